import type {
  CollectorHandIn,
  CollectorTally,
  EndUserHandIn,
  EndUserTally,
  EntryRequest,
  EntryResponse,
  ErrorBody,
  ErrorCode,
  HandInsPage,
  LeaderboardPage,
  Member,
  MemberCard,
  RedemptionResponse,
  RedemptionStatus,
  SessionResponse,
  SignUpRequest,
  UserResponse,
} from "@vireloop/domain";
import { randomUUID } from "expo-crypto";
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

  protected async request<T>(
    method: "GET" | "POST" | "DELETE",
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

  // History and member cards
  endUserHandIns(session: Session, cursor: string | null, limit = 20) {
    return this.request<HandInsPage<EndUserHandIn>>(
      "GET",
      `/api/entries/me${pageQuery(cursor, limit)}`,
      session,
    );
  }
  collectorHandIns(session: Session, cursor: string | null, limit = 20) {
    return this.request<HandInsPage<CollectorHandIn>>(
      "GET",
      `/api/entries/me${pageQuery(cursor, limit)}`,
      session,
    );
  }
  /** `nextCursor` and `settled` may be missing from a server that does not page redemptions yet. */
  redemptions(session: Session, cursor: string | null, limit = 20) {
    return this.request<RedemptionsPage>("GET", `/api/redemptions/me${pageQuery(cursor, limit)}`, session);
  }
  memberCard(session: Session) {
    return this.request<MemberCard>("GET", "/api/members/me/card", session);
  }
  newMemberCard(session: Session) {
    return this.request<MemberCard>("POST", "/api/members/me/card", session);
  }
  member(session: Session, code: string) {
    return this.request<Member>("GET", `/api/members/${encodeURIComponent(code)}`, session);
  }
}

function pageQuery(cursor: string | null, limit: number): string {
  return `?limit=${limit}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ""}`;
}

export interface RedemptionHistoryRow {
  amount: string;
  points: number;
  status: RedemptionStatus;
  settled?: "credited" | "not-credited" | null;
  at: string;
}

export interface RedemptionsPage {
  rows: RedemptionHistoryRow[];
  nextCursor?: string | null;
}

export const api = new ApiClient();

/**
 * A fresh key per hand-in or give-away, so that a request that reached the server twice counts
 * once. A random (version 4) UUID from the platform's secure generator, on phones as on the web.
 */
export function newIdempotencyKey(): string {
  return randomUUID();
}
