import { insertMessage } from "../messages/postgres";
import type { PostgresConnection } from "../postgresConnection";
import { numbered, PG } from "../sql";
import {
  DECIDE,
  type DecisionResult,
  DISPUTE,
  DISPUTED_HAND_IN,
  decisionMessage,
  disputeRefusal,
  HAND_IN_TO_DECIDE,
  INSERT_REVERSAL,
  REVIEW_PAGE,
  type ReviewRow,
  type ReviewStore,
  reversalOf,
  type StoredHandIn,
  TAKE_OFF_COLLECTOR,
  TAKE_OFF_END_USER,
} from "./index";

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
        const handIn = (await client.query<StoredHandIn>(PG_REVIEW.handIn, [id])).rows[0];
        if (!handIn || handIn.reverses !== null) return { kind: "no-such-hand-in" };
        // Lock order as in every hand-in: the end user's tally, then the collector's; the hand-in's
        // own row last, which nothing else locks while holding a tally.
        const endUser = (
          await client.query<{ plasticAmount: number; bottleAmount: number; rewardPoints: number }>(
            `SELECT "plasticAmount", "bottleAmount", "rewardPoints" FROM "recycledWasteEndUser" WHERE "uid" = $1 FOR UPDATE`,
            [handIn.endUserUid],
          )
        ).rows[0];
        const collector = (
          await client.query<{ plasticAmount: number; bottleAmount: number }>(
            `SELECT "plasticAmount", "bottleAmount" FROM "recycledWasteCollector" WHERE "uid" = $1 FOR UPDATE`,
            [handIn.collectorUid],
          )
        ).rows[0];
        const state = decision === "clear" ? "cleared" : "reversed";
        if ((await client.query(PG_REVIEW.decide, [state, id])).rowCount === 0)
          return { kind: "already-reviewed" };
        let shortfall = 0;
        let balance = endUser?.rewardPoints ?? 0;
        if (decision === "reverse") {
          const r = reversalOf(handIn, endUser ?? null, collector ?? null);
          await client.query(PG_REVIEW.takeOffEndUser, [
            r.plasticAmount,
            r.bottleAmount,
            r.points,
            r.points,
            r.points,
            handIn.endUserUid,
          ]);
          await client.query(PG_REVIEW.takeOffCollector, [
            r.collectorPlasticAmount,
            r.collectorBottleAmount,
            handIn.collectorUid,
          ]);
          await client.query(PG_REVIEW.insertReversal, [
            handIn.collectorUid,
            handIn.endUserUid,
            handIn.mobile,
            r.plasticAmount,
            r.bottleAmount,
            r.points,
            actor.at,
            handIn.identifiedBy,
            id,
          ]);
          shortfall = r.shortfall;
          balance += r.points;
        }
        const message = decisionMessage(handIn, decision, balance);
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

    async disputeHandIn(report) {
      const changed = await c.pool.query(PG_REVIEW.dispute, [
        report.reason,
        report.now,
        report.id,
        report.uid,
        report.since,
      ]);
      if ((changed.rowCount ?? 0) > 0) return { kind: "disputed" };
      return disputeRefusal((await c.rows(PG_REVIEW.disputed, [report.id]))[0] as never, report);
    },
  };
}
