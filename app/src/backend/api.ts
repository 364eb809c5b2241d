import type {
  CollectorTally,
  EndUserTally,
  EntryRequest,
  EntryResponse,
  ErrorBody,
  ErrorCode,
  LeaderboardPage,
  RedemptionResponse,
  SessionResponse,
  SignUpRequest,
  UserResponse,
} from "@vireloop/domain";
import { settings } from "./settings";

export type Problem =
  "invalid" | "unauthenticated" | "denied" | "not-found" | "conflict" | "limited" | "server" | "network";

export type Result<T> =
  { ok: true; value: T } | { ok: false; problem: Problem; code?: ErrorCode; fields?: Record<string, string> };

function problemOf(status: number): Problem {
  if (status === 400 || status === 413) return "invalid";
  if (status === 401) return "unauthenticated";
  if (status === 403) return "denied";
  if (status === 404) return "not-found";
  if (status === 409) return "conflict";
  if (status === 429) return "limited";
  return "server";
}

type Session = { token: string } | null;

/**
 * The typed client of the server's API. Expected answers come back as results, never as thrown
 * errors; a 401 on a signed-in call also tells `onSessionEnded`, which ends the session.
 */
export class ApiClient {
  onSessionEnded: () => void = () => {};

  constructor(private readonly baseUrl: string = settings.apiUrl) {}

  private async request<T>(
    method: "GET" | "POST",
    path: string,
    session: Session,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Result<T>> {
    let response: Response;
    try {
      response = await fetch(`${this.baseUrl}${path}`, {
        method,
        headers: {
          ...(body === undefined ? {} : { "content-type": "application/json" }),
          ...(session ? { authorization: `Bearer ${session.token}` } : {}),
          ...headers,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      return { ok: false, problem: "network" };
    }
    let parsed: unknown = null;
    try {
      const text = await response.text();
      parsed = text ? JSON.parse(text) : null;
    } catch {
      if (response.ok) return { ok: false, problem: "server" };
    }
    if (response.ok) return { ok: true, value: parsed as T };
    const error = (parsed as ErrorBody | null)?.error;
    const problem = problemOf(response.status);
    if (problem === "unauthenticated" && session && error?.code === "unauthenticated") this.onSessionEnded();
    return { ok: false, problem, code: error?.code, fields: error?.fields };
  }

  signUp(body: SignUpRequest) {
    return this.request<SessionResponse>("POST", "/api/auth/sign-up", null, body);
  }
  signIn(email: string, password: string) {
    return this.request<SessionResponse>("POST", "/api/auth/sign-in", null, { email, password });
  }
  signOut(session: Session) {
    return this.request<null>("POST", "/api/auth/sign-out", session);
  }
  me(session: Session) {
    return this.request<UserResponse>("GET", "/api/users/me", session);
  }
  endUserTally(session: Session) {
    return this.request<EndUserTally>("GET", "/api/tallies/end-user/me", session);
  }
  collectorTally(session: Session) {
    return this.request<CollectorTally>("GET", "/api/tallies/collector/me", session);
  }
  recordEntry(session: Session, entry: EntryRequest, idempotencyKey: string) {
    return this.request<EntryResponse>("POST", "/api/entries", session, entry, {
      "idempotency-key": idempotencyKey,
    });
  }
  leaderboard(session: Session, cursor: string | null, limit = 50) {
    const query = `?limit=${limit}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ""}`;
    return this.request<LeaderboardPage>("GET", `/api/leaderboard${query}`, session);
  }
  redeem(session: Session, amount: string, idempotencyKey: string) {
    return this.request<RedemptionResponse>(
      "POST",
      "/api/redemptions",
      session,
      { amount },
      { "idempotency-key": idempotencyKey },
    );
  }
}

export const api = new ApiClient();

/** A fresh key per hand-in or give-away, so that a request that reached the server twice counts once. */
export function newIdempotencyKey(): string {
  const random = globalThis.crypto?.randomUUID?.();
  if (random) return random;
  const hex = () =>
    Math.floor(Math.random() * 0x10000)
      .toString(16)
      .padStart(4, "0");
  return `${hex()}${hex()}-${hex()}-4${hex().slice(1)}-${hex()}-${hex()}${hex()}${hex()}`;
}
