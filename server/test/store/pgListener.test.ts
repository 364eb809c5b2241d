import { describe, expect, it } from "vitest";
import { openStore } from "../../src/store/open";
import { ON_POSTGRES } from "../support/engines";
import { testActor } from "../support/handIns";
import { freshDatabaseUrl } from "../support/stores";
import { openStream } from "../support/streamClient";
import { startTcpProxy, throughProxy } from "../support/tcpProxy";
import { signUpAccount, startTestApp } from "../support/testApp";

/**
 * How soon a change made elsewhere must reach a stream once the path to the database works again:
 * the listener's second, and the re-read of the watched documents.
 */
const FEED_BACK_WITHIN_MS = 1500;

describe.skipIf(!ON_POSTGRES)("the change feed on PostgreSQL, through a path that breaks", () => {
  it.each([
    // Connections cut for four seconds, then the path heals: the listener is already trying again.
    ["a cut of four seconds heals", "cut", FEED_BACK_WITHIN_MS],
    // Every packet dropped for four seconds: connections that never answer, attempts that hang.
    // An attempt under way when the path heals is never answered and waits out its second.
    ["a black hole of four seconds heals", "blackHole", FEED_BACK_WITHIN_MS + 500],
    // The listener's connection stops forwarding and stays open: the heartbeat finds it.
    ["the listening connection goes half-open", "stallListening", FEED_BACK_WITHIN_MS],
    // Every connection, the pool's too: the re-read after the reconnect waits out the store's
    // time-out on a pooled connection first.
    ["the whole path goes half-open", "stall", 8000],
  ] as const)("follows changes again when %s", async (_, fault, withinMs) => {
    const direct = await freshDatabaseUrl("postgres");
    const proxy = await startTcpProxy(Number(new URL(direct).port));
    const t = await startTestApp("postgres", {
      DATABASE_URL: throughProxy(direct, proxy),
      STORE_TIMEOUT_MS: "1000",
    });
    const operator = await openStore(direct);
    try {
      const collector = await signUpAccount(t, "collector", { verified: false });
      const stream = await openStream(t.url, { token: collector.token });
      await stream.next((frame) => frame.data?.verified === "false");
      if (fault === "cut" || fault === "blackHole") {
        proxy[fault]();
        await new Promise((resolve) => setTimeout(resolve, 4000));
        proxy.heal();
      } else {
        proxy[fault]();
      }
      // Accepted at once by the database, on a path of its own.
      expect(await operator.setVerified({ email: collector.email }, "true", testActor())).toBe("done");
      await stream.next((frame) => frame.data?.verified === "true", withinMs);
      stream.close();
    } finally {
      await operator.close();
      await proxy.close();
      await t.close();
    }
  });
});
