import { connect, createServer, type Server, type Socket } from "node:net";

/** A TCP proxy on 127.0.0.1 in front of a port: the path to a database, which a test can break. */
export interface TcpProxy {
  port: number;
  /** Every connection open now stops forwarding, both ways, and stays open (half-open); new ones work. */
  stall(): void;
  /** As `stall`, only for the connections that have sent LISTEN (PostgreSQL's change listeners). */
  stallListening(): void;
  /** Every connection is cut, and new ones are cut as they come, until `heal`. */
  cut(): void;
  /**
   * Every connection stops forwarding, and new ones are taken but never answered, until `heal`:
   * a path that drops every packet.
   */
  blackHole(): void;
  heal(): void;
  close(): Promise<void>;
}

export async function startTcpProxy(targetPort: number): Promise<TcpProxy> {
  const pairs = new Set<[Socket, Socket]>();
  const listening = new WeakSet<[Socket, Socket]>();
  let cut = false;
  let dropping = false;
  const swallowed = new Set<Socket>();
  const server: Server = createServer((client) => {
    client.on("error", () => {});
    if (cut) {
      client.destroy();
      return;
    }
    if (dropping) {
      client.pause();
      swallowed.add(client);
      return;
    }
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
    client.on("data", (chunk: Buffer) => {
      if (chunk.includes("LISTEN ")) listening.add(pair);
    });
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const destroyAll = () => {
    for (const pair of pairs) for (const socket of pair) socket.destroy();
  };
  const stallPair = ([client, upstream]: [Socket, Socket]) => {
    client.unpipe(upstream);
    upstream.unpipe(client);
    client.pause();
    upstream.pause();
  };
  return {
    port: (server.address() as { port: number }).port,
    stall() {
      for (const pair of pairs) stallPair(pair);
    },
    stallListening() {
      for (const pair of pairs) if (listening.has(pair)) stallPair(pair);
    },
    cut() {
      cut = true;
      destroyAll();
    },
    blackHole() {
      dropping = true;
      for (const pair of pairs) stallPair(pair);
    },
    heal() {
      cut = false;
      dropping = false;
    },
    async close() {
      destroyAll();
      for (const socket of swallowed) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** `url` with its port changed to the proxy's. */
export function throughProxy(url: string, proxy: TcpProxy): string {
  const through = new URL(url);
  through.port = String(proxy.port);
  return through.toString();
}
