import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { type Readable, Transform } from "node:stream";
import type { ErrorBody } from "@vireloop/domain";
import type { FastifyReply, FastifyRequest, FastifyServerOptions, HookHandlerDoneFunction } from "fastify";
import helmet from "helmet";
import type { EdgeLimits } from "./config";
import { errorBody, payloadTooLarge, UNAVAILABLE_MESSAGE } from "./errors";

/**
 * Protections at the HTTP edge that no route sees: the web build's Content-Security-Policy,
 * answers to requests the HTTP parser refuses, the NUL check over every text of a request, a
 * request log that never carries a query string, a body limit on every route, and caps on
 * connections.
 */

/**
 * What the web build needs and nothing more: its own scripts only (no inline or foreign script,
 * so a token in localStorage cannot be read by injected code), styles inline as well because
 * react-native-web writes its styles at run time, pictures and fonts from the build or data URLs,
 * API calls and the stream to this origin, and no framing by any page.
 */
const CONTENT_SECURITY_POLICY: Record<string, string[]> = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", "data:", "blob:"],
  fontSrc: ["'self'", "data:"],
  connectSrc: ["'self'"],
  mediaSrc: ["'self'", "blob:"],
  workerSrc: ["'self'", "blob:"],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'none'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

/**
 * The security headers of every answer: helmet's, with the policy above, no framing and no
 * referrer. They are the same for every request, so they are worked out once, by running helmet
 * against a response that only records them; its middleware would build them again for each
 * answer, policy text included.
 */
export function securityHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  const apply = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    frameguard: { action: "deny" },
    referrerPolicy: { policy: "no-referrer" },
  });
  apply({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/** An onRequest hook that gives the answer the security headers. */
export function withSecurityHeaders(headers: Record<string, string>) {
  return (_request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    reply.headers(headers);
    done();
  };
}

/** The path of a request's URL, without its query string. */
export function pathOf(url: string): string {
  const query = url.indexOf("?");
  return query === -1 ? url : url.slice(0, query);
}

/** The path as the log may show it: a member card's code in the path is as secret as a token. */
function loggedPath(url: string): string {
  return pathOf(url).replace(/^\/api\/members\/(?!me(\/|$))[^/]+/, "/api/members/…");
}

const CLIENT_ERRORS: Record<string, { status: number; reason: string; message: string }> = {
  HPE_HEADER_OVERFLOW: {
    status: 431,
    reason: "Request Header Fields Too Large",
    message: "The request's headers are too large.",
  },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: "Request Timeout", message: "The request took too long." },
};
const MALFORMED = { status: 400, reason: "Bad Request", message: "The request is malformed." };

/** Answers a request that never reached the router (malformed HTTP, huge headers) in the error shape. */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable || (error.code === "ECONNRESET" && socket.destroyed)) {
    socket.destroy();
    return;
  }
  const { status, reason, message } = CLIENT_ERRORS[error.code ?? ""] ?? MALFORMED;
  const body = JSON.stringify(errorBody("invalid-argument", message));
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\n` +
      "content-type: application/json; charset=utf-8\r\n" +
      `content-length: ${Buffer.byteLength(body)}\r\n` +
      "cache-control: no-store\r\n" +
      "x-content-type-options: nosniff\r\n" +
      "connection: close\r\n\r\n" +
      body,
  );
}

/** The error shape for a refusal that came without a body, by its status. */
export function bodilessRefusal(status: number): ErrorBody {
  if (status === 404) return errorBody("not-found", "No such route.");
  if (status === 401) return errorBody("unauthenticated", "Sign in first.");
  if (status === 503) return errorBody("unavailable", UNAVAILABLE_MESSAGE);
  if (status >= 500) return errorBody("internal", "Something went wrong on our side. Please try again.");
  return errorBody("invalid-argument", "The request is malformed.");
}

export const NUL_MESSAGE = "This text must not contain the NUL character.";

/**
 * The name of the first text field (or key) of `parts` that holds U+0000, or null. PostgreSQL
 * cannot store the character in a text and SQLite would: refusing it everywhere gives one answer
 * on both engines.
 */
export function findNulText(parts: Record<string, unknown>): string | null {
  const visit = (value: unknown, name: string, depth: number): string | null => {
    if (typeof value === "string") return value.includes("\u0000") ? name : null;
    if (value === null || typeof value !== "object" || depth > 32) return null;
    for (const [key, inner] of Object.entries(value)) {
      if (key.includes("\u0000")) return name;
      const found = visit(inner, depth === 0 ? key : name, depth + 1);
      if (found) return found;
    }
    return null;
  };
  for (const value of Object.values(parts)) {
    const found = visit(value, "", 0);
    if (found !== null) return found || "body";
  }
  return null;
}

type LoggerOption = FastifyServerOptions["logger"];

/**
 * The logger with a request serializer that leaves out the query string (a client may put a token
 * there) and every header.
 */
export function withSafeRequestLog(logger: LoggerOption | undefined): boolean {
  if (!logger) return false;
  const options = typeof logger === "object" ? logger : {};
  return {
    ...options,
    serializers: {
      ...((options as { serializers?: object }).serializers ?? {}),
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: loggedPath(request.url),
        remoteAddress: request.ip,
      }),
    },
  } as unknown as boolean;
}

/** A route that never reads its body (sign-out) answers without it, and its connection is closed. */
function readsNoBody(request: FastifyRequest): boolean {
  return (request.routeOptions.config as { readsNoBody?: boolean }).readsNoBody === true;
}

function carriesBody(headers: IncomingHttpHeaders): boolean {
  return headers["transfer-encoding"] !== undefined || Number(headers["content-length"] ?? 0) > 0;
}

/** Fastify reads no body of these, whatever the request carries. */
const UNPARSED_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/**
 * A preParsing hook that holds every route to the body limit, whether or not the route parses a
 * body, and whatever parser it has (sign-out's reads and drops anything). A declared length past
 * the limit is refused unread. A body on a method Fastify does not parse is read and dropped here,
 * up to the limit: left to Node, it would be read to its end after the answer, however long it is
 * (an endless chunked upload is read at gigabytes a second). A chunked body reaches its parser
 * through a count that fails it with 413 once past the limit.
 */
export function bodyLimitHook(limitBytes: number) {
  return (
    request: FastifyRequest,
    _reply: FastifyReply,
    payload: Readable,
    done: (error: Error | null, payload?: Readable) => void,
  ) => {
    const headers = request.raw.headers;
    if (!carriesBody(headers) || readsNoBody(request)) return done(null, payload);
    if (Number(headers["content-length"] ?? 0) > limitBytes) return done(payloadTooLarge(limitBytes));
    if (UNPARSED_METHODS.has(request.method)) {
      dropBody(payload, limitBytes).then(
        () => done(null, payload),
        (error: Error) => done(error),
      );
      return;
    }
    // A declared length within the limit bounds the body already: Node's parser takes no more
    // than that many bytes as the body, whichever parser reads it. Only a chunked body is counted.
    if (headers["transfer-encoding"] === undefined) return done(null, payload);
    const counted = limitedBody(limitBytes);
    // pipe() passes no error on: a client that gives up must still end its parser's wait.
    payload.once("error", (error) => counted.destroy(error));
    payload.once("close", () => {
      if (!request.raw.complete) counted.destroy(Object.assign(new Error("aborted"), { code: "ECONNRESET" }));
    });
    done(null, payload.pipe(counted));
  };
}

/** Passes a body on unchanged, failing it with 413 once past the limit. */
function limitedBody(limitBytes: number): Transform {
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      // What Fastify compares with content-length, as it would on the raw request.
      (counted as Transform & { receivedEncodedLength: number }).receivedEncodedLength = received;
      if (received > limitBytes) done(payloadTooLarge(limitBytes));
      else done(null, chunk);
    },
  });
  let received = 0;
  return counted;
}

function dropBody(payload: Readable, limitBytes: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let received = 0;
    const onData = (chunk: Buffer) => {
      received += chunk.length;
      if (received <= limitBytes) return;
      payload.off("data", onData);
      payload.pause();
      reject(payloadTooLarge(limitBytes));
    };
    payload.on("data", onData);
    payload.once("end", () => resolve());
    payload.once("error", reject);
  });
}

/**
 * Time-outs and connection caps on the HTTP server: a request (or its headers) that takes too long
 * is answered 408 and its connection closed; connections past the cap of one address are closed
 * at once; at the cap in all, the connection idle longest gives way to the new one (see
 * IdleConnections), and only when every connection has a request in flight is the new one
 * refused. The cap per address counts the TCP peer: behind a proxy every connection comes from
 * the proxy, so it is set for the proxy there (or 0, for none).
 */
export function limitConnections(server: Server, limits: EdgeLimits): void {
  server.requestTimeout = limits.requestTimeoutMs;
  server.headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  // Node looks for late requests this often (30 s by default, which would triple a 10 s time-out);
  // read when the server starts listening.
  (server as Server & { connectionsCheckingInterval: number }).connectionsCheckingInterval = 1000;
  const idle = new IdleConnections(server);
  let openInAll = 0;
  /** Closed to make room: the new connection took its place in the count at once. */
  const gaveWay = new WeakSet<Socket>();
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const count = (open.get(address) ?? 0) + 1;
    if (limits.connectionsPerAddress !== 0 && count > limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    if (openInAll >= limits.connectionsMax) {
      const longestIdle = idle.closeLongestIdle();
      if (!longestIdle) {
        socket.destroy();
        return;
      }
      gaveWay.add(longestIdle);
      openInAll--;
    }
    openInAll++;
    open.set(address, count);
    idle.track(socket);
    socket.once("close", () => {
      if (!gaveWay.has(socket)) openInAll--;
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * The server's connections with no request in flight, longest idle first. Idle sockets (a
 * keep-alive between requests, a connection that never sent one) hold a file each and nothing
 * else: at the cap they are closed for new clients, so that a crowd of them from many addresses,
 * each under its own cap, cannot lock everyone else out. A live stream (an upgraded connection)
 * is never idle.
 */
class IdleConnections {
  /** Idle since (ms) by socket; a Map keeps insertion order, so the first is the longest idle. */
  private readonly idle = new Map<Socket, number>();
  private readonly inFlight = new WeakMap<Socket, number>();

  constructor(server: Server) {
    server.on("request", (request: IncomingMessage, response: ServerResponse) => {
      const socket = request.socket;
      this.inFlight.set(socket, (this.inFlight.get(socket) ?? 0) + 1);
      this.idle.delete(socket);
      response.once("close", () => {
        const left = (this.inFlight.get(socket) ?? 1) - 1;
        this.inFlight.set(socket, left);
        if (left === 0 && !socket.destroyed && this.inFlight.has(socket)) this.idle.set(socket, Date.now());
      });
    });
    server.on("upgrade", (request: IncomingMessage) => {
      this.idle.delete(request.socket);
      this.inFlight.delete(request.socket);
    });
  }

  track(socket: Socket): void {
    this.inFlight.set(socket, 0);
    this.idle.set(socket, Date.now());
    socket.once("close", () => {
      this.idle.delete(socket);
      this.inFlight.delete(socket);
    });
  }

  /** Closes the connection idle longest and returns it; null when every connection has a request in flight. */
  closeLongestIdle(): Socket | null {
    const longest = this.idle.keys().next();
    if (longest.done) return null;
    this.idle.delete(longest.value);
    longest.value.destroy();
    return longest.value;
  }
}
