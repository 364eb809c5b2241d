import type http from "node:http";
import type { AddressInfo, Socket } from "node:net";

/** Connections one sandbox keeps open at most, so that nothing a client does makes it grow. */
const CONNECTIONS = 256;

/**
 * Listens on a loopback port (`port`, or a free one) for a sandbox that stands in for an outside
 * service; `close` ends every open connection first, so that a held answer does not keep it open.
 */
export async function listenOnLoopback(
  server: http.Server,
  port: number | undefined,
): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  server.maxConnections = CONNECTIONS;
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port ?? 0, "127.0.0.1", () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
