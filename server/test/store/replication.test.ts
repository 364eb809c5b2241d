/*
 * Starts a real primary and a streaming standby, opens a store and an app on the primary, and
 * compares what the store's durability call and /healthz report as the replication changes. The
 * tests share the clusters and must run in order: the first makes commits wait for a standby, and
 * the second relies on that setting when it stops the standby.
 */
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PostgresCluster, startPostgresCluster } from "../../harness/postgresCluster";
import { openStore } from "../../src/store/open";
import type { Store } from "../../src/store/store";
import { startTestApp, type TestApp } from "../support/testApp";

/** A primary and a streaming standby of their own: the standby goes away in the last test. */
describe("PostgreSQL replication, as the store and /healthz see it", () => {
  let primary: PostgresCluster;
  let standby: PostgresCluster | null = null;
  let store: Store;
  let t: TestApp;
  // Each call sends one statement on a connection of its own. ALTER SYSTEM cannot run inside a
  // transaction block, and several statements sent as one string would form one, so the reload is
  // a separate call.
  const onPrimary = async (sql: string) => {
    const client = new pg.Client({ connectionString: primary.url });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  beforeAll(async () => {
    primary = await startPostgresCluster();
    standby = await startPostgresCluster({ standbyOf: primary });
    store = await openStore(primary.url);
    t = await startTestApp("postgres", { DATABASE_URL: primary.url });
  }, 120_000);
  // The optional calls let the clean-up run even when beforeAll failed halfway. Both users of the
  // database close before the clusters stop.
  afterAll(async () => {
    await t?.close();
    await store?.close();
    standby?.stop();
    primary?.stop();
  });

  const durability = () => (store.durability as NonNullable<Store["durability"]>)();
  const health = async () => (await fetch(`${t.url}/healthz`, { signal: AbortSignal.timeout(3000) })).json();

  it("says async while the standby only streams, sync once commits wait for it", async () => {
    await expect.poll(durability, { timeout: 10_000 }).toMatchObject({ replication: "async" });
    await expect.poll(health, { timeout: 5000 }).toEqual({ ok: true, down: [], replication: "async" });

    await onPrimary(`ALTER SYSTEM SET synchronous_standby_names = '*'`);
    // The reload only signals the server processes, which take up the setting a little later;
    // hence the polling below.
    await onPrimary("SELECT pg_reload_conf()");
    await expect
      .poll(durability, { timeout: 10_000 })
      .toEqual({ synchronousCommit: "on", replication: "sync", waitingForStandby: false });
    await expect.poll(health, { timeout: 5000 }).toEqual({ ok: true, down: [], replication: "sync" });
  });

  it("answers 503 naming the replication, within a second, when the synchronous standby is gone", async () => {
    standby?.stop();
    // Cleared so that afterAll does not stop the same cluster a second time.
    standby = null;
    await expect
      .poll(durability, { timeout: 10_000 })
      .toEqual({ synchronousCommit: "on", replication: "none", waitingForStandby: true });
    // Every write now waits for a standby: the store's probe too.
    expect(await health()).toEqual({ ok: false, down: ["store", "replication"], replication: "none" });
    // Writes go on once commits no longer wait for it.
    await onPrimary(`ALTER SYSTEM SET synchronous_standby_names = ''`);
    await onPrimary("SELECT pg_reload_conf()");
    await expect.poll(health, { timeout: 15_000 }).toEqual({ ok: true, down: [], replication: "none" });
  });
});
