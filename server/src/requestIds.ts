import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from "fastify";

/** The header a request's id comes in and goes back in. */
export const REQUEST_ID_HEADER = "x-request-id";

/** What a sane id from outside looks like: a proxy's or a client's, 1 to 64 printable characters. */
const SANE_ID = /^[\x20-\x7e]{1,64}$/;

/**
 * The id of a request: the one it came with (a proxy in front, or the app) when it is sane, so
 * that one id follows the request through every hop's log; otherwise a new one. Fastify's own
 * `requestIdHeader` takes any value as sent, however long or whatever it holds, into every log
 * line: the header is read here instead.
 */
export function requestIdOf(request: IncomingMessage): string {
  const given = request.headers[REQUEST_ID_HEADER];
  return typeof given === "string" && SANE_ID.test(given) ? given : randomUUID();
}

/** An onRequest hook that gives every answer its request's id. */
export function echoRequestId(
  request: FastifyRequest,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  reply.header(REQUEST_ID_HEADER, request.id);
  done();
}
