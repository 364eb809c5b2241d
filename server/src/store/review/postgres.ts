/*
 * Carries out the review of hand-ins on PostgreSQL, with the statements and the arithmetic shared
 * through the index module. A decision runs in one transaction that locks the tallies, marks the
 * hand-in, applies a reversal if asked, then stores the message and the audit entry, so a failure
 * on the way undoes all of it. A dispute needs no transaction of its own: one conditional update
 * does the work, and a read afterwards only explains a refusal.
 */
import { insertMessage } from "../messages/postgres";
import type { PostgresConnection } from "../postgresConnection";
import { numbered, PG } from "../sql";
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

/**
 * Numbers the placeholders once, when the module loads. The two texts with FOR UPDATE read rows
 * that a reversal computes from and then changes; without the lock, another transaction could
 * alter them in between.
 */
const PG_REVIEW = {
  open: numbered(REVIEW_PAGE(true)),
  all: numbered(REVIEW_PAGE(false)),
  handIn: numbered(HAND_IN_TO_DECIDE),
  decide: numbered(DECIDE),
  insertReversal: numbered(INSERT_REVERSAL),
  takeOffEndUser: numbered(TAKE_OFF_END_USER),
  takeOffCollector: numbered(TAKE_OFF_COLLECTOR),
  dispute: numbered(DISPUTE),
  disputed: numbered(DISPUTED_HAND_IN),
  endUserCounters: `${numbered(END_USER_COUNTERS)} FOR UPDATE`,
  heldRedemptions: `${numbered(HELD_REDEMPTIONS)} FOR UPDATE`,
  claim: numbered(CLAIM_FROM_REDEMPTION),
};

export function postgresReview(c: PostgresConnection): ReviewStore {
  return {
    async reviewPage(openOnly, beforeId, limit) {
      return c.rows<ReviewRow>(openOnly ? PG_REVIEW.open : PG_REVIEW.all, [
        beforeId ?? Number.MAX_SAFE_INTEGER,
        limit,
      ]);
    },

    async decideHandIn(id, decision, actor) {
      return c.transaction(async (client): Promise<DecisionResult> => {
        // Read without a lock, so its review state may be out of date by the time the tallies are
        // locked. The update below checks the state again.
        const handIn = (await client.query<StoredHandIn>(PG_REVIEW.handIn, [id])).rows[0];
        if (!handIn || handIn.reverses !== null) return { kind: "no-such-hand-in" };
        // Lock order as in every hand-in: the end user's tally, then the collector's; the hand-in's
        // own row last, which nothing else locks while holding a tally.
        const endUser = (await client.query<EndUserCounters>(PG_REVIEW.endUserCounters, [handIn.endUserUid]))
          .rows[0];
        const collector = (
          await client.query<TallyCounters>(
            `SELECT "plasticAmount", "bottleAmount" FROM "recycledWasteCollector" WHERE "uid" = $1 FOR UPDATE`,
            [handIn.collectorUid],
          )
        ).rows[0];
        const state = decision === "clear" ? "cleared" : "reversed";
        // Matches only a hand-in not yet decided. Of two operators deciding at once, the later one
        // changes no row and leaves here, before any counter is touched.
        if ((await client.query(PG_REVIEW.decide, [state, id])).rowCount === 0)
          return { kind: "already-reviewed" };
        let shortfall = 0;
        let balance = endUser?.rewardPoints ?? 0;
        if (decision === "reverse") {
          // The redemptions after the tallies, as a settlement takes them: one settling now
          // waits for the tally, then refunds less what this claims.
          const held = (await client.query<HeldRedemption>(PG_REVIEW.heldRedemptions, [handIn.endUserUid]))
            .rows;
          // For a hand-in of 100 points with 60 reward points there, 30 held and the other
          // counters high enough, `r` takes 60 now, claims 30 and reports a shortfall of 10.
          const r = reversalOf(handIn, endUser ?? null, collector ?? null, held);
          const parameters = reversalParameters(handIn, id, r, actor.at);
          await client.query(PG_REVIEW.takeOffEndUser, parameters.endUser);
          await client.query(PG_REVIEW.takeOffCollector, parameters.collector);
          // Raises the claimed part of each held redemption, which its refund later subtracts.
          for (const claim of r.claims) await client.query(PG_REVIEW.claim, [claim.points, claim.id]);
          await client.query(PG_REVIEW.insertReversal, parameters.row);
          shortfall = r.shortfall;
          // `r.rewardPoints` is negative when points are taken, so a balance of 120 less 50 gives
          // the 70 that the message states.
          balance += r.rewardPoints;
        }
        const message = decisionMessage(handIn, decision, balance);
        // Clearing a hand-in that nobody disputed yields no message.
        if (message)
          await insertMessage(client, {
            mobile: handIn.mobile,
            uid: handIn.endUserUid,
            language: null,
            message,
            now: actor.at,
          });
        await client.query(PG.insertAudit, [
          actor.at,
          actor.operator,
          decision === "clear" ? "clear-hand-in" : "reverse-hand-in",
          `hand-in ${id}`,
        ]);
        return { kind: "decided", state, shortfall };
      });
    },

    // All conditions sit in the update itself, so two reports on the same hand-in cannot both
    // succeed. The values follow the order of the placeholders in DISPUTE.
    async disputeHandIn(report) {
      const changed = await c.pool.query(PG_REVIEW.dispute, [
        report.reason,
        report.now,
        report.id,
        report.uid,
        report.since,
      ]);
      if ((changed.rowCount ?? 0) > 0) return { kind: "disputed" };
      // Reads the hand-in only to name the reason; an id without a row arrives as undefined and
      // becomes "no-such-hand-in".
      return disputeRefusal((await c.rows(PG_REVIEW.disputed, [report.id]))[0] as never, report);
    },
  };
}
