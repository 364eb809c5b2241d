import http from "node:http";
import https from "node:https";
import type { SmsSettings } from "../config";

/** Replies larger than this are not the provider's answer. */
const MAX_REPLY_BYTES = 16 * 1024;

interface OutgoingSms {
  /** The mobile number as stored: "0771234567". */
  mobile: string;
  text: string;
  /** Our message's id: a resend carries the same, so that the provider can tell it is one message. */
  reference: string;
}

export type SmsSendOutcome =
  | { kind: "sent"; providerId: string }
  /** A 4xx: the provider will not take this message, and sending it again would not change that. */
  | { kind: "refused"; status: number }
  /** A 5xx, a time-out, no connection or an unreadable answer: worth sending again later. */
  | { kind: "retry"; reason: string };

export interface SmsProvider {
  send(message: OutgoingSms): Promise<SmsSendOutcome>;
}

/** The provider's form of a Sri Lankan mobile number: the country code in place of the leading 0. */
function internationalNumber(mobile: string): string {
  return mobile.startsWith("0") ? `94${mobile.slice(1)}` : mobile;
}

/** What the provider's answer says, once read whole (`body` null: longer than any answer of its). */
function outcomeOf(status: number, body: string | null): SmsSendOutcome {
  if (status >= 500) return { kind: "retry", reason: `status ${status}` };
  if (status >= 400) return { kind: "refused", status };
  if (status < 200 || status >= 300 || body === null) return { kind: "retry", reason: `status ${status}` };
  try {
    const id = (JSON.parse(body) as { id?: unknown }).id;
    if (typeof id === "string" && id.length > 0 && id.length <= 200) return { kind: "sent", providerId: id };
    if (typeof id === "number") return { kind: "sent", providerId: String(id) };
  } catch {
    // Falls through: a 2xx without the provider's id.
  }
  // Accepted, by its status: sending it again could send it twice.
  return { kind: "sent", providerId: "" };
}

/**
 * The SMS provider's HTTP API: `POST <url>/messages` with the bearer key. The key and the text
 * are never logged. Connections are kept open between messages (node:http with a keep-alive
 * agent: no new connection, and little work on the event loop, a message). `timeoutMs` bounds
 * the whole exchange: no answer by then is a time-out, an answer not read whole by then is cut off.
 */
export function createSmsClient(settings: SmsSettings): SmsProvider {
  const endpoint = new URL(`${settings.url.replace(/\/+$/, "")}/messages`);
  const secure = endpoint.protocol === "https:";
  const agent = secure ? new https.Agent({ keepAlive: true }) : new http.Agent({ keepAlive: true });
  const request = secure ? https.request : http.request;
  return {
    send(message) {
      const body = JSON.stringify({
        to: internationalNumber(message.mobile),
        from: settings.sender,
        text: message.text,
        reference: message.reference,
      });
      return new Promise<SmsSendOutcome>((resolve) => {
        let answered = false;
        let settled = false;
        const done = (outcome: SmsSendOutcome) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve(outcome);
        };
        const cutOff = () => done({ kind: "retry", reason: "answer cut off" });
        const exchange = request(
          endpoint,
          {
            method: "POST",
            agent,
            headers: {
              authorization: `Bearer ${settings.apiKey}`,
              "content-type": "application/json",
              "content-length": Buffer.byteLength(body),
            },
          },
          (response) => {
            answered = true;
            const status = response.statusCode ?? 0;
            const chunks: Buffer[] = [];
            let size = 0;
            response.on("data", (chunk: Buffer) => {
              size += chunk.length;
              if (size <= MAX_REPLY_BYTES) {
                chunks.push(chunk);
                return;
              }
              done(outcomeOf(status, null));
              response.destroy();
            });
            response.on("end", () => done(outcomeOf(status, Buffer.concat(chunks).toString("utf8"))));
            response.on("aborted", cutOff);
            response.on("error", cutOff);
            response.on("close", () => {
              if (!response.complete) cutOff();
            });
          },
        );
        const timer = setTimeout(() => {
          done(
            answered ? { kind: "retry", reason: "answer cut off" } : { kind: "retry", reason: "time-out" },
          );
          exchange.destroy();
        }, settings.timeoutMs);
        exchange.on("error", () => (answered ? cutOff() : done({ kind: "retry", reason: "no connection" })));
        exchange.end(body);
      });
    },
  };
}
