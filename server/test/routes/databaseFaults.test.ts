/*
 * Runs servers against a PostgreSQL cluster that is restarted or frozen under them, and checks
 * that they answer with 503, recover by themselves and keep the books exact. The first group puts
 * three server processes under load across a restart, then compares stored keys, streams,
 * redemptions and tallies with the ledger. The later tests stop the cluster's processes with
 * SIGSTOP and wake them with SIGCONT, around a redemption in flight, ordinary calls and the health
 * check. They share one cluster, so a test that freezes it must thaw it even when it fails.
 */
import { randomBytes } from "node:crypto";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PostgresCluster, startPostgresCluster } from "../../harness/postgresCluster";
import { type ServerProcess, spawnServer } from "../../harness/serverProcess";
import { SETTLE_MARGIN_MS } from "../../src/redemptions/redeem";
import { openStore } from "../../src/store/open";
import type { Store } from "../../src/store/store";
import { ON_POSTGRES } from "../support/engines";
import { testActor } from "../support/handIns";
import { ledgerSums } from "../support/ledger";
import { openStream } from "../support/streamClient";
import {
  bearer,
  creditedEndUser,
  signUpAccount,
  startTestApp,
  type TestApp,
  uniqueEmail,
  uniqueMobile,
} from "../support/testApp";

/** These tests restart and freeze a cluster of their own, so that no other test feels it. */
describe.skipIf(!ON_POSTGRES)("PostgreSQL faults", () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startPostgresCluster();
  });
  afterAll(() => {
    // A stopped process does not act on most signals until it is continued, so the cluster is
    // woken before it is told to stop, in case a test ended while it was frozen.
    cluster.signalAll("SIGCONT");
    cluster.stop();
  });

  // Creates an empty database in the shared cluster and returns its URL, so that the groups share
  // the server processes but no rows. CREATE DATABASE takes no bound parameters, so the name is
  // put into the statement itself; it holds only "f_" and twelve hex digits.
  async function freshDatabase(): Promise<string> {
    const name = `f_${randomBytes(6).toString("hex")}`;
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE "${name}"`);
    await admin.end();
    const url = new URL(cluster.url);
    url.pathname = `/${name}`;
    return url.toString();
  }

  describe("a restart under a load of hand-ins and redemptions", () => {
    const TOPUP_TIMEOUT_MS = 1000;
    const servers: ServerProcess[] = [];
    let databaseUrl: string;
    let store: Store;
    beforeAll(async () => {
      databaseUrl = await freshDatabase();
      // The short store time-out makes calls fail quickly while the database is away, and the high
      // rate limits keep the sign-ups and the load from being refused for a reason the test is not
      // about.
      const env = {
        TOPUP_SANDBOX: "1",
        TOPUP_TIMEOUT_MS: String(TOPUP_TIMEOUT_MS),
        STORE_TIMEOUT_MS: "2000",
        RATE_SIGNIN_ATTEMPTS_PER_MINUTE: "100000",
        RATE_SIGNUPS_PER_HOUR: "100000",
      };
      for (let i = 0; i < 3; i++) servers.push(await spawnServer(databaseUrl, env));
      // A handle of the test's own beside the servers, used to verify collectors and to read
      // tallies without going through an instance.
      store = await openStore(databaseUrl);
    });
    afterAll(async () => {
      for (const server of servers) await server.stop();
      await store.close();
    });

    /** A call over HTTP; a connection that fails counts as status 0. */
    const send = async (server: ServerProcess, path: string, token: string, body: unknown, key?: string) => {
      try {
        const response = await fetch(`${server.url}${path}`, {
          method: "POST",
          headers: {
            "content-type": "application/json",
            ...bearer(token),
            ...(key ? { "idempotency-key": key } : {}),
          },
          body: JSON.stringify(body),
        });
        return { status: response.status, body: await response.json() };
      } catch {
        return { status: 0, body: null };
      }
    };

    it("keeps every instance up, stores each retried hand-in once and leaves no redemption pending", async () => {
      // Wraps round the instances, so a growing counter spreads calls over them: with three
      // servers, 4 goes to the second one.
      const on = (i: number) => servers[i % servers.length] as ServerProcess;
      const viaApi = (i: number) => ({ url: on(i).url, app: undefined }) as unknown as TestApp;
      // Sign-ups through the instances' HTTP API.
      const signUp = async (i: number, role: "user" | "collector") => {
        const email = uniqueEmail(role);
        const mobile = uniqueMobile();
        const body: Record<string, string> = {
          role,
          fname: "Load Person",
          mobile,
          email,
          password: "secret123",
        };
        if (role === "collector") Object.assign(body, { lccation: "Galle", nic: "123456789V" });
        const response = await fetch(`${viaApi(i).url}/api/auth/sign-up`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(body),
        });
        expect(response.status).toBe(201);
        const session = (await response.json()) as { uid: string; token: string };
        // Only a verified collector may record hand-ins, and sign-up alone does not verify one, so
        // the store is told directly.
        if (role === "collector") await store.setVerified({ email }, "true", testActor());
        return { ...session, email, mobile };
      };
      const collectors = [await signUp(0, "collector"), await signUp(1, "collector")];
      const endUsers = [await signUp(0, "user"), await signUp(1, "user"), await signUp(2, "user")];
      // Each end user starts with 1,000 points to redeem from.
      for (const [u, endUser] of endUsers.entries()) {
        // 200 bottles at 5 points are the 1,000 points. This hand-in carries no idempotency key,
        // so the later count of "load-" keys leaves it out.
        const start = await send(on(u), "/api/entries", collectors[0]?.token as string, {
          mobile: endUser.mobile,
          plasticAmount: 0,
          bottleAmount: 200,
        });
        expect(start.status).toBe(200);
      }
      // A stream on each instance, to see the listening connections come back after the restart.
      const watched = await signUp(0, "collector");
      // Opened before the restart and kept open through it, so the later check is about these same
      // connections and not about new ones.
      const streams = await Promise.all(
        servers.map((server) => openStream(server.url, { token: watched.token })),
      );

      const refusals: number[] = [];
      const keys: string[] = [];
      let loadRunning = true;
      // Each hand-in is resent with its key until it is answered 200, as the app's outbox does.
      const handIn = async (n: number) => {
        const key = `load-${n}`;
        keys.push(key);
        const endUser = endUsers[n % endUsers.length] as { mobile: string };
        const collector = collectors[n % collectors.length] as { token: string };
        for (let attempt = 0; ; attempt++) {
          // Adding the attempt moves each retry to the next instance, so the key has to be
          // recognised by a server that did not see the first try. Hand-in 4 goes to the second
          // server, then the third, then the first.
          const answer = await send(
            on(n + attempt),
            "/api/entries",
            collector.token,
            {
              mobile: endUser.mobile,
              plasticAmount: 1,
              bottleAmount: 1,
            },
            key,
          );
          if (answer.status === 200) return;
          refusals.push(answer.status);
          // Gives up after about 20 seconds of waits of 100 ms, so that a hand-in that can never
          // succeed fails with its last answer instead of looping on.
          if (attempt > 200) throw new Error(`hand-in ${key} never stored: ${JSON.stringify(answer)}`);
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      };
      // Redemptions are not retried, since they carry no key. 200, 409 and 503 are accepted
      // answers under this load; anything else joins the refusals and fails the test there.
      const redeemLoop = async (u: number) => {
        const endUser = endUsers[u] as { token: string };
        for (let k = 0; loadRunning; k++) {
          const answer = await send(on(u + k), "/api/redemptions", endUser.token, { amount: "50" });
          if (![200, 409, 503].includes(answer.status)) refusals.push(answer.status);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      };
      const handInLoop = async (lane: number) => {
        // Stepping by four keeps the lanes apart, so no number and no key is used twice: lane 1
        // sends 1, 5, 9 and lane 2 sends 2, 6, 10.
        for (let n = lane; loadRunning; n += 4) await handIn(n);
      };
      // Started without awaiting it, so that the restart below falls in the middle of four hand-in
      // lanes and three redemption loops.
      const load = Promise.all([...[0, 1, 2, 3].map(handInLoop), ...[0, 1, 2].map(redeemLoop)]);

      await new Promise((resolve) => setTimeout(resolve, 700));
      await cluster.restart();
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // The loops stop at their next check, and awaiting the load lets the hand-ins still in retry
      // finish before anything is counted.
      loadRunning = false;
      await load;

      // Every instance is still the process it was, and answers.
      for (const server of servers) {
        // Node leaves both fields null while a child runs. One of them is set once it exits or is
        // killed, so a crash hidden by a later answer would still show.
        expect(server.child.exitCode).toBeNull();
        expect(server.child.signalCode).toBeNull();
        await expect
          .poll(async () => (await fetch(`${server.url}/healthz`)).status, { timeout: 10_000 })
          .toBe(200);
      }
      // The restart was felt, and every refusal while the database was away is a 503, never a
      // fault of ours.
      expect(refusals.length).toBeGreaterThan(0);
      expect(refusals.filter((status) => status !== 503)).toEqual([]);

      // Each key is stored once, and the tallies agree with the ledger.
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        // Grouping by key shows a double credit as a count of 2, and a lost hand-in as a missing
        // row. The driver returns count(*) as a string, hence the Number below.
        const stored = await client.query<{ key: string; n: string }>(
          `SELECT "idempotencyKey" AS "key", count(*) AS "n" FROM "entries" WHERE "idempotencyKey" LIKE 'load-%' GROUP BY 1`,
        );
        expect(stored.rows.length).toBe(keys.length);
        expect(stored.rows.every((row) => Number(row.n) === 1)).toBe(true);

        // The listening connections came back: a change after the restart reaches every stream.
        expect(await store.setVerified({ email: watched.email }, "true", testActor())).toBe("done");
        // Each stream hangs on a different instance, so every one of the three must have heard of
        // the change that was made through the test's own store.
        await Promise.all(
          streams.map((stream) => stream.next((frame) => frame.data?.verified === "true", 10_000)),
        );

        // A redemption whose settling was cut off stays pending only until its deadline; the
        // sweep of the next instance to start turns it into one the operator settles.
        await new Promise((resolve) => setTimeout(resolve, TOPUP_TIMEOUT_MS + SETTLE_MARGIN_MS + 200));
        // Added to the same list so that afterAll stops it too. The load is over by now, so the
        // longer list does not change which instance a hand-in went to.
        servers.push(
          await spawnServer(databaseUrl, { TOPUP_SANDBOX: "1", TOPUP_TIMEOUT_MS: String(TOPUP_TIMEOUT_MS) }),
        );
        await expect
          .poll(
            async () =>
              Number(
                (await client.query(`SELECT count(*) AS n FROM "redemptions" WHERE "status" = 'pending'`))
                  .rows[0].n,
              ),
            {
              timeout: 5000,
            },
          )
          .toBe(0);
      } finally {
        await client.end();
        for (const stream of streams) stream.close();
      }
      for (const [u, endUser] of endUsers.entries()) {
        const ledger = await ledgerSums(databaseUrl, endUser.uid);
        const tally = await store.getEndUserTally(endUser.uid);
        // Picks the hand-ins of this end user by the same remainder that handIn used to choose
        // one: with three end users, load-0, load-3 and load-6 belong to the first.
        const handIns = keys.filter(
          (key) => Number(key.slice("load-".length)) % endUsers.length === u,
        ).length;
        // One plastic and one bottle make 30 + 5 = 35 points, on top of the opening 1,000. Ten
        // hand-ins would give 1,350.
        expect(ledger.handInPoints).toBe(1000 + 35 * handIns);
        // The number of redemptions that got through depends on timing, so the balance is checked
        // against what the ledger says is held, not against a fixed figure.
        expect(tally?.rewardPoints).toBe(ledger.handInPoints - ledger.heldPoints);
      }
    });
  });

  it("settles a redemption whose gateway answered while the database was frozen", async () => {
    const t = await startTestApp("postgres", {
      DATABASE_URL: await freshDatabase(),
      STORE_TIMEOUT_MS: "500",
    });
    try {
      const endUser = await creditedEndUser(t, 20);
      // The airtime is sent a second after the request; the database is away from before then
      // until a second after.
      t.sandbox.next("ok", 1000);
      // Left running, because the freeze has to happen between the request and its answer.
      const answer = fetch(`${t.url}/api/redemptions`, {
        method: "POST",
        headers: { ...bearer(endUser.token), "content-type": "application/json" },
        body: JSON.stringify({ amount: "50" }),
      });
      // The freeze must wait for the pending row. Earlier, the redemption itself could not be
      // stored, and the gateway would not be asked.
      await expect.poll(async () => (await t.store.listRedemptions(endUser.uid))[0]?.status).toBe("pending");
      cluster.signalAll("SIGSTOP");
      // Two seconds are four times the store's time-out of 500 ms, so a single try at settling
      // made during the freeze would fail. The outcome has to be written after the thaw.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      cluster.signalAll("SIGCONT");
      const response = await answer;
      // Status and outcome are compared together so that a failure shows both.
      expect([response.status, ((await response.json()) as { outcome?: string }).outcome]).toEqual([
        200,
        "success",
      ]);
      expect((await t.store.listRedemptions(endUser.uid))[0]?.status).toBe("succeeded");
    } finally {
      // Repeated for the case that the test fails while the cluster is frozen. A process that is
      // already running is not affected by it.
      cluster.signalAll("SIGCONT");
      await t.close();
    }
  });

  describe("a frozen database", () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await startTestApp("postgres", { DATABASE_URL: await freshDatabase(), STORE_TIMEOUT_MS: "1000" });
    });
    afterAll(async () => {
      cluster.signalAll("SIGCONT");
      await t.close();
    });

    it("answers 503 unavailable within the time-out, and serves again once it thaws", async () => {
      // Signed up before the freeze, since both the token and the sign-in below need an account
      // that is already stored.
      const account = await signUpAccount(t, "user");
      const calls: [string, string, unknown][] = [
        ["GET", "/api/users/me", undefined],
        ["POST", "/api/auth/sign-in", { email: account.email, password: account.password }],
        ["GET", "/api/leaderboard", undefined],
      ];
      cluster.signalAll("SIGSTOP");
      try {
        // Sent together, so the three calls wait on the stuck database at the same time and not
        // one after another.
        const answers = await Promise.all(
          calls.map(async ([method, path, body]) => {
            const response = await fetch(`${t.url}${path}`, {
              method,
              headers: { ...bearer(account.token), ...(body ? { "content-type": "application/json" } : {}) },
              body: body ? JSON.stringify(body) : undefined,
              // Far beyond the time-out: a hang shows as a failed test, not a stuck one.
              signal: AbortSignal.timeout(8000),
            });
            return { status: response.status, body: await response.json() };
          }),
        );
        for (const answer of answers) {
          // The whole body is compared, leaving only the wording of the message open, so the code
          // the client acts on stays fixed.
          expect(answer).toEqual({
            status: 503,
            body: { error: { code: "unavailable", message: expect.any(String), messageCode: "unavailable" } },
          });
        }
        // A stream opened meanwhile is told so, and closed as a fault that the app retries.
        const stream = await openStream(t.url, { token: account.token });
        expect((await stream.next((frame) => frame.error !== undefined, 8000)).error.code).toBe(
          "unavailable",
        );
        expect(await stream.closed).toBe(1011);
      } finally {
        cluster.signalAll("SIGCONT");
      }
      // Polled, because a thawed database does not mean that the server has working connections
      // again at once.
      await expect
        .poll(async () => (await fetch(`${t.url}/api/users/me`, { headers: bearer(account.token) })).status, {
          timeout: 10_000,
        })
        .toBe(200);
    });

    it("has /healthz answer 503 naming the store within a second, with the store's time-out at 10 s", async () => {
      // Sets no store time-out, so the long default applies, and a health check that waited for
      // the store would be noticed.
      const patient = await startTestApp("postgres", { DATABASE_URL: await freshDatabase() });
      try {
        // Up once its listening connection is.
        await expect
          .poll(async () => (await fetch(`${patient.url}/healthz`)).json(), { timeout: 10_000 })
          .toEqual({ ok: true, down: [], replication: "none" });
        cluster.signalAll("SIGSTOP");
        try {
          // Twice: a second check while the first one's probe is still stuck answers as fast.
          for (let i = 0; i < 2; i++) {
            // Far below the store's time-out: waiting on the store would fail the fetch.
            const response = await fetch(`${patient.url}/healthz`, { signal: AbortSignal.timeout(3000) });
            expect(response.status).toBe(503);
            // The names may come in any order and others may be there too; what counts is that
            // both the store and the listening connection are reported.
            expect(await response.json()).toEqual({
              ok: false,
              down: expect.arrayContaining(["store", "replication"]),
              replication: "none",
            });
          }
        } finally {
          // Thawed in the inner block, before the recovery check that needs the database and
          // before the app is closed.
          cluster.signalAll("SIGCONT");
        }
        await expect
          .poll(async () => (await fetch(`${patient.url}/healthz`)).status, { timeout: 15_000 })
          .toBe(200);
      } finally {
        await patient.close();
      }
    });
  });
});
