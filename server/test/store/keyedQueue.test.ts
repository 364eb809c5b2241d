/*
 * Checks that a keyed queue keeps one key's tasks in order while other keys run beside them, and
 * that a failed task does not block the next one. Timed tasks write to one array when they start
 * and to another when they finish, so the two orders are compared separately.
 */
import { describe, expect, it } from "vitest";
import { KeyedQueue } from "../../src/store/keyedQueue";

const later = <T>(value: T, ms: number, log: string[], name: string) =>
  new Promise<T>((resolve) =>
    setTimeout(() => {
      log.push(name);
      resolve(value);
    }, ms),
  );

describe("a queue of tasks by key", () => {
  it("runs one key's tasks one after another in order, other keys alongside, past a failure", async () => {
    const queue = new KeyedQueue();
    const log: string[] = [];
    const started: string[] = [];
    const task =
      (name: string, ms: number, fail = false) =>
      () => {
        started.push(name);
        return later(name, ms, log, name).then((value) => {
          if (fail) throw new Error(value);
          return value;
        });
      };
    const a1 = queue.run("a", task("a1", 30, true));
    const a2 = queue.run("a", task("a2", 5));
    const b1 = queue.run("b", task("b1", 10));
    // a2 waits for a1; b1 does not wait for anyone.
    expect(started).toEqual(["a1", "b1"]);
    await expect(a1).rejects.toThrow("a1");
    expect(await a2).toBe("a2");
    expect(await b1).toBe("b1");
    // b1 ends after about 10 ms, a1 after 30, and a2, started only then, about 5 ms later.
    expect(log).toEqual(["b1", "a1", "a2"]);
    // Once idle, a key starts at once again.
    const a3 = queue.run("a", task("a3", 1));
    expect(started.at(-1)).toBe("a3");
    await a3;
  });
});
