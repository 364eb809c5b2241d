/*
 * Checks the order in which the shared notice queue puts notices on screen. A subscriber records
 * the texts it is given while a second one keeps the current notice, whose id is needed to dismiss
 * it and bring up the next.
 */
import { notices } from "../src/components/notices";

describe("the notice queue", () => {
  beforeEach(() => notices.clear());

  it("shows one notice at a time, in the order asked for, dropping none", () => {
    const seen: (string | null)[] = [];
    // An empty queue is recorded as null, which keeps it apart from the notice whose text is
    // empty.
    const stop = notices.subscribe((current) => seen.push(current?.text ?? null));
    notices.show("first", "success");
    notices.show("second", "error");
    notices.show("", "plain");
    let current: { id: number } | null = null;
    const unsubscribe = notices.subscribe((c) => {
      current = c;
    });
    for (let i = 0; i < 3; i++) {
      // The cast is needed because TypeScript does not follow the assignment made inside the
      // callback and would take `current` to be null still.
      const shown = current as { id: number } | null;
      if (shown) {
        notices.dismiss(shown.id);
        // A second dismissal of the same notice must not drop the next one.
        notices.dismiss(shown.id);
      }
    }
    unsubscribe();
    stop();
    // Consecutive repeats are dropped, so only changes of text count. The leading null comes from
    // subscribing to an empty queue.
    expect(seen.filter((text, i) => text !== seen[i - 1])).toEqual([null, "first", "second", "", null]);
  });
});

describe("a newer outcome of the same thing", () => {
  beforeEach(() => notices.clear());

  it("replaces the notice on screen at once and drops the stale ones waiting; others keep their turn", () => {
    const seen: (string | null)[] = [];
    const stop = notices.subscribe((current) => seen.push(current?.text ?? null));
    notices.show("Wrong Password!", "error", { about: "sign-in" });
    notices.show("A hand-in was not recorded.", "error");
    notices.show("Wrong Password!", "error", { about: "sign-in" });
    // Takes the place of the notice on screen, as both are about "sign-in". The hand-in notice has
    // no such subject and keeps its turn, so two dismissals empty the queue after four calls to
    // `show`.
    notices.show("Too many attempts.", "error", { about: "sign-in" });
    let current: { id: number } | null = null;
    const unsubscribe = notices.subscribe((c) => {
      current = c;
    });
    for (let i = 0; i < 2; i++) {
      const shown = current as { id: number } | null;
      if (shown) notices.dismiss(shown.id);
    }
    unsubscribe();
    stop();
    expect(seen.filter((text, i) => text !== seen[i - 1])).toEqual([
      null,
      "Wrong Password!",
      "Too many attempts.",
      "A hand-in was not recorded.",
      null,
    ]);
  });
});
