/*
 * Connects a test to the user-document stream over a real WebSocket and keeps its parsed frames in
 * one array. Calls to `next` register waiters that are woken after each frame and search the whole
 * array, so a frame that came before the call still matches.
 */
import WebSocket from "ws";

export interface StreamClient {
  frames: unknown[];
  /** Resolves with the close code. */
  closed: Promise<number>;
  /** Resolves with the close reason. */
  closeReason: Promise<string>;
  /** Waits for a frame that passes `test`, at most `timeoutMs`. */
  next(test: (frame: any) => boolean, timeoutMs?: number): Promise<any>;
  close(): void;
}

/** Opens the user-document stream and sends `hello` (the token) unless it is null. */
export function openStream(baseUrl: string, hello: unknown | null): Promise<StreamClient> {
  const socket = new WebSocket(`${baseUrl.replace("http", "ws")}/api/users/me/stream`);
  const frames: unknown[] = [];
  const waiters = new Set<() => void>();
  const closing = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on("close", (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  const closed = closing.then(({ code }) => code);
  const closeReason = closing.then(({ reason }) => reason);
  socket.on("message", (data) => {
    frames.push(JSON.parse(data.toString()));
    for (const wake of [...waiters]) wake();
  });
  return new Promise((resolve, reject) => {
    socket.once("error", reject);
    socket.once("open", () => {
      if (hello !== null) socket.send(typeof hello === "string" ? hello : JSON.stringify(hello));
      resolve({
        frames,
        closed,
        closeReason,
        next(test, timeoutMs = 5000) {
          return new Promise((found, fail) => {
            const check = () => {
              // Frames are not consumed: a second call with the same test gets the same earliest
              // match again.
              const frame = frames.find(test);
              if (frame === undefined) return;
              waiters.delete(check);
              clearTimeout(timer);
              found(frame);
            };
            const timer = setTimeout(() => {
              waiters.delete(check);
              fail(new Error(`no matching frame in ${timeoutMs} ms; frames: ${JSON.stringify(frames)}`));
            }, timeoutMs);
            waiters.add(check);
            // Must come after `timer` is set, because a frame already held makes `check` clear the
            // timer at once.
            check();
          });
        },
        close: () => socket.close(),
      });
    });
  });
}
