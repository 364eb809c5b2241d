/*
 * Runs the server as a child process to see how it stops and starts. The stopping cases hold a
 * redemption open on a silent sandbox gateway, send SIGTERM, and compare the exit code and the
 * client's result under a long and a short deadline. The PostgreSQL test runs only when that
 * engine is in use; it turns synchronous_commit off for one database and starts the server on it
 * under two durability settings.
 */
import pg from "pg";
import { describe, expect, it } from "vitest";
import { freePort } from "../harness/postgresCluster";
import { spawnServer } from "../harness/serverProcess";
import { openStore } from "../src/store/open";
import { ON_POSTGRES } from "./support/engines";
import { testActor } from "./support/handIns";
import { freshDatabaseUrl } from "./support/stores";

/** Waits for the process to end, at most `ms`; null when it is still running. */
function exitWithin(child: import("node:child_process").ChildProcess, ms: number): Promise<number | null> {
  return new Promise((resolve) => {
    // A process that has already ended emits no further exit event, so its code is returned
    // directly.
    if (child.exitCode !== null) return resolve(child.exitCode);
    const timer = setTimeout(() => resolve(null), ms);
    child.once("exit", (code) => {
      clearTimeout(timer);
      // Node passes null as the code when a signal ended the process, so that case looks the same
      // to the caller as a timeout.
      resolve(code);
    });
  });
}

describe("stopping the server", () => {
  it.each([
    // A redemption waits 1 s on a silent gateway, well inside the deadline: it is answered, then the server exits.
    [
      "lets a request in flight finish and exits 0",
      { TOPUP_TIMEOUT_MS: "1000", SHUTDOWN_TIMEOUT_MS: "8000" },
      200,
      0,
    ],
    // The gateway would keep the request for 20 s: the deadline ends the process first.
    ["exits anyway at the deadline", { TOPUP_TIMEOUT_MS: "20000", SHUTDOWN_TIMEOUT_MS: "500" }, 0, 1],
  ])("%s", async (_, env, answered, exitCode) => {
    const databaseUrl = await freshDatabaseUrl("sqlite");
    // The port is picked beforehand because the test itself must reach the sandbox to tell it how
    // to reply.
    const sandboxPort = await freePort();
    const server = await spawnServer(databaseUrl, {
      TOPUP_SANDBOX: "1",
      TOPUP_SANDBOX_PORT: String(sandboxPort),
      ...env,
    });
    try {
      const post = (path: string, body: unknown, token?: string) =>
        fetch(`${server.url}${path}`, {
          method: "POST",
          headers: {
            "content-type": "application/json",
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(body),
        });
      const account = (role: string, email: string, mobile: string) =>
        post("/api/auth/sign-up", {
          role,
          fname: "Some Person",
          mobile,
          email,
          password: "secret123",
          ...(role === "collector" ? { lccation: "Kandy", nic: "123456789V" } : {}),
        }).then((response) => response.json());
      const collector = await account("collector", "c@gmail.com", "0711000002");
      const endUser = await account("user", "u@gmail.com", "0771000002");
      // Verification is written straight to the database through a second store, opened while the
      // server runs and closed again before the collector's entry is posted.
      const store = await openStore(databaseUrl);
      await store.setVerified({ email: "c@gmail.com" }, "true", testActor());
      await store.close();
      // The mobile is the one the end user signed up with, which ties this entry to the account
      // that redeems below.
      await post(
        "/api/entries",
        { mobile: "0771000002", plasticAmount: 0, bottleAmount: 24 },
        collector.token,
      );
      // Has to come before the redemption is posted, so that the gateway is already set to stay
      // silent for it.
      await fetch(`http://127.0.0.1:${sandboxPort}/__sandbox/next`, {
        method: "POST",
        body: JSON.stringify({ reply: "silence" }),
      });

      // Deliberately not awaited, as it must be open when the signal arrives. A broken connection
      // becomes 0, which also prevents an unhandled rejection while the test waits for the exit.
      const inFlight = post("/api/redemptions", { amount: "60" }, endUser.token).then(
        (response) => response.status,
        () => 0,
      );
      // Gives the redemption time to reach the gateway. In the first case about 700 ms of its 1000
      // ms wait remain, inside the 8000 ms deadline; in the second the 500 ms deadline passes long
      // before the 20,000 ms wait is over.
      await new Promise((resolve) => setTimeout(resolve, 300));
      server.child.kill("SIGTERM");
      expect(await exitWithin(server.child, 10_000)).toBe(exitCode);
      expect(await inFlight).toBe(answered);
    } finally {
      await server.kill();
    }
  });
});

describe.skipIf(!ON_POSTGRES)("starting on PostgreSQL", () => {
  it("refuses synchronous_commit=off, starts with STORE_DURABILITY=relaxed, and says there is no synchronous standby", async () => {
    const databaseUrl = await freshDatabaseUrl("postgres");
    const name = new URL(databaseUrl).pathname.slice(1);
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    // The setting applies to sessions opened from now on, so it must be made before the server
    // connects. An identifier cannot be a query parameter, hence the quoted name in the text.
    await admin.query(`ALTER DATABASE "${name}" SET synchronous_commit = off`);
    await admin.end();

    await expect(spawnServer(databaseUrl, { TOPUP_SANDBOX: "1" })).rejects.toThrow(
      /exited with 2: Cannot start: PostgreSQL has synchronous_commit=off: a crash of the database can lose hand-ins and give-aways that were already answered\. .*STORE_DURABILITY=relaxed/,
    );

    // The same database is used again, so the durability setting alone makes the difference
    // between refusal and start.
    const server = await spawnServer(databaseUrl, { TOPUP_SANDBOX: "1", STORE_DURABILITY: "relaxed" });
    try {
      expect(await (await fetch(`${server.url}/healthz`)).json()).toEqual({
        ok: true,
        down: [],
        replication: "none",
      });
      const warnings = server.log();
      expect(warnings).toContain("synchronous_commit=off");
      expect(warnings).toContain(
        "PostgreSQL has no synchronous standby (replication: none): a failover may lose the last moments of answered writes",
      );
    } finally {
      await server.stop();
    }
  });
});
