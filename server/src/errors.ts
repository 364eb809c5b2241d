import {
  type ErrorBody,
  type ErrorCode,
  type FieldCode,
  fieldCode,
  type LimitName,
  REFUSAL_MESSAGES,
  refusalCode,
} from "@vireloop/domain";
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import type { SessionEnd } from "./store/accounts/index";
import { isStoreUnavailable } from "./store/unavailable";

/** What an answer other than success is made of. */
interface ApiErrorOptions {
  status: number;
  code: ErrorCode;
  message: string;
  fields?: Record<string, string>;
  headers?: Record<string, string>;
  /** What the error object carries besides its code and message: a limit's name, a hold's reason. */
  details?: { limit?: LimitName; reason?: string };
}

/** An answer other than success, in the API's error shape. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: ErrorCode;
  readonly fields?: Record<string, string>;
  readonly headers?: Record<string, string>;
  readonly details?: { limit?: LimitName; reason?: string };

  constructor({ status, code, message, fields, headers, details }: ApiErrorOptions) {
    super(message);
    this.status = status;
    this.code = code;
    this.fields = fields;
    this.headers = headers;
    this.details = details;
  }
}

/** A hand-in or redemption over one of the scheme's limits; nothing was written. */
export function limitReached(limit: LimitName): ApiError {
  return new ApiError({
    status: 409,
    code: "limit-reached",
    message: `This is over the scheme's limit ${limit}.`,
    details: { limit },
  });
}

/** A hand-in by a held collector, or a redemption by a held end user. */
export function accountHeld(reason: string, what: "hand-ins" | "redemptions"): ApiError {
  return new ApiError({
    status: 403,
    code: "account-held",
    message: `An operator has put this account on hold: no ${what} until it is released.`,
    details: { reason },
  });
}

export function invalidArgument(message: string, fields?: Record<string, string>): ApiError {
  return new ApiError({ status: 400, code: "invalid-argument", message, fields });
}

export const unauthenticated = () =>
  new ApiError({ status: 401, code: "unauthenticated", message: "Sign in first." });
/** The 401 for a token that finds no live session: an operator's ending says so, any other not. */
export const sessionRefused = (ended: SessionEnd | null) =>
  ended === "operator"
    ? new ApiError({
        status: 401,
        code: "unauthenticated",
        message: REFUSAL_MESSAGES["session-ended-by-operator"],
      })
    : unauthenticated();
export const permissionDenied = (message: string) =>
  new ApiError({ status: 403, code: "permission-denied", message });
export const notFound = (message: string) => new ApiError({ status: 404, code: "not-found", message });

/**
 * The error shape, with a stable code beside the message (its own, a validator's, or the error's
 * code for a message of none) and beside each refused field's message that has one, so that a client can
 * show them in its reader's language; the English texts stay as they are.
 */
export function errorBody(code: ErrorCode, message: string, fields?: Record<string, string>): ErrorBody {
  // A top-level message may be a field's own (a validator's), which names its code too.
  const messageCode = refusalCode(message) ?? fieldCode(message)?.code ?? code;
  if (!fields) return { error: { code, message, messageCode } };
  const fieldCodes: Record<string, FieldCode> = {};
  for (const [field, text] of Object.entries(fields)) {
    const known = fieldCode(text);
    if (known) fieldCodes[field] = known;
  }
  return { error: { code, message, messageCode, fields, fieldCodes } };
}

/** The 413 for a body past the limit; the connection is closed with it, so nothing more is read. */
export function payloadTooLarge(limitBytes: number): ApiError {
  const size = limitBytes % 1024 === 0 ? `${limitBytes / 1024} KiB` : `${limitBytes} bytes`;
  return new ApiError({
    status: 413,
    code: "payload-too-large",
    message: `The body is over ${size}.`,
    headers: { connection: "close" },
  });
}

/** Messages for the framework's own refusals: fixed texts, so that no answer echoes the request. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: "The body is empty; it must be JSON.",
  FST_ERR_CTP_INVALID_JSON_BODY: "The body is not valid JSON.",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "The body's length does not match its content-length.",
};

/** A store that was away is usually back within a second or two (a restart, a lock let go). */
const STORE_RETRY_AFTER_SECONDS = "1";

export const UNAVAILABLE_MESSAGE = "The service is unavailable just now. Please try again shortly.";

/** Turns every thrown error into the error shape; a fault of ours says nothing about internals. */
export function handleError(error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) {
    if (error.headers) reply.headers(error.headers);
    const body = errorBody(error.code, error.message, error.fields);
    return reply
      .status(error.status)
      .send(error.details ? { error: { ...body.error, ...error.details } } : body);
  }
  if (error.validation) {
    return reply
      .status(400)
      .send(errorBody("invalid-argument", `The request ${error.message}.`, tooLongFields(error.validation)));
  }
  if (clientGaveUp(request)) {
    // Its ECONNRESET is the client's socket, not the database's: no one is left to answer.
    request.log.info("request aborted by the client");
    return reply.status(400).send(errorBody("invalid-argument", "The request was aborted."));
  }
  if (isStoreUnavailable(error)) {
    request.log.warn({ err: { message: error.message, code: error.code } }, "store unavailable");
    request.server.metrics?.storeUnavailable.inc();
    return reply
      .status(503)
      .header("retry-after", STORE_RETRY_AFTER_SECONDS)
      .send(errorBody("unavailable", UNAVAILABLE_MESSAGE));
  }
  const status = error.statusCode ?? 500;
  if (status === 413) {
    const tooLarge = payloadTooLarge(request.server.config?.edge.bodyLimitBytes ?? 16 * 1024);
    return reply
      .status(413)
      .headers(tooLarge.headers ?? {})
      .send(errorBody(tooLarge.code, tooLarge.message));
  }
  if (status === 415 || error.code === "FST_ERR_CTP_INVALID_MEDIA_TYPE") {
    return reply
      .status(400)
      .send(errorBody("invalid-argument", "The body must be JSON (content-type: application/json)."));
  }
  if (status === 404) return reply.status(404).send(errorBody("not-found", "No such route."));
  if (status >= 400 && status < 500) {
    const message = FRAMEWORK_MESSAGES[error.code] ?? "The request is malformed.";
    return reply.status(400).send(errorBody("invalid-argument", message));
  }
  request.log.error({ err: error }, "request failed");
  // The request's id, for support to find the logged fault by; messageCode stays "internal".
  const body = errorBody("internal", "Something went wrong on our side. Please try again.");
  return reply
    .status(500)
    .send({ error: { ...body.error, message: `${body.error.message} (request ${request.id})` } });
}

/** Whether the client closed its connection before its request had arrived whole. */
function clientGaveUp(request: FastifyRequest): boolean {
  return request.raw.aborted || (request.raw.destroyed && !request.raw.complete);
}

/** A body field over its length limit is named in `fields`, so that the app shows it under its box. */
function tooLongFields(
  validation: { instancePath?: string; keyword: string; params: Record<string, unknown> }[],
): Record<string, string> | undefined {
  const fields: Record<string, string> = {};
  for (const fault of validation) {
    const field = /^\/(\w+)$/.exec(fault.instancePath ?? "")?.[1];
    if (field && fault.keyword === "maxLength")
      fields[field] = `Cannot exceed ${fault.params.limit} characters`;
  }
  return Object.keys(fields).length > 0 ? fields : undefined;
}
