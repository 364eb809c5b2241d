import http from "node:http";
import { listenOnLoopback } from "../loopbackListen";
import { generateHash, REFERENCE } from "./request";

/**
 * A stand-in top-up gateway on its own loopback port, for development and tests. It speaks the
 * gateway's protocol, checks each request's signature with the configured secret and answers
 * "000" unless told otherwise by `POST /__sandbox/next {"reply": ...}` for the next request.
 * It starts only when TOPUP_SANDBOX=1, so a production server can never fall back to it.
 */

/**
 * "500-long" and "long": a 500 and a 200 with a body larger than any top-up reply; "500-cut" and
 * "cut": a 500 and a 200 whose bodies stop half-way.
 */
export type SandboxReply =
  "ok" | "refuse" | "500" | "garbage" | "silence" | "reset" | "500-long" | "long" | "500-cut" | "cut";
const REPLIES: readonly SandboxReply[] = [
  "ok",
  "refuse",
  "500",
  "garbage",
  "silence",
  "reset",
  "500-long",
  "long",
  "500-cut",
  "cut",
];

interface SandboxRequest {
  /** The query's keys in the order they arrived. */
  keys: string[];
  params: Record<string, string>;
  signatureValid: boolean;
  reply: SandboxReply;
}

export interface Sandbox {
  /** "127.0.0.1:port", for TOPUP_GATEWAY_HOST. */
  host: string;
  port: number;
  /** Requests received so far, oldest first (the last thousand). */
  requests: SandboxRequest[];
  /** The same as POST /__sandbox/next, for tests in the same process; `delayMs` holds the answer back. */
  next(reply: SandboxReply, delayMs?: number): void;
  close(): Promise<void>;
}

export interface SandboxOptions {
  merchantId: string;
  merchantSecret: string;
  returnUrl: string;
  port?: number;
}

const EXPECTED_KEYS = ["action", "format", "mid", "provider", "number", "amount", "refno", "rurl", "hash"];

/**
 * Under `npm start` the sandbox runs for as long as the server does: what it keeps is bounded, so
 * that nothing a client sends it makes it grow.
 */
const KEPT_REQUESTS = 1000;
const QUEUED_REPLIES = 100;

export async function startSandbox(options: SandboxOptions): Promise<Sandbox> {
  if (process.env.TOPUP_SANDBOX !== "1") {
    throw new Error("The sandbox gateway runs only with TOPUP_SANDBOX=1");
  }
  const queue: { reply: SandboxReply; delayMs: number }[] = [];
  const requests: SandboxRequest[] = [];

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://sandbox");
    if (req.method === "POST" && url.pathname === "/__sandbox/next") {
      takeNext(req, res, queue);
      return;
    }
    if (req.method !== "GET" || url.pathname !== "/api/") {
      res.writeHead(404, { "content-type": "text/plain" }).end("not found");
      return;
    }
    const keys = [...url.searchParams.keys()];
    const params = Object.fromEntries(url.searchParams.entries());
    const signatureValid = isSigned(keys, params, options);
    const { reply, delayMs } = queue.shift() ?? { reply: "ok" as const, delayMs: 0 };
    requests.push({ keys, params, signatureValid, reply });
    if (requests.length > KEPT_REQUESTS) requests.splice(0, requests.length - KEPT_REQUESTS);
    if (delayMs > 0) {
      const timer = setTimeout(() => answer(req, res, params, signatureValid, reply), delayMs);
      // A client that gave up takes its held answer with it.
      res.once("close", () => clearTimeout(timer));
    } else answer(req, res, params, signatureValid, reply);
  });

  const { port, close } = await listenOnLoopback(server, options.port);
  return {
    host: `127.0.0.1:${port}`,
    port,
    requests,
    next(reply, delayMs = 0) {
      queue.push({ reply, delayMs });
    },
    close,
  };
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => {
      body += chunk;
      // No reply needs more; a longer body is not read on.
      if (body.length > 1024) {
        req.destroy();
        resolve("");
      }
    });
    req.on("end", () => resolve(body));
    req.on("error", () => resolve(""));
  });
}

function parseNext(body: string): { reply: SandboxReply; delayMs: number } | null {
  try {
    const parsed = JSON.parse(body) as { reply?: unknown; delayMs?: unknown };
    if (!REPLIES.includes(parsed.reply as SandboxReply)) return null;
    const delayMs = parsed.delayMs ?? 0;
    if (typeof delayMs !== "number" || !Number.isInteger(delayMs) || delayMs < 0 || delayMs > 600_000)
      return null;
    return { reply: parsed.reply as SandboxReply, delayMs };
  } catch {
    return null;
  }
}

/** `POST /__sandbox/next`: queues the reply for the next top-up request. */
function takeNext(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  queue: { reply: SandboxReply; delayMs: number }[],
): void {
  readBody(req).then((body) => {
    const next = parseNext(body);
    if (!next) {
      res.writeHead(400, { "content-type": "application/json" });
      res.end(JSON.stringify({ error: `reply must be one of ${REPLIES.join(", ")}` }));
      return;
    }
    if (queue.length >= QUEUED_REPLIES) {
      res.writeHead(429, { "content-type": "application/json" });
      res.end(JSON.stringify({ error: `at most ${QUEUED_REPLIES} replies may wait` }));
      return;
    }
    queue.push(next);
    res.writeHead(204).end();
  });
}

/** Whether a top-up request carries exactly the expected keys, our merchant's, and their hash. */
function isSigned(keys: string[], params: Record<string, string>, options: SandboxOptions): boolean {
  return (
    keys.join(",") === EXPECTED_KEYS.join(",") &&
    params.mid === options.merchantId &&
    params.rurl === options.returnUrl &&
    params.refno === REFERENCE &&
    params.hash ===
      generateHash(
        [
          params.mid,
          params.number,
          params.provider,
          params.amount,
          params.refno,
          params.rurl,
          options.merchantSecret,
        ].join("|"),
      )
  );
}

/** Answers a top-up request as the queued reply says. */
function answer(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  params: Record<string, string>,
  signatureValid: boolean,
  reply: SandboxReply,
): void {
  const json = (status: number, body: unknown) => {
    res.writeHead(status, { "content-type": "application/json; charset=utf-8" });
    res.end(JSON.stringify(body));
  };
  if (!signatureValid) {
    json(200, { RechargeStatus: { reasoncode: "105", reason: "Invalid hash" } });
    return;
  }
  switch (reply) {
    case "ok":
      json(200, {
        RechargeStatus: { reasoncode: "000", reason: "Recharge successful", amount: params.amount },
      });
      return;
    case "refuse":
      json(200, { RechargeStatus: { reasoncode: "001", reason: "Recharge refused" } });
      return;
    case "500":
      json(500, { error: "internal error" });
      return;
    case "garbage":
      res.writeHead(200, { "content-type": "text/html" });
      res.end("<html><body>Service temporarily unavailable</body></html>");
      return;
    case "silence":
      // Never answer; the connection stays open until the client gives up or the sandbox closes.
      return;
    case "reset":
      req.socket.resetAndDestroy();
      return;
    case "500-long":
    case "long":
      res.writeHead(reply === "long" ? 200 : 500, { "content-type": "text/plain" });
      res.end("x".repeat(100 * 1024));
      return;
    case "500-cut":
    case "cut": {
      const status = reply === "cut" ? 200 : 500;
      res.writeHead(status, { "content-type": "application/json", "content-length": "200" });
      res.write(`{"RechargeStatus":{"reasoncode":"000"`);
      setTimeout(() => req.socket.destroy(), 50);
      return;
    }
  }
}
