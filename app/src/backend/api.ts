import type { SignUpRequest } from "@vireloop/domain/contract/accounts";
import type { ErrorCode } from "@vireloop/domain/contract/common";
import type { HandInRequest } from "@vireloop/domain/contract/handIns";
import type { RedemptionRow } from "@vireloop/domain/contract/redemptions";
import type { LimitName } from "@vireloop/domain/limits";
import { SESSION_ENDED_BY_OPERATOR } from "@vireloop/domain/stream";
import { randomUUID } from "expo-crypto";
import { type Answer, type AnswerName, answerCheck } from "./answerCheck";
import { serverAnswered, serverUnanswered } from "./serverReach";
import { settings } from "./settings";

export type Problem =
  "invalid" | "unauthenticated" | "denied" | "not-found" | "conflict" | "limited" | "server" | "network";

export type Result<T> =
  | { ok: true; value: T }
  | {
      ok: false;
      problem: Problem;
      code?: ErrorCode;
      fields?: Record<string, string>;
      /** With `limit-reached`: the limit's name. */
      limit?: LimitName;
      /** With `account-held`: why an operator put the hold. */
      reason?: string;
    };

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
 * errors; a 401 on a signed-in call also tells `onSessionEnded`, which ends the session. Every
 * success is checked against the contract's schema, named by the call, before the app sees it: an
 * answer of another shape is a fault of the server's.
 */
export class ApiClient {
  onSessionEnded: (endedBy: "operator" | "server") => void = () => {};

  constructor(private readonly baseUrl: string = settings.apiUrl) {}

  protected async request<Name extends AnswerName>(
    answer: Name,
    method: "GET" | "POST" | "PUT" | "DELETE",
    path: string,
    session: Session,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Result<Answer<Name>>> {
    // The checker comes while the request is on its way (the first time, a download of its own).
    const checking = answerCheck();
    checking.catch(() => {});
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
      serverUnanswered();
      return { ok: false, problem: "network" };
    }
    serverAnswered();
    let parsed: unknown = null;
    try {
      const text = await response.text();
      parsed = text ? JSON.parse(text) : null;
    } catch {
      if (response.ok) return { ok: false, problem: "server" };
    }
    const problem = problemOf(response.status);
    // Whatever its body (a proxy's page, none): a 401 to a signed-in call means the session is over.
    // An operator's "End all sessions" says so in its message code.
    const sessionEnded = !response.ok && problem === "unauthenticated" && session !== null;
    const endSession = () => {
      const messageCode = (parsed as { error?: { messageCode?: unknown } } | null)?.error?.messageCode;
      this.onSessionEnded(messageCode === SESSION_ENDED_BY_OPERATOR ? "operator" : "server");
    };
    let hasShape: Awaited<typeof checking>;
    try {
      hasShape = await checking;
    } catch {
      // The app's own code could not be fetched: as good as no connection, but for the end of the
      // session, which needs no checker.
      if (!sessionEnded) return { ok: false, problem: "network" };
      endSession();
      return { ok: false, problem };
    }
    if (response.ok) {
      return hasShape(answer, parsed) ? { ok: true, value: parsed } : { ok: false, problem: "server" };
    }
    const error = hasShape("ErrorBody", parsed) ? parsed.error : undefined;
    if (sessionEnded) endSession();
    return {
      ok: false,
      problem,
      code: error?.code,
      fields: error?.fields,
      ...(error?.limit === undefined ? {} : { limit: error.limit }),
      ...(error?.reason === undefined ? {} : { reason: error.reason }),
    };
  }

  signUp(body: SignUpRequest) {
    return this.request("SessionResponse", "POST", "/api/auth/sign-up", null, body);
  }
  signIn(email: string, password: string) {
    return this.request("SessionResponse", "POST", "/api/auth/sign-in", null, { email, password });
  }
  signOut(session: Session) {
    return this.request("NoContent", "POST", "/api/auth/sign-out", session);
  }
  me(session: Session) {
    return this.request("UserResponse", "GET", "/api/users/me", session);
  }
  ownHold(session: Session) {
    return this.request("OwnHoldResponse", "GET", "/api/users/me/hold", session);
  }
  endUserTally(session: Session) {
    return this.request("EndUserTally", "GET", "/api/tallies/end-user/me", session);
  }
  collectorTally(session: Session) {
    return this.request("CollectorTally", "GET", "/api/tallies/collector/me", session);
  }
  recordHandIn(session: Session, handIn: HandInRequest, idempotencyKey: string) {
    return this.request("HandInResponse", "POST", "/api/entries", session, handIn, {
      "idempotency-key": idempotencyKey,
    });
  }
  leaderboard(session: Session, cursor: string | null, limit = 50) {
    const query = `?limit=${limit}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ""}`;
    return this.request("LeaderboardPage", "GET", `/api/leaderboard${query}`, session);
  }
  redeem(session: Session, amount: string, idempotencyKey: string) {
    return this.request(
      "RedemptionResponse",
      "POST",
      "/api/redemptions",
      session,
      { amount },
      { "idempotency-key": idempotencyKey },
    );
  }

  // Messages by SMS: the language they are written in, points held for the number, reports
  setLanguage(session: Session, language: "en" | "si" | "ta") {
    return this.request("LanguageRequest", "PUT", "/api/users/me/language", session, { language });
  }
  claimStatus(session: Session) {
    return this.request("ClaimStatus", "GET", "/api/users/me/claim", session);
  }
  sendClaimCode(session: Session) {
    return this.request("NoContent", "POST", "/api/users/me/claim/code", session);
  }
  claim(session: Session, code: string) {
    return this.request("ClaimResponse", "POST", "/api/users/me/claim", session, { code });
  }
  dispute(session: Session, id: number, reason: string) {
    return this.request("DisputeResponse", "POST", `/api/entries/${id}/dispute`, session, { reason });
  }

  // History and member cards
  endUserHandIns(session: Session, cursor: string | null, limit = 20) {
    return this.request("EndUserHandInsPage", "GET", `/api/entries/me${pageQuery(cursor, limit)}`, session);
  }
  collectorHandIns(session: Session, cursor: string | null, limit = 20) {
    return this.request("CollectorHandInsPage", "GET", `/api/entries/me${pageQuery(cursor, limit)}`, session);
  }
  redemptions(session: Session, cursor: string | null, limit = 20) {
    return this.request(
      "RedemptionsResponse",
      "GET",
      `/api/redemptions/me${pageQuery(cursor, limit)}`,
      session,
    );
  }
  memberCard(session: Session) {
    return this.request("MemberCard", "GET", "/api/members/me/card", session);
  }
  newMemberCard(session: Session) {
    return this.request("MemberCard", "POST", "/api/members/me/card", session);
  }
  member(session: Session, code: string) {
    return this.request("Member", "GET", `/api/members/${encodeURIComponent(code)}`, session);
  }

  // The account's own life: its password, a reset code, its data, its deletion
  changePassword(session: Session, current: string, password: string) {
    return this.request("NoContent", "POST", "/api/auth/password", session, { current, password });
  }
  resetPassword(email: string, code: string, password: string) {
    return this.request("SessionResponse", "POST", "/api/auth/reset", null, { email, code, password });
  }
  myData(session: Session) {
    return this.request("AccountExport", "GET", "/api/users/me/export", session);
  }
  deleteAccount(session: Session, password: string) {
    return this.request("NoContent", "POST", "/api/users/me/deletion", session, { password });
  }
}

function pageQuery(cursor: string | null, limit: number): string {
  return `?limit=${limit}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ""}`;
}

/** A give-away as the end user's history shows it; `settled` is read only when present. */
export type RedemptionHistoryRow = Omit<RedemptionRow, "settled"> & { settled?: RedemptionRow["settled"] };

export const api = new ApiClient();

/**
 * A fresh key per hand-in or give-away, so that a request that reached the server twice counts
 * once. A random (version 4) UUID from the platform's secure generator, on phones as on the web.
 */
export function newIdempotencyKey(): string {
  return randomUUID();
}
