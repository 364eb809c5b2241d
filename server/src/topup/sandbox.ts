import http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { generateHash, REFERENCE } from "./request";

/**
 * A stand-in top-up gateway on its own loopback port, for development and tests. It speaks the
 * gateway's protocol, checks each request's signature with the configured secret and answers
 * "000" unless told otherwise by `POST /__sandbox/next {"reply": ...}` for the next request.
 * It starts only when TOPUP_SANDBOX=1, so a production server can never fall back to it.
 */

export type SandboxReply = "ok" | "refuse" | "500" | "garbage" | "silence" | "reset";
const REPLIES: readonly SandboxReply[] = ["ok", "refuse", "500", "garbage", "silence", "reset"];

export interface SandboxRequest {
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
  /** Requests received so far, oldest first. */
  requests: SandboxRequest[];
  /** The same as POST /__sandbox/next, for tests in the same process. */
  next(reply: SandboxReply): void;
  close(): Promise<void>;
}

export interface SandboxOptions {
  merchantId: string;
  merchantSecret: string;
  returnUrl: string;
  port?: number;
}

const EXPECTED_KEYS = ["action", "format", "mid", "provider", "number", "amount", "refno", "rurl", "hash"];

export async function startSandbox(options: SandboxOptions): Promise<Sandbox> {
  if (process.env.TOPUP_SANDBOX !== "1") {
    throw new Error("The sandbox gateway runs only with TOPUP_SANDBOX=1");
  }
  const queue: SandboxReply[] = [];
  const requests: SandboxRequest[] = [];
  const sockets = new Set<Socket>();

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://sandbox");
    if (req.method === "POST" && url.pathname === "/__sandbox/next") {
      readBody(req).then((body) => {
        const reply = parseReply(body);
        if (!reply) {
          res.writeHead(400, { "content-type": "application/json" });
          res.end(JSON.stringify({ error: `reply must be one of ${REPLIES.join(", ")}` }));
          return;
        }
        queue.push(reply);
        res.writeHead(204).end();
      });
      return;
    }
    if (req.method !== "GET" || url.pathname !== "/api/") {
      res.writeHead(404, { "content-type": "text/plain" }).end("not found");
      return;
    }
    const keys = [...url.searchParams.keys()];
    const params = Object.fromEntries(url.searchParams.entries());
    const signatureValid =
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
        );
    const reply = queue.shift() ?? "ok";
    requests.push({ keys, params, signatureValid, reply });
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
    }
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    host: `127.0.0.1:${port}`,
    port,
    requests,
    next(reply) {
      queue.push(reply);
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => {
      if (body.length < 1024) body += chunk;
    });
    req.on("end", () => resolve(body));
    req.on("error", () => resolve(""));
  });
}

function parseReply(body: string): SandboxReply | null {
  try {
    const parsed = JSON.parse(body) as { reply?: unknown };
    return REPLIES.includes(parsed.reply as SandboxReply) ? (parsed.reply as SandboxReply) : null;
  } catch {
    return null;
  }
}
