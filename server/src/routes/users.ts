import type { SwaggerTransform } from "@fastify/swagger";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import {
  CLOSE_BAD_HELLO,
  CLOSE_HELLO_TIMEOUT,
  CLOSE_SERVER_FAULT,
  CLOSE_SESSION_ENDED,
  CLOSE_TOO_MANY_STREAMS,
  UserResponse,
  type UserStreamFrame,
} from "@vireloop/domain";
import type { FastifyInstance } from "fastify";
import type { WebSocket } from "ws";
import { requireSession } from "../auth/session";
import { hashToken, isTokenShaped } from "../auth/tokens";
import { notFound, UNAVAILABLE_MESSAGE } from "../errors";
import { isStoreUnavailable } from "../store/unavailable";
import { answers } from "./answers";

const STREAM_DESCRIPTION =
  'A WebSocket. The first message is {"token": "..."}; then each frame is the user document ' +
  '({"uid", "exists": true, "data"} or {"uid", "exists": false}), at once and at every change.';

/** The client must send its token this soon after opening the socket. */
const HELLO_DEADLINE_MS = 5000;

export async function userRoutes(untyped: FastifyInstance) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const { store, feed, streams, config } = app;

  app.get("/api/users/me", { schema: { response: answers(UserResponse) } }, async (request) => {
    const { uid } = await requireSession(store, request);
    const data = await store.getUserDocument(uid);
    if (!data) throw notFound("This account has no user document.");
    return { uid, data };
  });

  // The websocket plugin hides its routes from the OpenAPI document; this one is part of the API.
  const showInDocument: SwaggerTransform = ({ schema, url }) => ({
    url,
    schema: { ...schema, hide: false, description: STREAM_DESCRIPTION },
  });
  const streamRoute = { websocket: true, config: { swaggerTransform: showInDocument } } as const;
  app.get("/api/users/me/stream", streamRoute, (socket: WebSocket, request) => {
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

    const deadline = setTimeout(() => close(CLOSE_HELLO_TIMEOUT, "no token in time"), HELLO_DEADLINE_MS);

    socket.once("message", async (raw) => {
      clearTimeout(deadline);
      let token: unknown;
      try {
        token = (JSON.parse(raw.toString()) as { token?: unknown }).token;
      } catch {
        request.log.warn("user-document stream: the first message is not JSON");
        close(CLOSE_BAD_HELLO, 'the first message must be {"token": ...}');
        return;
      }
      if (!isTokenShaped(token)) {
        close(CLOSE_SESSION_ENDED, "session ended");
        return;
      }
      const tokenHash = hashToken(token);
      try {
        const session = await store.findSession(tokenHash, Date.now());
        if (!session) {
          close(CLOSE_SESSION_ENDED, "session ended");
          return;
        }
        if (closed) return;
        forget = streams.add(tokenHash, (why) =>
          why === "too-many"
            ? close(CLOSE_TOO_MANY_STREAMS, "too many open streams")
            : close(CLOSE_SESSION_ENDED, "session ended"),
        );
        unsubscribe = await feed.subscribe(session.uid, (event) => {
          if (event.kind === "fault") fault(event.error);
          else if (event.snapshot.exists) send({ uid: session.uid, exists: true, data: event.snapshot.data });
          else send({ uid: session.uid, exists: false });
        });
        if (closed) {
          unsubscribe();
          return;
        }
        pinger = setInterval(async () => {
          socket.ping();
          try {
            if (!(await store.findSession(tokenHash, Date.now())))
              close(CLOSE_SESSION_ENDED, "session ended");
          } catch (error) {
            fault(error);
          }
        }, config.streamPingMs);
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
  });
}
