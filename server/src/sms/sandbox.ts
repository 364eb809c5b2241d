import http from "node:http";
import { listenOnLoopback } from "../loopbackListen";
import { inboundSignature } from "./inboundSignature";

/**
 * A stand-in SMS provider on its own loopback port, for development and tests. It takes messages
 * as the provider does (checking the bearer key), keeps what it was sent, answers as told by
 * `POST /__sandbox/sms/next`, and plays a message from a phone into the server, signed, on
 * `POST /__sandbox/sms/inbound`. It starts only with SMS_SANDBOX=1.
 */

type SmsSandboxReply = "ok" | "refuse" | "500" | "silence";
const REPLIES: readonly SmsSandboxReply[] = ["ok", "refuse", "500", "silence"];

interface SandboxSms {
  to: string;
  from: string;
  text: string;
  reference: string;
  at: string;
}

export interface SmsSandbox {
  url: string;
  port: number;
  /** Messages taken so far, oldest first (the last thousand); refused and failed ones are not kept. */
  messages: SandboxSms[];
  /** Every message that reached it with the answer it got, oldest first (the last thousand). */
  attempts: { reference: string; reply: SmsSandboxReply }[];
  /** The same as POST /__sandbox/sms/next, for tests in the same process. */
  next(reply: SmsSandboxReply): void;
  /** Forgets the replies still queued. */
  clearReplies(): void;
  /** Where inbound messages go: the server's base address. */
  setServer(url: string): void;
  /** The same as POST /__sandbox/sms/inbound: the server's status. */
  inbound(from: string, text: string): Promise<number>;
  close(): Promise<void>;
}

export interface SmsSandboxOptions {
  apiKey: string;
  inboundSecret: string;
  port?: number;
}

const KEPT_MESSAGES = 1000;
const QUEUED_REPLIES = 100;
const MAX_BODY = 16 * 1024;

export async function startSmsSandbox(options: SmsSandboxOptions): Promise<SmsSandbox> {
  if (process.env.SMS_SANDBOX !== "1")
    throw new Error("The sandbox SMS gateway runs only with SMS_SANDBOX=1");
  const queue: SmsSandboxReply[] = [];
  const messages: SandboxSms[] = [];
  const attempts: SmsSandbox["attempts"] = [];
  let serverUrl: string | null = null;
  let count = 0;

  const inbound = async (from: string, text: string): Promise<number> => {
    if (!serverUrl) return 503;
    const body = JSON.stringify({ from, text, at: new Date().toISOString() });
    const response = await fetch(`${serverUrl}/api/sms/inbound`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        "x-sms-signature": inboundSignature(options.inboundSecret, body),
      },
      body,
      signal: AbortSignal.timeout(10_000),
    });
    await response.arrayBuffer();
    return response.status;
  };

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://sandbox");
    const json = (status: number, value: unknown) => {
      res.writeHead(status, { "content-type": "application/json; charset=utf-8" });
      res.end(JSON.stringify(value));
    };
    if (req.method === "GET" && url.pathname === "/__sandbox/sms/messages") return json(200, messages);
    if (req.method !== "POST") return json(404, { error: "not found" });
    readJson(req).then(async (body) => {
      if (url.pathname === "/__sandbox/sms/next") {
        const reply = (body as { reply?: unknown } | null)?.reply;
        if (!REPLIES.includes(reply as SmsSandboxReply))
          return json(400, { error: `reply must be one of ${REPLIES.join(", ")}` });
        if (queue.length >= QUEUED_REPLIES) return json(429, { error: "too many replies wait" });
        queue.push(reply as SmsSandboxReply);
        return res.writeHead(204).end();
      }
      if (url.pathname === "/__sandbox/sms/inbound") {
        const { from, text } = (body ?? {}) as { from?: unknown; text?: unknown };
        if (typeof from !== "string" || typeof text !== "string")
          return json(400, { error: "from and text must be texts" });
        try {
          return json(200, { status: await inbound(from, text) });
        } catch {
          return json(502, { error: "the server did not answer" });
        }
      }
      if (url.pathname === "/messages") {
        if (req.headers.authorization !== `Bearer ${options.apiKey}`) return json(401, { error: "bad key" });
        const message = parseMessage(body);
        if (!message) return json(400, { error: "to, from, text and reference must be texts" });
        const reply = queue.shift() ?? "ok";
        attempts.push({ reference: message.reference, reply });
        if (attempts.length > KEPT_MESSAGES) attempts.splice(0, attempts.length - KEPT_MESSAGES);
        if (reply === "silence") return; // never answers; the client gives up
        if (reply === "500") return json(500, { error: "internal error" });
        if (reply === "refuse") return json(400, { error: "refused" });
        messages.push({ ...message, at: new Date().toISOString() });
        if (messages.length > KEPT_MESSAGES) messages.splice(0, messages.length - KEPT_MESSAGES);
        count += 1;
        return json(200, { id: `sandbox-${count}` });
      }
      return json(404, { error: "not found" });
    });
  });
  const { port, close } = await listenOnLoopback(server, options.port);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    messages,
    attempts,
    next(reply) {
      queue.push(reply);
    },
    clearReplies() {
      queue.splice(0);
    },
    setServer(url) {
      serverUrl = url.replace(/\/+$/, "");
    },
    inbound,
    close,
  };
}

function parseMessage(body: unknown): Omit<SandboxSms, "at"> | null {
  const { to, from, text, reference } = (body ?? {}) as Record<string, unknown>;
  if (typeof to !== "string" || typeof from !== "string" || typeof text !== "string") return null;
  if (typeof reference !== "string") return null;
  return { to, from, text, reference };
}

function readJson(req: http.IncomingMessage): Promise<unknown> {
  return new Promise((resolve) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => {
      body += chunk;
      if (body.length > MAX_BODY) {
        req.destroy();
        resolve(null);
      }
    });
    req.on("end", () => {
      try {
        resolve(JSON.parse(body));
      } catch {
        resolve(null);
      }
    });
    req.on("error", () => resolve(null));
  });
}
