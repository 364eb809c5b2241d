/*
 * Measures how long a change written through a separate store connection takes to reach an open
 * user stream. The socket handler stamps arriving documents into `frames`, and the loop writes a
 * change, then waits for that list to grow.
 */
import WebSocket from "ws";
import { openStore } from "../server/src/store/open";

/** An admin-like change through another connection, 20 times, until the open stream shows it. */
export async function streamDelays(url: string, databaseUrl: string, token: string, email: string) {
  const socket = new WebSocket(`${url.replace("http", "ws")}/api/users/me/stream`);
  const frames: number[] = [];
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  socket.on("message", (data) => {
    if (JSON.parse(data.toString()).data) frames.push(performance.now());
  });
  socket.send(JSON.stringify({ token }));
  // The first document answers the hello, so it must arrive before changes are timed.
  while (frames.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
  const admin = await openStore(databaseUrl);
  const delays: number[] = [];
  for (let i = 0; i < 20; i++) {
    const before = frames.length;
    const start = performance.now();
    // Alternating the value makes each write differ from the one before.
    await admin.setVerified({ email }, i % 2 === 0 ? "true" : "false", { operator: "bench", at: Date.now() });
    while (frames.length === before && performance.now() - start < 5000) {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    delays.push((frames.at(-1) ?? performance.now()) - start);
    // A random 50 to 150 ms pause keeps writes out of step with any regular polling.
    await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 100));
  }
  await admin.close();
  socket.close();
  return delays;
}
