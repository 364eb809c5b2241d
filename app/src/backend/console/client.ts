/*
 * Sends the console's requests to the server's admin routes through the inherited `request`, so
 * each answer is checked against its named schema and comes back as a result rather than a thrown
 * error. The session is looked up for every call instead of being passed in by the page. Reads and
 * changes alike leave cached data alone; the callers refresh it.
 */
import type { LimitsChange } from "@vireloop/domain/contract/scheme";
import { ApiClient } from "../api";
import { auth, currentSession } from "../auth";

/** The operators' calls, on the same typed client as the rest of the app. */
class ConsoleApi extends ApiClient {
  /**
   * Read at call time, so a new sign-in is picked up without rebuilding the client. When nobody is
   * signed in this is null: the request still goes, without an authorization header, and a 401 to
   * it ends no session.
   */
  private session() {
    return currentSession();
  }
  collectors(status: "pending" | "all") {
    return this.request(
      "AdminCollectorsResponse",
      "GET",
      `/api/admin/collectors?status=${status}`,
      this.session(),
    );
  }
  setVerified(uid: string, verified: "true" | "false") {
    return this.request(
      "VerificationResponse",
      "POST",
      `/api/admin/collectors/${encodeURIComponent(uid)}/verification`,
      this.session(),
      { verified },
    );
  }
  /**
   * A null or empty cursor is left out, which asks for the first page: "unknown" with null gives
   * `?status=unknown&limit=50`.
   */
  allRedemptions(status: "unknown" | "all", cursor: string | null, limit = 50) {
    const query = `?status=${status}&limit=${limit}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ""}`;
    return this.request("AdminRedemptionsPage", "GET", `/api/admin/redemptions${query}`, this.session());
  }
  settle(id: number, credited: boolean) {
    return this.request(
      "SettlementResponse",
      "POST",
      `/api/admin/redemptions/${id}/settlement`,
      this.session(),
      {
        credited,
      },
    );
  }
  accounts(q: string) {
    return this.request(
      "AdminAccountsResponse",
      "GET",
      `/api/admin/accounts?q=${encodeURIComponent(q)}`,
      this.session(),
    );
  }
  endSessions(uid: string) {
    return this.request(
      "NoContent",
      "DELETE",
      `/api/admin/accounts/${encodeURIComponent(uid)}/sessions`,
      this.session(),
    );
  }
  giveResetCode(uid: string) {
    return this.request(
      "ResetCodeResponse",
      "POST",
      `/api/admin/accounts/${encodeURIComponent(uid)}/reset-code`,
      this.session(),
    );
  }
  overview(days = 30) {
    return this.request("OverviewResponse", "GET", `/api/admin/overview?days=${days}`, this.session());
  }
  limits() {
    return this.request("SchemeLimits", "GET", "/api/admin/limits", this.session());
  }
  setLimits(change: LimitsChange) {
    return this.request("SchemeLimits", "PUT", "/api/admin/limits", this.session(), change);
  }
  review(state: "open" | "all", cursor: string | null, limit = 50) {
    const query = `?state=${state}&limit=${limit}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ""}`;
    return this.request("ReviewPage", "GET", `/api/admin/review${query}`, this.session());
  }
  decide(id: number, decision: "clear" | "reverse") {
    return this.request("ReviewDecisionResponse", "POST", `/api/admin/entries/${id}/review`, this.session(), {
      decision,
    });
  }
  /**
   * Holding and releasing share this one call, told apart by `held`; `reason` is sent both ways.
   */
  hold(uid: string, held: boolean, reason: string) {
    return this.request(
      "HoldResponse",
      "POST",
      `/api/admin/accounts/${encodeURIComponent(uid)}/hold`,
      this.session(),
      {
        held,
        reason,
      },
    );
  }
  /**
   * The number must be encoded: a leading "+" goes as `%2B`, since a bare one in a query is
   * commonly read as a space.
   */
  messages(mobile: string, limit = 10) {
    const query = `?mobile=${encodeURIComponent(mobile)}&limit=${limit}`;
    return this.request("AdminMessagesPage", "GET", `/api/admin/messages${query}`, this.session());
  }
  audit(cursor: string | null, limit = 20) {
    const query = `?limit=${limit}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ""}`;
    return this.request("AuditPage", "GET", `/api/admin/audit${query}`, this.session());
  }
}

export const consoleApi = new ConsoleApi();
// The hook belongs to each instance and does nothing by default, so without this line a 401 to a
// console call would leave the app signed in.
consoleApi.onSessionEnded = (endedBy) => void auth.endSession(endedBy);
