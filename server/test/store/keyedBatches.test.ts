import { describe, expect, it } from "vitest";
import { KeyedBatches, type Outcome } from "../../src/store/keyedBatches";

const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A batch handler whose batches finish only when the test lets them, and which logs each batch. */
function gatedHandler() {
  const batches: string[][] = [];
  const gates: (() => void)[] = [];
  const handle = (items: string[]): Promise<Outcome<string>[]> => {
    batches.push(items);
    return new Promise((resolve, reject) => {
      gates.push(() => {
        if (items.some((item) => item.endsWith("throw"))) reject(new Error("batch failed"));
        else
          resolve(
            items.map((item) =>
              item.endsWith("bad")
                ? { ok: false, error: new Error(item) }
                : { ok: true, value: `done ${item}` },
            ),
          );
      });
    });
  };
  const openNext = async () => {
    gates.shift()?.();
    // Let the answers and the next batch's start run.
    await turn();
  };
  return { batches, handle, openNext };
}

describe("batches by key", () => {
  it("sends what came for a key in one turn together, then what queued behind it, in order", async () => {
    const { batches, handle, openNext } = gatedHandler();
    const queue = new KeyedBatches(handle, 3);
    const answers = ["a1", "a2", "a3", "a4", "a5"].map((item) => queue.run("a", item));
    const b1 = queue.run("b", "b1");
    await turn();
    // At most three a batch; the other key does not wait for "a".
    expect(batches).toEqual([["a1", "a2", "a3"], ["b1"]]);
    const a6 = queue.run("a", "a6");
    await openNext();
    expect(batches.at(-1)).toEqual(["a4", "a5", "a6"]);
    await openNext();
    expect(await b1).toBe("done b1");
    await openNext();
    expect(await Promise.all([...answers, a6])).toEqual([
      "done a1",
      "done a2",
      "done a3",
      "done a4",
      "done a5",
      "done a6",
    ]);
    // Once idle, a key sends in the next turn again.
    void queue.run("a", "a7");
    await turn();
    expect(batches.at(-1)).toEqual(["a7"]);
  });

  it("keeps apart items that may not share a batch, and goes on past failures", async () => {
    const { batches, handle, openNext } = gatedHandler();
    // Items share a batch only with those of the same letter.
    const queue = new KeyedBatches(handle, 10, (first, next) => first[0] === next[0]);
    const results = ["x1", "x2", "x-bad", "y1", "y-throw", "x3"].map((item) =>
      queue.run("k", item).then(
        (value) => value,
        (error: Error) => `failed: ${error.message}`,
      ),
    );
    await turn();
    for (let i = 0; i < 3; i++) await openNext();
    expect(batches).toEqual([["x1", "x2", "x-bad"], ["y1", "y-throw"], ["x3"]]);
    expect(await Promise.all(results)).toEqual([
      "done x1",
      "done x2",
      "failed: x-bad",
      "failed: batch failed",
      "failed: batch failed",
      "done x3",
    ]);
  });
});
