/*
 * Carries out the review of hand-ins on SQLite, with the same shared statements and arithmetic as
 * the PostgreSQL adapter. Instead of locking rows, a decision runs in an immediate transaction,
 * which holds the database's single write lock from its start. Marking the hand-in, moving
 * counters, claiming held points, storing the message and writing the audit entry therefore
 * succeed or fail as one.
 */
import { insertMessage } from "../messages/sqlite";
import { SQL } from "../sql";
import type { SqliteConnection } from "../sqliteConnection";
import {
  CLAIM_FROM_REDEMPTION,
  DECIDE,
  type DecisionResult,
  DISPUTE,
  DISPUTED_HAND_IN,
  decisionMessage,
  disputeRefusal,
  END_USER_COUNTERS,
  type EndUserCounters,
  HAND_IN_TO_DECIDE,
  HELD_REDEMPTIONS,
  type HeldRedemption,
  INSERT_REVERSAL,
  REVIEW_PAGE,
  type ReviewRow,
  type ReviewStore,
  reversalOf,
  reversalParameters,
  type StoredHandIn,
  TAKE_OFF_COLLECTOR,
  TAKE_OFF_END_USER,
  type TallyCounters,
} from "./index";

export function sqliteReview(c: SqliteConnection): ReviewStore {
  return {
    async reviewPage(openOnly, beforeId, limit) {
      return c
        .statement(REVIEW_PAGE(openOnly))
        .all(beforeId ?? Number.MAX_SAFE_INTEGER, limit) as ReviewRow[];
    },

    async decideHandIn(id, decision, actor) {
      const decide = c.db.transaction((): DecisionResult => {
        const handIn = c.statement(HAND_IN_TO_DECIDE).get(id) as StoredHandIn | undefined;
        // A reversal's own ledger row cannot be decided on, so a reversal is never itself
        // reversed.
        if (!handIn || handIn.reverses !== null) return { kind: "no-such-hand-in" };
        const state = decision === "clear" ? "cleared" : "reversed";
        // Marks the hand-in before anything else is written; no change means that it was decided
        // earlier, and the counters stay untouched.
        if (c.statement(DECIDE).run(state, id).changes === 0) return { kind: "already-reviewed" };
        let shortfall = 0;
        // The transaction began IMMEDIATE: the counters read here are the ones the updates add to.
        const endUser = c.statement(END_USER_COUNTERS).get(handIn.endUserUid) as EndUserCounters | undefined;
        let balance = endUser?.rewardPoints ?? 0;
        if (decision === "reverse") {
          const collector = c.statement(SQL.collectorTally).get(handIn.collectorUid) as
            | TallyCounters
            | undefined;
          // Oldest first, the order in which claims are filled: with 30 points left to claim and
          // redemptions holding 20 and 40, the first gives 20 and the second 10.
          const held = c.statement(HELD_REDEMPTIONS).all(handIn.endUserUid) as HeldRedemption[];
          const r = reversalOf(handIn, endUser ?? null, collector ?? null, held);
          const parameters = reversalParameters(handIn, id, r, actor.at);
          c.statement(TAKE_OFF_END_USER).run(...parameters.endUser);
          c.statement(TAKE_OFF_COLLECTOR).run(...parameters.collector);
          for (const claim of r.claims) c.statement(CLAIM_FROM_REDEMPTION).run(claim.points, claim.id);
          // Stores what was really taken, not the hand-in's full amounts, so the ledger row agrees
          // with the counters.
          c.statement(INSERT_REVERSAL).run(...parameters.row);
          shortfall = r.shortfall;
          balance += r.rewardPoints;
        }
        const message = decisionMessage(handIn, decision, balance);
        // Called without awaiting, as the whole transaction body has to be synchronous to stay
        // inside the transaction.
        if (message)
          insertMessage(c, {
            mobile: handIn.mobile,
            uid: handIn.endUserUid,
            language: null,
            message,
            now: actor.at,
          });
        c.statement(SQL.insertAudit).run(
          actor.at,
          actor.operator,
          decision === "clear" ? "clear-hand-in" : "reverse-hand-in",
          `hand-in ${id}`,
        );
        return { kind: "decided", state, shortfall };
      });
      return c.write(() => decide.immediate());
    },

    // The update and the read that explains a refusal share one synchronous callback, so no other
    // work on this connection comes between them.
    disputeHandIn(report) {
      return c.write(() => {
        const changed = c
          .statement(DISPUTE)
          .run(report.reason, report.now, report.id, report.uid, report.since).changes;
        if (changed > 0) return { kind: "disputed" as const };
        // Reached only when the update matched nothing; once the other reasons are ruled out, the
        // report came too late.
        return disputeRefusal(c.statement(DISPUTED_HAND_IN).get(report.id) as never, report);
      });
    },
  };
}
