/*
 * Gives operators lists of collectors, redemptions, accounts and audit entries, daily sums, and
 * the calls that verify a collector, settle an unknown redemption or end an account's sessions. A
 * hook reads the caller's role from the store and puts the operator on the request; `actor` then
 * turns that into the name and time handed to the store with each change. Redemptions and audit
 * entries are paged by row id, the other lists come whole. Stored times are milliseconds and leave
 * as ISO text.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import {
  type AdminAccountRow,
  AdminAccountsQuery,
  AdminAccountsResponse,
  AdminCollectorsQuery,
  AdminCollectorsResponse,
  type AdminRedemptionRow,
  AdminRedemptionsPage,
  AdminRedemptionsQuery,
  AuditPage,
  AuditQuery,
  firstWord,
  type OverviewDay,
  OverviewQuery,
  OverviewResponse,
  RedemptionIdParams,
  SettlementRequest,
  SettlementResponse,
  UidParams,
  VerificationRequest,
  VerificationResponse,
} from "@vireloop/domain";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { OPERATOR_ROLE } from "../admin/operators";
import { ApiError, invalidArgument, notFound, permissionDenied } from "../errors";
import { type Actor, DAY_MS, type AdminRedemptionRow as StoredRedemption } from "../store/store";
import { requireAccount } from "./access";
import { answers, noContent } from "./answers";
import { DEFAULT_PAGE_LIMIT } from "./rowCursor";

/**
 * Type only: the property itself is added by `decorateRequest` below, and is null until the hook
 * has let the request through.
 */
declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in operator of an /api/admin call. */
    operator: { uid: string; email: string } | null;
  }
}

/**
 * Counts today, so the default overview is today and the 29 days before it.
 */
const DEFAULT_DAYS = 30;
const TOP_COLLECTORS = 5;

/** A cursor of the operators' lists: the id of a page's last row. */
const idOf = (cursor: string | undefined) => (cursor === undefined ? null : Number(cursor));

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Everything but `at` is passed on as stored, so a field added to the stored row reaches this
 * object without a change here.
 */
function redemptionRow(row: StoredRedemption): AdminRedemptionRow {
  return { ...row, at: iso(row.at) };
}

/**
 * The operators' console. Every route is for a signed-in operator only: the check runs before the
 * request is read, so that nobody else learns anything from its answers, not even what a valid
 * request looks like.
 */
export async function adminRoutes(untyped: FastifyInstance) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const { store, streams } = app;

  // Has to start as null: an object given here would be shared by all requests, while the hook
  // sets a fresh one on each.
  app.decorateRequest("operator", null);
  // `onRequest` runs before Fastify parses the body or validates against the schemas, so a caller
  // without the role gets a refusal and not a validation error. The role is read anew for each
  // request, so a changed role counts from the next call.
  app.addHook("onRequest", async (request) => {
    const account = await requireAccount(store, request);
    if (account.document?.role !== OPERATOR_ROLE) throw permissionDenied("Only an operator can do this.");
    request.operator = { uid: account.uid, email: account.document.email };
  });

  // The check also narrows the type, as `operator` may be null. The name recorded is the e-mail in
  // the user document, not the uid.
  const actor = (request: FastifyRequest): Actor => {
    if (!request.operator) throw permissionDenied("Only an operator can do this.");
    return { operator: request.operator.email, at: Date.now() };
  };

  app.get(
    "/api/admin/collectors",
    { schema: { querystring: AdminCollectorsQuery, response: answers(AdminCollectorsResponse) } },
    async (request) => {
      // Any status but `all` keeps the collectors whose `verified` is not exactly "true", those
      // with null included. The filter runs here, on the full list from the store.
      const status = request.query.status ?? "all";
      const rows = await store.listCollectorsForOperators();
      return {
        rows: rows
          .filter((row) => status === "all" || row.verified !== "true")
          .map((row) => ({
            ...row,
            nic: row.nic ?? "",
            verified: row.verified ?? "",
            createdAt: iso(row.createdAt),
          })),
      };
    },
  );

  app.post(
    "/api/admin/collectors/:uid/verification",
    { schema: { params: UidParams, body: VerificationRequest, response: answers(VerificationResponse) } },
    async (request) => {
      const { uid } = request.params;
      const { verified } = request.body;
      // The collector's open streams follow through the store's change feed.
      const result = await store.setVerified({ uid }, verified, actor(request));
      // Thrown before the answer is built, so `verified` is echoed back only when the store
      // accepted the change.
      if (result === "not-collector") throw notFound("There is no collector with this uid.");
      return { uid, verified };
    },
  );

  app.get(
    "/api/admin/redemptions",
    { schema: { querystring: AdminRedemptionsQuery, response: answers(AdminRedemptionsPage) } },
    async (request) => {
      const { status, cursor } = request.query;
      const limit = Number(request.query.limit ?? DEFAULT_PAGE_LIMIT);
      // Asks for one row more than the page holds, to learn whether another page follows without a
      // count. With a limit of 20, 21 rows back means there is more: 20 are sent, the cursor is
      // the 20th row's id, and the 21st is left for the next page. With 20 or fewer the cursor is
      // null.
      const rows = await store.redemptionsPage(status === "unknown", idOf(cursor), limit + 1);
      const page = rows.slice(0, limit);
      const last = page[page.length - 1];
      return {
        rows: page.map(redemptionRow),
        nextCursor: rows.length > limit && last ? String(last.id) : null,
      };
    },
  );

  app.post(
    "/api/admin/redemptions/:id/settlement",
    {
      schema: { params: RedemptionIdParams, body: SettlementRequest, response: answers(SettlementResponse) },
    },
    async (request) => {
      const id = Number(request.params.id);
      const { credited } = request.body;
      // May come while `redeem` is still retrying its own write for the same row; `redeem` then
      // looks up the settled status and answers with that.
      const result = await store.settleUnknown(id, credited, Date.now(), actor(request));
      if (result === "no-such-redemption") throw notFound("There is no redemption with this id.");
      // A row that is not unknown is a conflict and not a missing row, hence 409 here and
      // not-found above.
      if (result === "not-unknown") {
        throw new ApiError(409, "not-awaiting-settlement", "This redemption is not awaiting settlement.");
      }
      // Worked out from the request, not read back: credited means the airtime arrived, so the
      // redemption succeeded; otherwise it failed.
      const status: SettlementResponse["status"] = credited ? "succeeded" : "failed";
      return { id, status };
    },
  );

  const accountsSchema = { querystring: AdminAccountsQuery, response: answers(AdminAccountsResponse) };
  app.get("/api/admin/accounts", { schema: accountsSchema }, async (request) => {
    const q = request.query.q?.trim() ?? "";
    // Measured after trimming, so a missing `q` and one of blanks are both refused; 100 characters
    // pass, 101 do not.
    if (q.length === 0 || q.length > 100)
      throw invalidArgument("q must be a mobile number or an e-mail address.");
    // An "@" anywhere makes it an e-mail search; everything else is looked up as a mobile number.
    const accounts = await store.findAccounts(q.includes("@") ? { email: q } : { mobile: q });
    return {
      rows: accounts.map(
        (account): AdminAccountRow => ({
          uid: account.uid,
          email: account.email,
          data: account.document,
          endUserTally: account.endUserTally,
          collectorTally: account.collectorTally,
          latestEntries: account.latestEntries.map((entry) => ({ ...entry, at: iso(entry.at) })),
          latestRedemptions: account.latestRedemptions.map(redemptionRow),
        }),
      ),
    };
  });

  app.delete(
    "/api/admin/accounts/:uid/sessions",
    { schema: { params: UidParams, response: noContent } },
    async (request, reply) => {
      const ended = await store.endSessions(request.params.uid, actor(request));
      // Null means no such account. An account with no open sessions gives an empty list, which
      // closes nothing and is still answered with 204.
      if (ended === null) throw notFound("There is no account with this uid.");
      // Streams on this instance close now; other instances close theirs at their next session check.
      for (const tokenHash of ended) streams.closeSession(tokenHash);
      return reply.status(204).send();
    },
  );

  const overviewSchema = { querystring: OverviewQuery, response: answers(OverviewResponse) };
  app.get("/api/admin/overview", { schema: overviewSchema }, async (request) => {
    const days = Number(request.query.days ?? DEFAULT_DAYS);
    // Days are whole numbers counted from the epoch, so they start at midnight UTC and not at
    // local midnight.
    const today = Math.floor(Date.now() / DAY_MS);
    // The 1 makes today count: with today 20000 and 30 days, the first day is 19971, and 19971 to
    // 20000 is 30 rows.
    const firstDay = today - days + 1;
    // The second bound does not follow `days`: it is the start of the day six days ago, so seven
    // days counting today. With `days` at 1 it lies before `firstDay`.
    const sums = await store.overview(firstDay * DAY_MS, (today - 6) * DAY_MS, TOP_COLLECTORS);
    // Keyed by day number, which must be the store's numbering too, or the lookups below would
    // miss and show zeros.
    const entries = new Map(sums.entriesByDay.map((row) => [row.day, row]));
    const redeemed = new Map(sums.redeemedByDay.map((row) => [row.day, row.points]));
    const dayRows: OverviewDay[] = [];
    // Walks the calendar and not the sums, so a day with no entries or redemptions still gets a
    // row of zeros, and rows run oldest first.
    for (let day = firstDay; day <= today; day++) {
      dayRows.push({
        date: iso(day * DAY_MS).slice(0, 10),
        entries: entries.get(day)?.entries ?? 0,
        pointsCredited: entries.get(day)?.points ?? 0,
        pointsRedeemed: redeemed.get(day) ?? 0,
      });
    }
    return {
      days: dayRows,
      topCollectors: sums.topCollectors.map((row) => ({
        uid: row.uid,
        name: row.fname === null ? "" : firstWord(row.fname),
        entries: row.entries,
      })),
    };
  });

  const auditSchema = { querystring: AuditQuery, response: answers(AuditPage) };
  app.get("/api/admin/audit", { schema: auditSchema }, async (request) => {
    const limit = Number(request.query.limit ?? DEFAULT_PAGE_LIMIT);
    // Pages as the redemptions list does, with one extra row read to tell whether more follow.
    const rows = await store.auditPage(idOf(request.query.cursor), limit + 1);
    const page = rows.slice(0, limit);
    const last = page[page.length - 1];
    // Copied field by field: the id goes out only as the cursor, and a field added to the stored
    // row stays out until it is named here.
    return {
      rows: page.map((row) => ({
        at: iso(row.at),
        operator: row.operator,
        action: row.action,
        target: row.target,
      })),
      nextCursor: rows.length > limit && last ? String(last.id) : null,
    };
  });
}
