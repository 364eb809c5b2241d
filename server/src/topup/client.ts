import http from "node:http";
import type { ExchangeFailure } from "@vireloop/domain";
import type { GatewaySettings } from "../config";
import { decodeBody } from "./reply";
import { buildTopUpRequest } from "./request";

/** Replies larger than this are not a top-up reply. */
const MAX_REPLY_BYTES = 64 * 1024;

export type TopUpExchange =
  /** No TCP connection was made: the gateway cannot have credited anything. */
  | { kind: "not-sent"; failure: ExchangeFailure }
  /** The request left but no whole reply came back (time-out, reset, oversized): anything may have happened. */
  | { kind: "no-answer"; failure: ExchangeFailure }
  | { kind: "answered"; status: number; body: string };

export interface TopUpLog {
  info(message: string): void;
}

export interface TopUpGateway {
  /** How long a request may take before it is given up as unanswered. */
  readonly timeoutMs: number;
  /** Sends one top-up request; never retries. */
  send(mobile: string, amount: string, log: TopUpLog): Promise<TopUpExchange>;
}

/** The real gateway: one GET per redemption, on a fresh connection, with a time-out. */
export function createGatewayClient(settings: GatewaySettings): TopUpGateway {
  const [hostname, portText] = splitHost(settings.host);
  const port = portText ? Number(portText) : 80;
  return {
    timeoutMs: settings.timeoutMs,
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
        // What a failure part-way means depends on how far the exchange got: before a status line,
        // whether the request left; after one other than 200, nothing: the gateway has answered
        // that it failed, whatever becomes of its body.
        let giveUp = (failure: ExchangeFailure) =>
          finish(connected ? { kind: "no-answer", failure } : { kind: "not-sent", failure });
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
            const status = response.statusCode ?? 0;
            const chunks: Buffer[] = [];
            let size = 0;
            const answered = () => {
              if (settled) return;
              const body = decodeBody(Buffer.concat(chunks), response.headers["content-type"]);
              log.info(body);
              finish({ kind: "answered", status, body });
            };
            // A 200 must arrive whole to be read; any other status is a failure as it stands.
            giveUp = status === 200 ? (failure) => finish({ kind: "no-answer", failure }) : answered;
            response.on("data", (chunk: Buffer) => {
              if (settled) return;
              if (size + chunk.length > MAX_REPLY_BYTES) {
                chunks.push(chunk.subarray(0, MAX_REPLY_BYTES - size));
                giveUp({ code: "too-large" });
                outgoing.destroy();
                return;
              }
              size += chunk.length;
              chunks.push(chunk);
            });
            response.on("end", answered);
            response.on("error", (error) => giveUp({ code: "socket", text: error.message }));
            response.on("aborted", () => giveUp({ code: "cut-off" }));
          },
        );
        outgoing.on("socket", (socket) => {
          socket.on("connect", () => {
            connected = true;
          });
        });
        outgoing.on("error", (error) => giveUp({ code: "socket", text: error.message }));
        const timer = setTimeout(() => {
          giveUp({ code: "timeout", ms: settings.timeoutMs });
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
