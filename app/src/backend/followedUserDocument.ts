import type { UserDocument } from "@vireloop/domain/contract/users";
import { CLOSE_SERVER_FAULT, CLOSE_SESSION_ENDED, SESSION_ENDED_BY_OPERATOR } from "@vireloop/domain/stream";
import { useEffect, useState } from "react";
import { type Answer, answerCheck } from "./answerCheck";
import { auth } from "./auth";
import { backOffMs } from "./backOff";
import { onBackInFront, onConnectionBack } from "./connectivity";
import { keptDocument } from "./keptDocument";
import { webSocketUrl } from "./settings";
import type { StoredSession } from "./tokenStore";

/**
 * Puts a snapshot in the read cache (userDocument.ts). The cache and its library come with the
 * signed-in pages, not with the sign-in screen; snapshots reach it in the order they came.
 */
function cacheUserDocument(uid: string, data: UserDocument | null): void {
  void import("./userDocument").then(
    (module) => module.cacheUserDocument(uid, data),
    () => {},
  );
}

/** What the root screen knows of the signed-in account's user document. */
export type UserDocumentState =
  | { kind: "waiting" }
  | { kind: "error" }
  | { kind: "snapshot"; exists: false }
  | { kind: "snapshot"; exists: true; data: UserDocument };

const FIRST_RETRY_MS = 500;
const MAX_RETRY_MS = 15_000;

/**
 * Follows one user document over the server's WebSocket. A dropped connection keeps the last
 * snapshot and reconnects with back-off and jitter (backOff.ts), at once when the device's connection returns; coming back
 * to the front opens a fresh connection (one left open in the background may be dead without
 * knowing it). A server fault is reported as an error (and retried); a 4401 close ends the session.
 */
function followUserDocument(session: StoredSession, onState: (state: UserDocumentState) => void): () => void {
  let socket: WebSocket | null = null;
  let stopped = false;
  /** Failed tries since the last snapshot: the wait before the next one grows with them. */
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const connect = () => {
    if (stopped) return;
    const current = new WebSocket(webSocketUrl("/api/users/me/stream"));
    socket = current;
    let faulted = false;
    current.onopen = () => current.send(JSON.stringify({ token: session.token }));
    // Frames are checked in the order they came, once the checker is there.
    let checked = Promise.resolve();
    const heard = (frame: Answer<"UserStreamFrame">) => {
      if (stopped || socket !== current) return;
      if ("error" in frame) {
        faulted = true;
        onState({ kind: "error" });
        return;
      }
      failures = 0;
      onState(
        frame.exists
          ? { kind: "snapshot", exists: true, data: frame.data }
          : { kind: "snapshot", exists: false },
      );
    };
    current.onmessage = (event) => {
      let frame: unknown;
      try {
        frame = JSON.parse(String(event.data));
      } catch {
        return;
      }
      // A frame of another shape is skipped, as one that is not JSON is (or when the checker
      // cannot be had).
      checked = checked.then(answerCheck).then(
        (hasShape) => {
          if (hasShape("UserStreamFrame", frame)) heard(frame);
        },
        () => {},
      );
    };
    current.onclose = (event) => {
      if (stopped || socket !== current) return;
      socket = null;
      if (event.code === CLOSE_SESSION_ENDED) {
        void auth.endSession(event.reason === SESSION_ENDED_BY_OPERATOR ? "operator" : "server");
        return;
      }
      if (event.code === CLOSE_SERVER_FAULT && !faulted) onState({ kind: "error" });
      failures += 1;
      timer = setTimeout(
        connect,
        backOffMs(failures, Math.random(), { firstMs: FIRST_RETRY_MS, maxMs: MAX_RETRY_MS }),
      );
    };
  };
  /** Connects now, with the back-off started afresh; `replace` also drops an open connection. */
  const reconnectNow = (replace: boolean) => {
    if (stopped || (socket && !replace)) return;
    if (timer) clearTimeout(timer);
    timer = null;
    const old = socket;
    // Cleared first, so that the old connection's close is not taken for a drop.
    socket = null;
    old?.close();
    failures = 0;
    connect();
  };
  const connection = onConnectionBack(() => reconnectNow(false));
  const front = onBackInFront(() => reconnectNow(true));
  connect();
  return () => {
    stopped = true;
    connection();
    front();
    if (timer) clearTimeout(timer);
    socket?.close();
    socket = null;
  };
}

/**
 * The live state of the session's user document, for the root screen; "waiting" until the first
 * snapshot. Each snapshot is also what the pages' `useUserDocument` shows.
 */
export function useFollowedUserDocument(session: StoredSession | null): UserDocumentState {
  const [state, setState] = useState<UserDocumentState>(() => keptState(session));
  useEffect(() => {
    setState(keptState(session));
    if (!session) return;
    const kept = keptDocument.of(session.uid);
    if (kept) cacheUserDocument(session.uid, kept);
    return followUserDocument(session, (next) => {
      setState(next);
      if (next.kind === "snapshot") {
        cacheUserDocument(session.uid, next.exists ? next.data : null);
        if (next.exists) void keptDocument.keep(session.uid, next.data);
        else void keptDocument.forget();
      }
    });
  }, [session]);
  return state;
}

/** Until the stream's first snapshot: the one kept on the device, or waiting. */
function keptState(session: StoredSession | null): UserDocumentState {
  const kept = session ? keptDocument.of(session.uid) : null;
  return kept ? { kind: "snapshot", exists: true, data: kept } : { kind: "waiting" };
}
