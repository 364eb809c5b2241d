/*
 * Covers the outbox that keeps hand-ins until the server has answered them, first its pure rules
 * and then the queue that applies them. A server result is read as an outcome, and the outcome
 * turns a stored record into a waiting or refused one, or into null once it is delivered. The
 * queue tests run over an in-memory storage with a clock that stands still and a jitter of 0, so a
 * repeated send comes from `wake` or `start` and not from time passing. `start` binds the queue to
 * an account, a sender and listeners, and has to come before `add`.
 */
import type { HandInResponse } from "@vireloop/domain/contract/handIns";
import type { Result } from "../src/backend/api";
import {
  afterSend,
  HAND_INS_PAUSED,
  MAX_RETRY_MS,
  NO_SUCH_MOBILE,
  newRecord,
  type OutboxRecord,
  outcomeOf,
  parseStored,
  retryDelayMs,
} from "../src/backend/outbox";
import { type OutboxEvents, OutboxQueue } from "../src/backend/outboxQueue";

const handIn = { mobile: "0712345678", bottleAmount: 3, plasticAmount: 2 };
const saved: HandInResponse = { points: 75, endUser: "created", collector: "updated" };

describe("the outbox's rules", () => {
  // The rows fit a wait of 1,000 ms, doubled for each try after the first and multiplied by 1 +
  // jitter: try 3 with 0.5 gives 4,000 × 1.5 = 6,000. By try 30 the doubled part is held at half
  // of `MAX_RETRY_MS`, so a jitter of 1 lands exactly on the maximum.
  it.each([
    [1, 0, 1_000],
    [1, 0.5, 1_500],
    [2, 0, 2_000],
    [3, 0.5, 6_000],
    [30, 0, MAX_RETRY_MS / 2],
    [30, 1, MAX_RETRY_MS],
  ])("after try %d with jitter %d waits %d ms", (attempts, random, delay) => {
    expect(retryDelayMs(attempts, random)).toBe(delay);
  });

  // The kind of outcome decides whether the hand-in is sent again. A conflict can go either way: a
  // reached limit is final, while a redemption in progress is worth another try. Two fields with
  // the same message give that message once, and an invalid answer without fields gets a general
  // reason. Too many requests waits under the reason "server", since "offline" is kept for a
  // network failure.
  it.each<[Result<HandInResponse>, ReturnType<typeof outcomeOf>]>([
    [
      { ok: true, value: saved },
      { kind: "delivered", response: saved },
    ],
    [
      { ok: false, problem: "not-found", code: "not-found" },
      { kind: "refused", reason: NO_SUCH_MOBILE },
    ],
    [
      {
        ok: false,
        problem: "invalid",
        fields: {
          bottleAmount: "This amount would take a total below zero",
          plasticAmount: "This amount would take a total below zero",
        },
      },
      { kind: "refused", reason: "This amount would take a total below zero" },
    ],
    [
      { ok: false, problem: "invalid" },
      { kind: "refused", reason: "The server refused this hand-in" },
    ],
    [
      { ok: false, problem: "network" },
      { kind: "retry", reason: "offline" },
    ],
    [
      { ok: false, problem: "server", code: "internal" },
      { kind: "retry", reason: "server" },
    ],
    [
      { ok: false, problem: "limited", code: "too-many-requests" },
      { kind: "retry", reason: "server" },
    ],
    [{ ok: false, problem: "unauthenticated", code: "unauthenticated" }, { kind: "signed-out" }],
    // Over a limit or on hold: refused for good, never "sent again".
    [
      { ok: false, problem: "conflict", code: "limit-reached", limit: "endUserPointsPerDay" },
      { kind: "refused", reason: "Today's limit for this end user is reached" },
    ],
    [
      { ok: false, problem: "conflict", code: "limit-reached", limit: "entryPointsMax" },
      { kind: "refused", reason: "This hand-in is over the most points one hand-in may give" },
    ],
    [
      { ok: false, problem: "denied", code: "account-held", reason: "Checking the Kandy hand-ins" },
      { kind: "refused", reason: HAND_INS_PAUSED, detail: "Checking the Kandy hand-ins" },
    ],
    [
      { ok: false, problem: "conflict", code: "redemption-in-progress" },
      { kind: "retry", reason: "server" },
    ],
  ])("reads %j as %j", (result, outcome) => {
    expect(outcomeOf(result)).toEqual(outcome);
  });

  it("keeps the record and its key through a retry, and drops it once delivered", () => {
    const record = newRecord("key-1", handIn, "0712345678", 1_000);
    // Sent at 5,000 with no jitter, the first failure waits 1,000 ms, which puts the next attempt
    // at 6,000.
    const waiting = afterSend(record, { kind: "retry", reason: "offline" }, 5_000, 0) as OutboxRecord;
    expect(waiting).toMatchObject({ key: "key-1", request: handIn, attempts: 1, nextAttemptAt: 6_000 });
    expect(waiting.state).toEqual({ kind: "waiting", reason: "offline" });
    // Null tells the caller that no record is left to store.
    expect(afterSend(waiting, { kind: "delivered", response: saved }, 6_000, 0)).toBeNull();
  });

  it("reads back only well-formed stored records", () => {
    const good = newRecord("k", handIn, "0712345678", 1);
    // A malformed entry costs only itself: the good record beside it survives. Text that is not
    // JSON, or no text, reads as an empty list instead of throwing.
    expect(parseStored(JSON.stringify([good, { key: 3 }, null]))).toEqual([good]);
    expect(parseStored("not json")).toEqual([]);
    expect(parseStored(null)).toEqual([]);
  });
});

/** A key-value store in memory, shared by the queues of one test like the phone's storage. */
function memoryStorage() {
  // Handed out with the two methods, so that a test can look at the raw stored text without going
  // through a queue.
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      items.set(key, value);
    },
  };
}

function recordingEvents() {
  // One list for the three kinds of event, so that their order relative to each other can be
  // checked too.
  const seen: string[] = [];
  const events: OutboxEvents = {
    delivered: (r) => seen.push(`delivered ${r.key}`),
    refused: (r) => seen.push(`refused ${r.key}`),
    kept: (r) => seen.push(`kept ${r.key}`),
  };
  return { seen, events };
}

/**
 * Lets queued promise steps run before the test goes on, since a timer fires only after the
 * pending microtasks are done. The storage and the senders here settle through promises alone, so
 * no longer wait is needed.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the outbox queue", () => {
  const now = 1_000_000;
  // Time stands still, so a record due at 1,001,000 does not fall due by this clock during a test.
  const clock = () => now;

  it("stores a hand-in before sending it, and sends it again with the same key until it is answered", async () => {
    const storage = memoryStorage();
    const answers: Result<HandInResponse>[] = [
      { ok: false, problem: "network" },
      { ok: false, problem: "server" },
      { ok: true, value: saved },
    ];
    const sent: { key: string; stored: string | undefined }[] = [];
    const send = async (record: OutboxRecord) => {
      // Reads the storage at the moment of sending, which shows that the record was already
      // written by then.
      sent.push({ key: record.key, stored: storage.items.get("vireloop.outbox.c1") });
      // Each send takes the next answer: a network failure, a server failure, then success.
      return answers.shift() as Result<HandInResponse>;
    };
    const { seen, events } = recordingEvents();
    const queue = new OutboxQueue(storage, clock, () => 0);
    queue.start("c1", send, events);
    await queue.add("key-1", handIn, "0712345678");
    await flush();
    expect(sent).toHaveLength(1);
    // The fallback turns a missing stored text into an empty list, so the test fails on the
    // comparison and not inside `JSON.parse`.
    expect(JSON.parse(sent[0]?.stored ?? "[]")).toMatchObject([{ key: "key-1", request: handIn }]);
    expect(queue.list[0]?.state).toEqual({ kind: "waiting", reason: "offline" });
    expect(seen).toEqual(["kept key-1"]);
    // The connection returns: sent at once, not after the back-off.
    queue.wake();
    await flush();
    expect(queue.list[0]?.state).toEqual({ kind: "waiting", reason: "server" });
    queue.wake();
    await flush();
    expect(sent.map((s) => s.key)).toEqual(["key-1", "key-1", "key-1"]);
    // Two failed sends gave one "kept" event: the user is told once that the hand-in waits, not
    // after each try.
    expect(seen).toEqual(["kept key-1", "delivered key-1"]);
    expect(queue.list).toEqual([]);
    // The account's entry remains as an empty list and is not removed.
    expect(storage.items.get("vireloop.outbox.c1")).toBe("[]");
    queue.stop();
  });

  it("sends what an earlier run left stored as soon as it starts, oldest first", async () => {
    const storage = memoryStorage();
    const offline = new OutboxQueue(storage, clock, () => 0);
    offline.start("c2", async () => ({ ok: false, problem: "network" }), recordingEvents().events);
    await offline.add("first", handIn, "0712345678");
    await offline.add("second", { ...handIn, bottleAmount: 1 }, "0712345678");
    await flush();
    // The first queue has to be stopped before its successor starts, or both would work on the
    // account's records.
    offline.stop();

    // The app starts again: a new queue over the same storage.
    const keys: string[] = [];
    const { seen, events } = recordingEvents();
    const restarted = new OutboxQueue(storage, clock, () => 0);
    restarted.start(
      "c2",
      async (record) => {
        keys.push(record.key);
        return { ok: true, value: saved };
      },
      events,
    );
    // The two records go out one after the other, so the test gives the queue two turns to finish
    // both.
    await flush();
    await flush();
    expect(keys).toEqual(["first", "second"]);
    expect(seen).toEqual(["delivered first", "delivered second"]);
    restarted.stop();
  });

  it("never sends a refused hand-in again, and lists it until it is removed", async () => {
    const storage = memoryStorage();
    let sends = 0;
    const { seen, events } = recordingEvents();
    const queue = new OutboxQueue(storage, clock, () => 0);
    queue.start(
      "c3",
      async () => {
        sends += 1;
        return { ok: false, problem: "not-found", code: "not-found" };
      },
      events,
    );
    await queue.add("nobody", handIn, "0712345678");
    await flush();
    // Waking would send a waiting record at once, so the count of 1 below shows that a refused one
    // is passed over.
    queue.wake();
    await flush();
    expect(sends).toBe(1);
    expect(seen).toEqual(["refused nobody"]);
    expect(queue.list[0]?.state).toEqual({ kind: "refused", reason: NO_SUCH_MOBILE });
    // A refused hand-in is still listed but no longer counts as unsent, because nothing more will
    // be sent for it.
    expect(queue.unsentCount).toBe(0);
    await queue.remove("nobody");
    expect(queue.list).toEqual([]);
    queue.stop();
  });

  it("keeps each account's hand-ins apart, and sends nothing once stopped", async () => {
    const storage = memoryStorage();
    const keys: string[] = [];
    const send = async (record: OutboxRecord): Promise<Result<HandInResponse>> => {
      keys.push(record.key);
      return { ok: false, problem: "network" };
    };
    const queue = new OutboxQueue(storage, clock, () => 0);
    queue.start("c4", send, recordingEvents().events);
    await queue.add("mine", handIn, "0712345678");
    await flush();
    queue.stop();
    queue.start("c5", send, recordingEvents().events);
    await flush();
    // The storage key ends with the account's name, so "c5" starts empty although "mine" is still
    // stored for "c4".
    expect(queue.list).toEqual([]);
    queue.stop();
    // A wake after `stop` must do nothing, even though a sender was given earlier.
    queue.wake();
    await flush();
    expect(keys).toEqual(["mine"]);
  });

  it("keeps every tab's hand-ins when two queues share one storage, and brings back none delivered", async () => {
    const storage = memoryStorage();
    const offline = async (): Promise<Result<HandInResponse>> => ({ ok: false, problem: "network" });
    let online = false;
    const sometimes = async (): Promise<Result<HandInResponse>> =>
      online ? { ok: true, value: saved } : { ok: false, problem: "network" };
    const [tabA, tabB] = [new OutboxQueue(storage, clock, () => 0), new OutboxQueue(storage, clock, () => 0)];
    tabA.start("c6", sometimes, recordingEvents().events);
    tabB.start("c6", offline, recordingEvents().events);
    // Both queues write the same stored list at about the same time. Each has to merge its record
    // into what is there, because writing only its own list would lose the other tab's hand-in.
    await Promise.all([tabA.add("in-a", handIn, "0712345678"), tabB.add("in-b", handIn, "0712345678")]);
    await flush();
    const stored = () => parseStored(storage.items.get("vireloop.outbox.c6") ?? null).map((r) => r.key);
    // Sorted because either tab may be the first to write.
    expect(stored().sort()).toEqual(["in-a", "in-b"]);
    // Tab A delivers both; tab B, still offline, keeps a third: neither delivered one comes back.
    online = true;
    tabA.wake();
    await flush();
    await flush();
    // Makes tab B write again after tab A's deliveries. Tab B last saw "in-b" as waiting, so it
    // must notice that the record has gone from the storage and not write it back.
    await tabB.add("later-b", handIn, "0712345678");
    await flush();
    expect(stored()).toEqual(["later-b"]);
    tabA.stop();
    tabB.stop();
  });

  it("stops sending on a 401, whatever its body, until the queue is started again", async () => {
    let sends = 0;
    const queue = new OutboxQueue(memoryStorage(), clock, () => 0);
    queue.start(
      "c7",
      async () => {
        sends += 1;
        // No `code` is given: `problem` alone has to be enough to stop the sending.
        return { ok: false, problem: "unauthenticated" };
      },
      recordingEvents().events,
    );
    await queue.add("kept", handIn, "0712345678");
    // A real wait instead of a single turn, so that sends following straight on one another would
    // have time to be counted.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sends).toBe(1);
    // The hand-in stays in the list, neither refused nor dropped, so it can still be sent after a
    // new start.
    expect(queue.list.map((r) => r.key)).toEqual(["kept"]);
    queue.stop();
  });
});
