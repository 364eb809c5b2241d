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

/**
 * The SMS provider's HTTP API: `POST <url>/messages` with the bearer key. The key and the text
 * are never logged.
 */
export function createSmsClient(settings: SmsSettings): SmsProvider {
  const endpoint = `${settings.url.replace(/\/+$/, "")}/messages`;
  return {
    async send(message) {
      let response: Response;
      try {
        response = await fetch(endpoint, {
          method: "POST",
          headers: {
            authorization: `Bearer ${settings.apiKey}`,
            "content-type": "application/json",
          },
          body: JSON.stringify({
            to: internationalNumber(message.mobile),
            from: settings.sender,
            text: message.text,
            reference: message.reference,
          }),
          signal: AbortSignal.timeout(settings.timeoutMs),
        });
      } catch (error) {
        const name = (error as { name?: string }).name;
        return { kind: "retry", reason: name === "TimeoutError" ? "time-out" : "no connection" };
      }
      let body: string;
      try {
        body = await response.text();
      } catch {
        return { kind: "retry", reason: "answer cut off" };
      }
      if (response.status >= 500) return { kind: "retry", reason: `status ${response.status}` };
      if (response.status >= 400) return { kind: "refused", status: response.status };
      if (response.status < 200 || response.status >= 300 || body.length > MAX_REPLY_BYTES) {
        return { kind: "retry", reason: `status ${response.status}` };
      }
      try {
        const id = (JSON.parse(body) as { id?: unknown }).id;
        if (typeof id === "string" && id.length > 0 && id.length <= 200)
          return { kind: "sent", providerId: id };
        if (typeof id === "number") return { kind: "sent", providerId: String(id) };
      } catch {
        // Falls through: a 2xx without the provider's id.
      }
      // Accepted, by its status: sending it again could send it twice.
      return { kind: "sent", providerId: "" };
    },
  };
}
