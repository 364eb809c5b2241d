/*
 * Lets operators look up accounts, end an account's sessions and issue reset codes. A search term
 * goes to the store as an e-mail address or a mobile number, and a number can also bring up points
 * held for it without an account. The two changing routes pass the acting operator to the code
 * that makes the change, and turn its special answers into not-found or permission errors.
 */
import {
  type AdminAccountRow,
  AdminAccountsQuery,
  AdminAccountsResponse,
  ResetCodeResponse,
  UidParams,
} from "@vireloop/domain";
import { isOperator } from "../../auth/access";
import { giveResetCode } from "../../auth/resetCodes";
import { invalidArgument, notFound, permissionDenied } from "../../errors";
import { heldUid } from "../../store/heldForNumber";
import { ACCOUNT_LATEST_ROWS } from "../../store/operators/index";
import { answers, noContent } from "../answers";
import type { TypedApp } from "../typedApp";
import { actor, iso, redemptionRow } from "./shared";

/** Accounts: found by e-mail address or mobile number (with any hold on them), their sessions ended, reset codes given. */
export function adminAccountRoutes(app: TypedApp): void {
  const { store, streams } = app;
  const accountsSchema = { querystring: AdminAccountsQuery, response: answers(AdminAccountsResponse) };
  app.get(
    "/api/admin/accounts",
    { schema: accountsSchema, config: { access: "operator" } },
    async (request) => {
      // Trimmed before it is measured: a term of spaces only is refused like a missing one, 100
      // characters pass and 101 do not.
      const q = request.query.q?.trim() ?? "";
      if (q.length === 0 || q.length > 100)
        throw invalidArgument("q must be a mobile number or an e-mail address.");
      // An "@" anywhere makes the term an e-mail address; anything else is taken as a mobile
      // number, and only then are held points looked up.
      const accounts = await store.findAccounts(q.includes("@") ? { email: q } : { mobile: q });
      const heldForNumber = q.includes("@") ? [] : await pointsHeldFor(q);
      return {
        rows: [
          ...accounts.map(
            (account): AdminAccountRow => ({
              uid: account.uid,
              email: account.email,
              data: account.document,
              endUserTally: account.endUserTally,
              collectorTally: account.collectorTally,
              latestEntries: account.latestHandIns.map((handIn) => ({ ...handIn, at: iso(handIn.at) })),
              latestRedemptions: account.latestRedemptions.map(redemptionRow),
              held: account.holdReason !== null,
              reason: account.holdReason ?? "",
            }),
          ),
          ...heldForNumber,
        ],
      };
    },
  );

  /**
   * The points held for a number that no account holds, as a row of its own: its uid is the held
   * tally's, it has no e-mail address and no user document.
   */
  async function pointsHeldFor(mobile: string): Promise<AdminAccountRow[]> {
    // Held points sit in an ordinary end-user tally under a uid derived from the number, so the
    // usual tally and hand-in reads work on it.
    const uid = heldUid(mobile);
    const tally = await store.getEndUserTally(uid);
    // No tally means no extra row, so a number unknown on both sides gives an empty list and not
    // an error.
    if (!tally) return [];
    const handIns = await store.endUserHandIns(uid, null, ACCOUNT_LATEST_ROWS);
    return [
      {
        uid,
        email: "",
        data: null,
        endUserTally: tally,
        collectorTally: null,
        latestEntries: handIns.map(({ at, bottleAmount, plasticAmount, points }) => ({
          at: iso(at),
          bottleAmount,
          plasticAmount,
          points,
        })),
        latestRedemptions: [],
        held: false,
        reason: "",
      },
    ];
  }

  app.delete(
    "/api/admin/accounts/:uid/sessions",
    { schema: { params: UidParams, response: noContent }, config: { access: "operator" } },
    async (request, reply) => {
      const { uid } = request.params;
      // An operator may end their own sessions, never another operator's.
      if (uid !== request.operator?.uid && (await isOperator(store, uid))) {
        throw permissionDenied("Only the admin command can end another operator's sessions.");
      }
      // Null means there is no such account, while an empty list is an account with no open
      // session, which still answers 204.
      const ended = await store.endSessions(uid, actor(request));
      if (ended === null) throw notFound("There is no account with this uid.");
      // Streams on this instance close now; other instances close theirs at their next session check.
      for (const tokenHash of ended) streams.closeSession(tokenHash, "ended-by-operator");
      return reply.status(204).send();
    },
  );

  app.post(
    "/api/admin/accounts/:uid/reset-code",
    {
      schema: { params: UidParams, response: answers(ResetCodeResponse, 201) },
      config: { access: "operator" },
    },
    async (request, reply) => {
      // The result is either one of two refusal words or an object with the code; both words must
      // be ruled out before its fields can be read.
      const given = await giveResetCode(store, request.params.uid, actor(request));
      if (given === "no-account") throw notFound("There is no account with this uid.");
      if (given === "operator") {
        throw permissionDenied("An operator's password is set with the admin command only.");
      }
      return reply.status(201).send({ code: given.code, expiresAt: iso(given.expiresAt) });
    },
  );
}
