import { connect, createServer, type Server, type Socket } from "node:net";
import { expect, it } from "vitest";
import { openStore } from "../../src/store/open";
import { ON_POSTGRES } from "../support/engines";
import { testActor } from "../support/handIns";
import { freshDatabaseUrl } from "../support/stores";
import { openStream } from "../support/streamClient";
import { signUpAccount, startTestApp } from "../support/testApp";

interface StallingProxy {
  port: number;
  /** Every connection open now stops forwarding, both ways, and stays open; new ones work. */
  stall(): void;
  close(): Promise<void>;
}

/** A TCP proxy on 127.0.0.1 in front of `targetPort`: the path to a database that can go half-open. */
async function stallingProxy(targetPort: number): Promise<StallingProxy> {
  const pairs = new Set<[Socket, Socket]>();
  const server: Server = createServer((client) => {
    const upstream = connect(targetPort, "127.0.0.1");
    const pair: [Socket, Socket] = [client, upstream];
    pairs.add(pair);
    for (const socket of pair) {
      socket.on("error", () => {});
      socket.on("close", () => {
        pairs.delete(pair);
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as { port: number }).port,
    stall() {
      for (const [client, upstream] of pairs) {
        client.unpipe(upstream);
        upstream.unpipe(client);
        client.pause();
        upstream.pause();
      }
    },
    async close() {
      for (const pair of pairs) for (const socket of pair) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

it.skipIf(!ON_POSTGRES)(
  "follows changes again within seconds after the path to PostgreSQL goes half-open",
  async () => {
    const direct = await freshDatabaseUrl("postgres");
    const proxy = await stallingProxy(Number(new URL(direct).port));
    const viaProxy = new URL(direct);
    viaProxy.port = String(proxy.port);
    const t = await startTestApp("postgres", { DATABASE_URL: viaProxy.toString(), STORE_TIMEOUT_MS: "1000" });
    const operator = await openStore(direct);
    try {
      const collector = await signUpAccount(t, "collector", { verified: false });
      const stream = await openStream(t.url, { token: collector.token });
      await stream.next((frame) => frame.data?.verified === "false");
      proxy.stall();
      expect(await operator.setVerified({ email: collector.email }, "true", testActor())).toBe("done");
      await stream.next((frame) => frame.data?.verified === "true", 8000);
      stream.close();
    } finally {
      await operator.close();
      await proxy.close();
      await t.close();
    }
  },
);
