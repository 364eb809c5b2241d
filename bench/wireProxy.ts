/**
 * A TCP proxy in front of a server that counts the bytes it passes, so that a figure holds every
 * byte a browser receives: the page's own requests and the service worker's alike, headers and
 * encoded bodies as they cross the wire.
 */
import { connect, createServer, type Socket } from "node:net";

export interface WireProxy {
  url: string;
  /** Bytes from the server to the browser since the last `reset`. */
  received(): number;
  /** Milliseconds since a byte last passed either way. */
  quietFor(): number;
  reset(): void;
  close(): Promise<void>;
}

export async function wireProxy(target: string): Promise<WireProxy> {
  const { hostname, port } = new URL(target);
  let received = 0;
  let lastByte = performance.now();
  const sockets = new Set<Socket>();
  const server = createServer((browser) => {
    const upstream = connect(Number(port), hostname);
    for (const socket of [browser, upstream]) {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
      socket.on("error", () => {
        browser.destroy();
        upstream.destroy();
      });
    }
    upstream.on("data", (chunk: Buffer) => {
      received += chunk.length;
      lastByte = performance.now();
    });
    browser.on("data", () => {
      lastByte = performance.now();
    });
    browser.pipe(upstream);
    upstream.pipe(browser);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("the proxy has no port");
  return {
    url: `http://127.0.0.1:${address.port}`,
    received: () => received,
    quietFor: () => performance.now() - lastByte,
    reset() {
      received = 0;
      lastByte = performance.now();
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
