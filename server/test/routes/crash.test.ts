/*
 * Kills a running server while a redemption waits for the gateway, then checks that no points are
 * lost or returned too early. The first server is a separate process whose sandbox gateway is told
 * to stay silent, so the redemption is still pending when the process dies. A store opened
 * directly on the same database outlives both servers and shows the row and the tally. Once the
 * deadline has passed, a second server marks the row unknown, and the admin command gives the
 * points back.
 */
import { describe, expect, it } from "vitest";
import { freePort } from "../../harness/postgresCluster";
import { spawnServer } from "../../harness/serverProcess";
import { SETTLE_MARGIN_MS } from "../../src/redemptions/redeem";
import { openStore } from "../../src/store/open";
import { runAdmin } from "../support/admin";
import { testActor } from "../support/handIns";
import { ENGINES, freshDatabaseUrl } from "../support/stores";

async function startServer(databaseUrl: string, env: Record<string, string>) {
  // The caller's settings are spread last, so they win over the sandbox default.
  const server = await spawnServer(databaseUrl, { TOPUP_SANDBOX: "1", ...env });
  const call = async (method: string, path: string, token?: string, body?: unknown) => {
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers: {
        ...(body ? { "content-type": "application/json" } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    return response.json();
  };
  return { ...server, call };
}

describe.each(ENGINES)("a server killed mid-redemption on %s", (engine) => {
  it("holds the points, and the next start turns the redemption into one the admin settles", async () => {
    const databaseUrl = await freshDatabaseUrl(engine);
    // The test picks the port itself, because it must reach the sandbox inside the other process.
    const sandboxPort = await freePort();
    const first = await startServer(databaseUrl, {
      TOPUP_SANDBOX_PORT: String(sandboxPort),
      TOPUP_TIMEOUT_MS: "2000",
    });
    const signUp = (role: string, email: string, mobile: string) =>
      first.call("POST", "/api/auth/sign-up", undefined, {
        role,
        fname: "Some Person",
        mobile,
        email,
        password: "secret123",
        ...(role === "collector" ? { lccation: "Kandy", nic: "123456789V" } : {}),
      });
    const collector = await signUp("collector", "c@gmail.com", "0711000001");
    const endUser = await signUp("user", "u@gmail.com", "0771000001");
    const store = await openStore(databaseUrl);
    await store.setVerified({ email: "c@gmail.com" }, "true", testActor());
    // 24 bottles at 5 points each credit 120 points, the balance the later figures start from.
    await first.call("POST", "/api/entries", collector.token, {
      mobile: "0771000001",
      plasticAmount: 0,
      bottleAmount: 24,
    });

    await fetch(`http://127.0.0.1:${sandboxPort}/__sandbox/next`, {
      method: "POST",
      body: JSON.stringify({ reply: "silence" }),
    });
    // Not awaited, as no answer comes from a silent gateway. The catch takes the rejection that
    // follows when the kill cuts the connection.
    void first.call("POST", "/api/redemptions", endUser.token, { amount: "60" }).catch(() => {});
    // 120 less 60 shows that the points are held, so the kill falls after the redemption was
    // stored and not before.
    await expect
      .poll(async () => (await store.getEndUserTally(endUser.uid))?.rewardPoints, { timeout: 5000 })
      .toBe(60);
    await first.kill();
    // The server itself is gone, not a wrapper: its port no longer answers.
    await expect(fetch(`${first.url}/healthz`)).rejects.toThrow();
    expect((await store.listRedemptions(endUser.uid))[0]?.status).toBe("pending");

    // Once the row's own deadline (the killed sender's time-out plus the margin) has passed, a
    // new instance sweeps it at start.
    await new Promise((resolve) => setTimeout(resolve, 2000 + SETTLE_MARGIN_MS + 200));
    const second = await startServer(databaseUrl, { TOPUP_TIMEOUT_MS: "100" });
    try {
      await expect
        .poll(async () => (await store.listRedemptions(endUser.uid))[0]?.status, { timeout: 5000 })
        .toBe("unknown");
      expect((await store.getEndUserTally(endUser.uid))?.rewardPoints).toBe(60);
      const [row] = await store.redemptionsPage(true, null, 1000);
      // Settling as not credited returns the held 60 points: 60 + 60 = 120.
      const settled = await runAdmin(databaseUrl, ["settle", String(row?.id), "--not-credited"]);
      expect(settled.code).toBe(0);
      expect((await store.getEndUserTally(endUser.uid))?.rewardPoints).toBe(120);
    } finally {
      await second.stop();
      await store.close();
    }
    // Three processes started and a deadline of seven seconds waited out: under a full test run's
    // load that takes longer than the default.
  }, 60_000);
});
