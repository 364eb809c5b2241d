import http from "node:http";
import type { GatewaySettings } from "../config";
import { decodeBody } from "./reply";
import { buildTopUpRequest } from "./request";

/** Replies larger than this are not a top-up reply. */
const MAX_REPLY_BYTES = 64 * 1024;

export type TopUpExchange =
  /** No TCP connection was made: the gateway cannot have credited anything. */
  | { kind: "not-sent"; reason: string }
  /** The request left but no whole reply came back (time-out, reset, oversized): anything may have happened. */
  | { kind: "no-answer"; reason: string }
  | { kind: "answered"; status: number; body: string };

export interface TopUpLog {
  info(message: string): void;
}

export interface TopUpGateway {
  /** Sends one top-up request; never retries. */
  send(mobile: string, amount: string, log: TopUpLog): Promise<TopUpExchange>;
}

/** The real gateway: one GET per redemption, on a fresh connection, with a time-out. */
export function createGatewayClient(settings: GatewaySettings): TopUpGateway {
  const [hostname, portText] = splitHost(settings.host);
  const port = portText ? Number(portText) : 80;
  return {
    send(mobile, amount, log) {
      const request = buildTopUpRequest(settings, mobile, amount);
      log.info(request.provider.operator);
      return new Promise<TopUpExchange>((resolve) => {
        let connected = false;
        let settled = false;
        const finish = (exchange: TopUpExchange) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve(exchange);
        };
        const outgoing = http.request(
          {
            method: "GET",
            host: hostname,
            port,
            path: request.path,
            agent: false,
            headers: { connection: "close" },
          },
          (response) => {
            const chunks: Buffer[] = [];
            let size = 0;
            response.on("data", (chunk: Buffer) => {
              size += chunk.length;
              if (size > MAX_REPLY_BYTES) {
                outgoing.destroy();
                finish({ kind: "no-answer", reason: "reply too large" });
                return;
              }
              chunks.push(chunk);
            });
            response.on("end", () => {
              const body = decodeBody(Buffer.concat(chunks), response.headers["content-type"]);
              log.info(body);
              finish({ kind: "answered", status: response.statusCode ?? 0, body });
            });
            response.on("error", (error) => finish({ kind: "no-answer", reason: error.message }));
            response.on("aborted", () => finish({ kind: "no-answer", reason: "reply cut off" }));
          },
        );
        outgoing.on("socket", (socket) => {
          socket.on("connect", () => {
            connected = true;
          });
        });
        outgoing.on("error", (error) => {
          finish(
            connected
              ? { kind: "no-answer", reason: error.message }
              : { kind: "not-sent", reason: error.message },
          );
        });
        const timer = setTimeout(() => {
          const reason = `no reply within ${settings.timeoutMs} ms`;
          finish(connected ? { kind: "no-answer", reason } : { kind: "not-sent", reason });
          outgoing.destroy();
        }, settings.timeoutMs);
        outgoing.end();
      });
    },
  };
}

function splitHost(host: string): [string, string | undefined] {
  if (host.startsWith("[")) {
    const end = host.indexOf("]");
    const rest = host.slice(end + 1);
    return [host.slice(1, end), rest.startsWith(":") ? rest.slice(1) : undefined];
  }
  const colon = host.lastIndexOf(":");
  return colon === -1 ? [host, undefined] : [host.slice(0, colon), host.slice(colon + 1)];
}
