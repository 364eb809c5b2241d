import type { SwaggerTransform } from "@fastify/swagger";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { LanguageRequest, OwnHoldResponse, UserResponse } from "@vireloop/domain";
import type { FastifyInstance } from "fastify";
import type { WebSocket } from "ws";
import { sessionOf } from "../auth/access";
import { notFound } from "../errors";
import { answers } from "./answers";
import { serveUserStream } from "./userStream";

/**
 * Shown as the operation's description, since the schemas do not cover WebSocket messages; it has
 * to follow the frames that serveUserStream sends.
 */
const STREAM_DESCRIPTION =
  'A WebSocket. The first message is {"token": "..."}; then each frame is the user document ' +
  '({"uid", "exists": true, "data"} or {"uid", "exists": false}), at once and at every change.';

export async function userRoutes(untyped: FastifyInstance) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = app;

  const signedIn = { access: "signed-in" } as const;
  app.get(
    "/api/users/me",
    { schema: { response: answers(UserResponse) }, config: signedIn },
    async (request) => {
      const { uid } = sessionOf(request);
      const data = await store.getUserDocument(uid);
      if (!data) throw notFound("This account has no user document.");
      return { uid, data };
    },
  );

  // The language of the account's SMS, kept by its mobile number: the app says it at sign-in and
  // whenever its reader changes it.
  app.put(
    "/api/users/me/language",
    { schema: { body: LanguageRequest, response: answers(LanguageRequest) }, config: signedIn },
    async (request) => {
      const { uid } = sessionOf(request);
      if (!(await store.setAccountLanguage(uid, request.body.language)))
        throw notFound("This account has no user document.");
      return { language: request.body.language };
    },
  );

  // Only the account's own hold: who put it and when stay with the operators.
  const holdRoute = { schema: { response: answers(OwnHoldResponse) }, config: signedIn };
  app.get("/api/users/me/hold", holdRoute, async (request) => {
    const { uid } = sessionOf(request);
    const reason = await store.holdOf(uid);
    return { held: reason !== null, reason };
  });

  // The websocket plugin hides its routes from the OpenAPI document; this one is part of the API.
  const showInDocument: SwaggerTransform = ({ schema, url }) => ({
    url,
    schema: { ...schema, hide: false, description: STREAM_DESCRIPTION },
  });
  const streamRoute = {
    websocket: true,
    config: { access: "stream", swaggerTransform: showInDocument },
  } as const;
  app.get("/api/users/me/stream", streamRoute, (socket: WebSocket, request) =>
    serveUserStream(untyped, socket, request),
  );
}
