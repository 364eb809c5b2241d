/*
 * Checks how the outbox queue, the user document's stream and React Query's managers react when
 * the device loses or regains its connection or the app changes between background and front. The
 * tests push changes through fakeNetInfo and fakeAppState, then look at what was sent, opened or
 * reported. The outbox tests freeze the clock and the stream tests use fake timers, so a resend or
 * a new socket can be credited to the signal and not to a back-off running out.
 */
import { focusManager, onlineManager } from "@tanstack/react-query";
import { renderHook } from "@testing-library/react-native";
import type { HandInResponse } from "@vireloop/domain/contract/handIns";
import type { Result } from "../src/backend/api";
import { useFollowedUserDocument } from "../src/backend/followedUserDocument";
import type { OutboxRecord } from "../src/backend/outbox";
import { type OutboxEvents, OutboxQueue } from "../src/backend/outboxQueue";
import { connectQueryManagers } from "../src/backend/queryClient";
import { fakeAppState } from "./support/fakeAppState";
import { fakeNetInfo } from "./support/fakeNetInfo";

const handIn = { mobile: "0712345678", bottleAmount: 3, plasticAmount: 2 };
const saved: HandInResponse = { points: 75, endUser: "created", collector: "updated" };
/**
 * The queue reports outcomes through these callbacks; the tests here read its list and the sent
 * keys instead.
 */
const quiet: OutboxEvents = { delivered: () => {}, refused: () => {}, kept: () => {} };
/**
 * A zero timeout fires after the promise callbacks already queued, which lets the in-memory
 * storage and the fake send finish. It needs real timers: under fake ones it would not resolve
 * until time was advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Each call has its own map, so one queue does not find another's records. A missing key reads as
 * null, as in AsyncStorage.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => void items.set(key, value),
  };
}

afterEach(() => {
  // The fake connection is shared by the tests, and some cases end with it lost.
  fakeNetInfo.setConnected(true);
  jest.restoreAllMocks();
});

describe("the outbox and the device's connection", () => {
  /** A queue whose first send finds no network and whose later sends are answered. */
  async function queueAfterAFailedSend(uid: string) {
    const sent: string[] = [];
    const answers: Result<HandInResponse>[] = [{ ok: false, problem: "network" }];
    const send = async (record: OutboxRecord): Promise<Result<HandInResponse>> => {
      sent.push(record.key);
      // The first call takes the network failure from the list. Later calls find the list empty,
      // so shift gives undefined and the success is returned.
      return answers.shift() ?? { ok: true, value: saved };
    };
    // The clock stands still: only a signal, never the back-off, can make the record due.
    const queue = new OutboxQueue(
      memoryStorage(),
      () => 1_000_000,
      () => 1,
    );
    queue.start(uid, send, quiet);
    await queue.add("key-1", handIn, "0712345678");
    await flush();
    // Every case starts from here: one record waiting after one failed attempt, so sent already
    // holds "key-1" once.
    expect(queue.list[0]?.state).toEqual({ kind: "waiting", reason: "offline" });
    return { queue, sent };
  }

  // The expected keys include the failed first attempt, so a single "key-1" means nothing was
  // resent. In the last case the first return delivers the record, and the second finds an empty
  // queue, which leaves two sends, not three.
  it.each([
    ["the connection returns", [false, true], ["key-1", "key-1"]],
    ["the connection is lost", [false], ["key-1"]],
    ["the connection changes without being lost", [true], ["key-1"]],
    ["the connection returns twice", [false, true, false, true], ["key-1", "key-1"]],
  ])("when %s, sends what waits at once, or nothing", async (_case, changes, expected) => {
    const { queue, sent } = await queueAfterAFailedSend(`net-${expected.length}-${changes.length}`);
    for (const isConnected of changes) {
      fakeNetInfo.setConnected(isConnected);
      // Lets a resend finish before the next change, so that a second return meets a settled queue
      // and not a send in progress.
      await flush();
    }
    expect(sent).toEqual(expected);
    queue.stop();
  });

  it("sends what waits when the app comes back to the front, and hears nothing once stopped", async () => {
    const appState = fakeAppState();
    const { queue, sent } = await queueAfterAFailedSend("front");
    appState.moveTo("background");
    await flush();
    expect(sent).toEqual(["key-1"]);
    appState.moveTo("active");
    await flush();
    expect(sent).toEqual(["key-1", "key-1"]);
    // A delivered record leaves the list.
    expect(queue.list).toEqual([]);
    queue.stop();
    fakeNetInfo.setConnected(false);
    fakeNetInfo.setConnected(true);
    appState.moveTo("background");
    appState.moveTo("active");
    await flush();
    expect(sent).toEqual(["key-1", "key-1"]);
  });
});

/** The WebSockets the stream opens, driven by the test. */
class FakeSocket {
  /**
   * Holds the sockets in the order they were opened, so index 0 is the first connection and the
   * length counts the attempts. It is static and must be emptied before each test.
   */
  static opened: FakeSocket[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  sent: string[] = [];
  closedByApp = false;
  /**
   * A real WebSocket starts connecting when constructed, so registering here counts each attempt
   * and gives the test the instance the hook made.
   */
  constructor(readonly url: string) {
    FakeSocket.opened.push(this);
  }
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * Runs onclose before returning, with 1000, the code for a normal closure.
   */
  close() {
    this.closedByApp = true;
    this.onclose?.({ code: 1000 });
  }
  /** The server or the network drops the connection. */
  drop() {
    // 1006 is the code for a connection lost without a closing handshake. The closedByApp flag
    // stays false, so the two endings can be told apart.
    this.onclose?.({ code: 1006 });
  }
}

describe("the user document's stream and the device's connection", () => {
  const session = { uid: "u1", token: "t".repeat(43) };
  const realWebSocket = globalThis.WebSocket;
  beforeEach(() => {
    // The back-off now elapses only when a test advances the time.
    jest.useFakeTimers();
    FakeSocket.opened = [];
    // Must be in place before the hook renders, because the stream takes its socket class from the
    // global.
    globalThis.WebSocket = FakeSocket as unknown as typeof WebSocket;
  });
  afterEach(() => {
    jest.useRealTimers();
    globalThis.WebSocket = realWebSocket;
  });

  it("reconnects as soon as the connection returns, not after its back-off", () => {
    const { unmount } = renderHook(() => useFollowedUserDocument(session));
    expect(FakeSocket.opened).toHaveLength(1);
    // Leaves the stream waiting for its back-off. No time is advanced before the count reaches
    // two, so the returning connection must have opened the second socket.
    FakeSocket.opened[0]?.drop();
    fakeNetInfo.setConnected(false);
    expect(FakeSocket.opened).toHaveLength(1);
    fakeNetInfo.setConnected(true);
    expect(FakeSocket.opened).toHaveLength(2);
    // The back-off's timer was cleared: no second connection follows it.
    jest.advanceTimersByTime(60_000);
    expect(FakeSocket.opened).toHaveLength(2);
    const latest = FakeSocket.opened[1];
    // The token goes out as a message once the socket is open, and it is the sole message sent.
    latest?.onopen?.();
    expect(latest?.sent).toEqual([JSON.stringify({ token: session.token })]);
    // An open connection is kept when the network merely comes back.
    fakeNetInfo.setConnected(false);
    fakeNetInfo.setConnected(true);
    expect(FakeSocket.opened).toHaveLength(2);
    unmount();
  });

  it("opens a fresh connection when the app comes back to the front, and none once closed", () => {
    const appState = fakeAppState();
    const { unmount } = renderHook(() => useFollowedUserDocument(session));
    const first = FakeSocket.opened[0];
    first?.onopen?.();
    appState.moveTo("background");
    expect(FakeSocket.opened).toHaveLength(1);
    // Coming to the front replaces even an open socket, unlike a returning connection, which keeps
    // it.
    appState.moveTo("active");
    expect(first?.closedByApp).toBe(true);
    expect(FakeSocket.opened).toHaveLength(2);
    // Closing the first socket also runs its onclose. That must not be taken for a drop, or the
    // back-off would open a third socket within this minute.
    jest.advanceTimersByTime(60_000);
    expect(FakeSocket.opened).toHaveLength(2);
    // Unmounting closes the second socket. The signals and the minute that follow must not open
    // another.
    unmount();
    appState.moveTo("background");
    appState.moveTo("active");
    fakeNetInfo.setConnected(false);
    fakeNetInfo.setConnected(true);
    jest.advanceTimersByTime(60_000);
    expect(FakeSocket.opened).toHaveLength(2);
    expect(FakeSocket.opened[1]?.closedByApp).toBe(true);
  });
});

describe("the read cache's view of the device", () => {
  it("is offline and out of focus as NetInfo and AppState say", () => {
    const appState = fakeAppState();
    connectQueryManagers();
    fakeNetInfo.setConnected(false);
    expect(onlineManager.isOnline()).toBe(false);
    fakeNetInfo.setConnected(true);
    expect(onlineManager.isOnline()).toBe(true);
    appState.moveTo("background");
    expect(focusManager.isFocused()).toBe(false);
    // The managers are global to React Query, and the test ends with them online and focused
    // again.
    appState.moveTo("active");
    expect(focusManager.isFocused()).toBe(true);
  });
});
