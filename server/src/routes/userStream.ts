import { Value } from "@sinclair/typebox/value";
import {
  CLOSE_BAD_HELLO,
  CLOSE_GOING_AWAY,
  CLOSE_HELLO_TIMEOUT,
  CLOSE_SERVER_FAULT,
  CLOSE_SESSION_ENDED,
  CLOSE_TOO_MANY_STREAMS,
  SESSION_ENDED_BY_OPERATOR,
  StreamHello,
  type UserStreamFrame,
} from "@vireloop/domain";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { RawData, WebSocket } from "ws";
import { hashToken, isTokenShaped } from "../auth/tokens";
import { UNAVAILABLE_MESSAGE } from "../errors";
import { isStoreUnavailable } from "../store/unavailable";

/** The client must send its token this soon after opening the socket. */
const HELLO_DEADLINE_MS = 5000;

/**
 * The token of the stream's first message: null when the message is not a JSON value one can
 * read a token from, undefined when it is one without a token in the shape of `StreamHello`.
 */
function helloToken(raw: RawData): string | null | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.toString());
  } catch {
    return null;
  }
  if (parsed === null) return null;
  return Value.Check(StreamHello, parsed) ? parsed.token : undefined;
}

/**
 * One socket of the user-document stream: the token first, then the document at once and at every
 * change, until the session ends, the socket closes or the store fails.
 */
export function serveUserStream(app: FastifyInstance, socket: WebSocket, request: FastifyRequest): void {
  const { store, feed, streams, config } = app;
  let unsubscribe: (() => void) | null = null;
  let forget: (() => void) | null = null;
  let pinger: NodeJS.Timeout | null = null;
  let closed = false;

  const send = (frame: UserStreamFrame) => {
    if (!closed) socket.send(JSON.stringify(frame));
  };
  const close = (code: number, reason: string) => {
    if (closed) return;
    closed = true;
    socket.close(code, reason);
  };
  const fault = (error: unknown) => {
    if (isStoreUnavailable(error)) {
      // The database is away: the app shows the fault and reconnects, as for any other.
      request.log.warn("user-document stream: store unavailable");
      send({ error: { code: "unavailable", message: UNAVAILABLE_MESSAGE } });
    } else {
      request.log.error({ err: error }, "user-document stream failed");
      send({ error: { code: "internal", message: "Something went wrong on our side." } });
    }
    close(CLOSE_SERVER_FAULT, "server fault");
  };

  /** Closes the stream of a session that has ended, saying so when an operator ended it. */
  const sessionEnded = (byOperator: boolean) =>
    close(CLOSE_SESSION_ENDED, byOperator ? SESSION_ENDED_BY_OPERATOR : "session ended");
  const endedSession = async (tokenHash: string) =>
    sessionEnded((await store.whySessionEnded(tokenHash, app.clock())) === "operator");

  /**
   * Ends the stream once its session has ended. A look prompted by a change elsewhere that meets a
   * passing fault is not the stream's fault: the next ping looks again.
   */
  const checkSession = async (tokenHash: string, prompted = false) => {
    try {
      if (!(await store.findSession(tokenHash, app.clock()))) await endedSession(tokenHash);
    } catch (error) {
      if (!(prompted && isStoreUnavailable(error))) fault(error);
    }
  };
  /** Asked at every ping too: a session may also end by expiring. */
  const watchSession = (tokenHash: string) => {
    pinger = setInterval(() => {
      socket.ping();
      void checkSession(tokenHash);
    }, config.streamPingMs);
  };

  const start = async (tokenHash: string) => {
    const session = await store.findSession(tokenHash, app.clock());
    if (!session) {
      await endedSession(tokenHash);
      return;
    }
    if (closed) return;
    forget = streams.add(tokenHash, (why) => {
      if (why === "too-many") close(CLOSE_TOO_MANY_STREAMS, "too many open streams");
      else if (why === "server-stopping") close(CLOSE_GOING_AWAY, "server stopping");
      else sessionEnded(why === "ended-by-operator");
    });
    unsubscribe = await feed.subscribe(session.uid, (event) => {
      if (event.kind === "fault") fault(event.error);
      else if (event.kind === "sessions-ended") void checkSession(tokenHash, true);
      else if (event.snapshot.exists) send({ uid: session.uid, exists: true, data: event.snapshot.data });
      else send({ uid: session.uid, exists: false });
    });
    if (closed) {
      unsubscribe();
      return;
    }
    watchSession(tokenHash);
  };

  const deadline = setTimeout(() => close(CLOSE_HELLO_TIMEOUT, "no token in time"), HELLO_DEADLINE_MS);

  socket.once("message", async (raw) => {
    clearTimeout(deadline);
    const token = helloToken(raw);
    if (token === null) {
      request.log.warn("user-document stream: the first message is not JSON");
      close(CLOSE_BAD_HELLO, 'the first message must be {"token": ...}');
      return;
    }
    if (!isTokenShaped(token)) {
      close(CLOSE_SESSION_ENDED, "session ended");
      return;
    }
    try {
      await start(hashToken(token));
    } catch (error) {
      fault(error);
    }
  });

  socket.on("close", () => {
    closed = true;
    clearTimeout(deadline);
    if (pinger) clearInterval(pinger);
    unsubscribe?.();
    forget?.();
  });
}
