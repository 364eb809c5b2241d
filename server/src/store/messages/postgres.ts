/*
 * Keeps the SMS outbox and each number's STOP and language in Postgres. insertMessage and
 * forgetMessagesOf take a client, so that they join the caller's transaction. claimMessages picks
 * waiting messages that are due, has claimDecisions split them, and moves "nextAttemptAt" of those
 * to send to the end of the lease; recordAttempts later stores the outcome. A message whose
 * outcome never arrives stays waiting and falls due again when its lease runs out.
 */
import type pg from "pg";
import { heldUid } from "../heldForNumber";
import type { PostgresConnection } from "../postgresConnection";
import { numbered } from "../sql";
import {
  type ClaimedMessage,
  claimDecisions,
  type DueMessage,
  leased,
  type MessageAttempt,
  type MessageRow,
  type MessagesStore,
  type NewMessage,
} from "./index";
import { HELD_HAND_INS } from "./sqlite";

/** The advisory lock that lets one instance at a time claim messages. */
const CLAIM_LOCK = 7_310_031;

/**
 * $6 fills both "createdAt" and "nextAttemptAt", so a new message is due at once.
 */
const INSERT_MESSAGE = `INSERT INTO "messages"
    ("mobile", "uid", "kind", "language", "params", "createdAt", "nextAttemptAt", "collectorUid")
  VALUES ($1, $2, $3, $4, $5, $6, $6, $7)`;

/** The outcomes of a batch of attempts: $1 ids, then per message its text, segments, status, next attempt's time (a retry's), time of the outcome, provider's id and day (a sent one's). */
const RECORD_ATTEMPTS = `UPDATE "messages" m SET "text" = a."text", "segments" = a."segments", "status" = a."status",
    "nextAttemptAt" = COALESCE(a."nextAttemptAt", m."nextAttemptAt"),
    "sentAt" = CASE WHEN a."status" = 'waiting' THEN m."sentAt" ELSE a."at" END,
    "providerId" = CASE WHEN a."status" = 'waiting' THEN m."providerId" ELSE a."providerId" END,
    "sentDay" = CASE WHEN a."status" = 'waiting' THEN m."sentDay" ELSE a."sentDay" END
  FROM unnest($1::bigint[], $2::text[], $3::integer[], $4::text[], $5::bigint[], $6::bigint[], $7::text[], $8::integer[])
    AS a("id", "text", "segments", "status", "nextAttemptAt", "at", "providerId", "sentDay")
  WHERE m."id" = a."id" AND m."status" = 'waiting'`;

const MESSAGE_ROW = `"id", "mobile", "kind", "language", "params", "text", "status", "segments", "createdAt"`;

/** Writes a message inside the caller's transaction (the change it tells of). */
export async function insertMessage(client: pg.ClientBase, message: NewMessage): Promise<void> {
  // The number's own language is looked up only when the message brings none, since ?? stops at
  // the first value that isn't null.
  await client.query(INSERT_MESSAGE, [
    message.mobile,
    message.uid,
    message.message.kind,
    message.language ?? (await numberLanguage(client, message.mobile)) ?? "en",
    JSON.stringify(message.message),
    message.now,
    message.collectorUid ?? null,
  ]);
}

/** As forgetMessagesOf of the SQLite store: an account's traces leave its messages. */
export async function forgetMessagesOf(client: pg.ClientBase, uid: string): Promise<void> {
  // All of these need the "users" row still there to find the number. This one removes a row
  // without a STOP; a row that remains holds a STOP, and the next statement clears only its
  // language.
  await client.query(
    `DELETE FROM "smsNumbers" WHERE NOT "stopped" AND "mobile" = (SELECT "mobile" FROM "users" WHERE "uid" = $1)`,
    [uid],
  );
  await client.query(
    `UPDATE "smsNumbers" SET "language" = NULL WHERE "mobile" = (SELECT "mobile" FROM "users" WHERE "uid" = $1)`,
    [uid],
  );
  // Waiting messages become 'not-sent', or a later claim would take them with an empty number.
  await client.query(
    `UPDATE "messages" SET "mobile" = '', "status" = CASE WHEN "status" = 'waiting' THEN 'not-sent' ELSE "status" END
       WHERE "uid" = $1`,
    [uid],
  );
  // The jsonb || overwrites just the "collector" key and keeps the other params, from which the
  // text can be made again.
  await client.query(
    `UPDATE "messages" SET "text" = NULL, "params" = ("params"::jsonb || '{"collector": ""}')::text, "collectorUid" = NULL
       WHERE "collectorUid" = $1`,
    [uid],
  );
}

/** The language a number's messages are written in, or null when it has not chosen one. */
async function numberLanguage(client: pg.ClientBase, mobile: string): Promise<string | null> {
  const { rows } = await client.query<{ language: string | null }>(
    `SELECT "language" FROM "smsNumbers" WHERE "mobile" = $1`,
    [mobile],
  );
  return rows[0]?.language ?? null;
}

export function postgresMessages(c: PostgresConnection): MessagesStore {
  return {
    async queueMessage(message) {
      await c.transaction((client) => insertMessage(client, message));
    },

    // The advisory lock lasts until this transaction ends. Without it, two instances could each
    // count a number as below its cap and together go past it.
    claimMessages(claim) {
      return c.transaction(async (client): Promise<ClaimedMessage[]> => {
        // Claims take turns across instances; SKIP LOCKED keeps a claim clear of rows that a
        // change still writing has locked.
        await client.query("SELECT pg_advisory_xact_lock($1)", [CLAIM_LOCK]);
        // A leased row has its lease's end in "nextAttemptAt", so this condition passes over it
        // until then. The order also decides which messages use up a number's cap first.
        const { rows: due } = await client.query<DueMessage & ClaimedMessage>(
          `SELECT "id", "mobile", "kind", "countedDay", "language", "params", "text", "createdAt", "attempts"
             FROM "messages" WHERE "status" = 'waiting' AND "nextAttemptAt" <= $1
             ORDER BY "nextAttemptAt", "id" LIMIT $2 FOR UPDATE SKIP LOCKED`,
          [claim.now, claim.limit],
        );
        if (due.length === 0) return [];
        const mobiles = [...new Set(due.map((m) => m.mobile))];
        const stopped = await client.query<{ mobile: string }>(
          `SELECT "mobile" FROM "smsNumbers" WHERE "stopped" AND "mobile" = ANY($1)`,
          [mobiles],
        );
        // A number with nothing counted today gets no row here; claimDecisions takes it as 0.
        const counted = await client.query<{ mobile: string; n: number }>(
          `SELECT "mobile", count(*)::int AS "n" FROM "messages"
             WHERE "mobile" = ANY($1) AND "countedDay" = $2 GROUP BY "mobile"`,
          [mobiles, claim.day],
        );
        // With a cap of 3 and 2 counted today, the first of two new messages is sent and counted,
        // the second is not sent. A resend with "countedDay" already set goes out without counting
        // again.
        const decisions = claimDecisions(
          due,
          new Set(stopped.rows.map((row) => row.mobile)),
          new Map(counted.rows.map((row) => [row.mobile, row.n])),
          claim.perNumberPerDay,
        );
        if (decisions.notSent.length > 0)
          await client.query(`UPDATE "messages" SET "status" = 'not-sent' WHERE "id" = ANY($1)`, [
            decisions.notSent,
          ]);
        // The lease and the day's count in one write of each row (those counted are among those
        // sent): every version of a message row is written to each of its indexes again.
        if (decisions.send.length > 0)
          await client.query(
            `UPDATE "messages" SET "nextAttemptAt" = $1, "attempts" = "attempts" + 1,
                 "countedDay" = CASE WHEN "id" = ANY($3) THEN $4 ELSE "countedDay" END
               WHERE "id" = ANY($2)`,
            [claim.leaseUntil, decisions.send, decisions.count, claim.day],
          );
        // `due` holds the attempts as read before the update; leased adds the 1 that the update
        // added in the table.
        return leased(due, decisions.send);
      });
    },

    async recordAttempts(attempts) {
      if (attempts.length === 0) return;
      // One statement for the whole batch, each message once (a retry stays waiting, with its
      // next attempt's time; any other outcome is final, and the first final one stands).
      const byId = new Map<number, MessageAttempt>();
      // A later attempt replaces only a retry: retry, sent, refused for one id leaves sent. Ids
      // must be unique, because UPDATE ... FROM applies just one of several matching rows, and
      // which one isn't defined.
      for (const attempt of attempts) {
        if (byId.get(attempt.id)?.outcome === "retry" || !byId.has(attempt.id)) byId.set(attempt.id, attempt);
      }
      const batch = [...byId.values()];
      // The arrays run in parallel, in the order of $1 to $8: the same position in each belongs to
      // the same message. A message that already has a final status is left as it is.
      await c.rows(RECORD_ATTEMPTS, [
        batch.map((a) => a.id),
        batch.map((a) => a.text),
        batch.map((a) => a.segments),
        batch.map((a) => (a.outcome === "retry" ? "waiting" : a.outcome)),
        batch.map((a) => (a.outcome === "retry" ? a.nextAttemptAt : null)),
        batch.map((a) => (a.outcome === "retry" ? null : a.at)),
        batch.map((a) => (a.outcome === "sent" ? a.providerId : null)),
        batch.map((a) => (a.outcome === "sent" ? a.day : null)),
      ]);
    },

    async setSmsStopped(mobile, stopped) {
      // On conflict only "stopped" changes, so a language chosen earlier survives STOP and START.
      await c.rows(
        `INSERT INTO "smsNumbers" ("mobile", "stopped") VALUES ($1, $2)
           ON CONFLICT ("mobile") DO UPDATE SET "stopped" = excluded."stopped"`,
        [mobile, stopped],
      );
    },

    async setAccountLanguage(uid, language) {
      // An unknown uid selects no row, so nothing is inserted or returned and the result is false.
      const rows = await c.rows(
        `INSERT INTO "smsNumbers" ("mobile", "language") SELECT "mobile", $2 FROM "users" WHERE "uid" = $1
           ON CONFLICT ("mobile") DO UPDATE SET "language" = excluded."language" RETURNING "mobile"`,
        [uid, language],
      );
      return rows.length > 0;
    },

    endUserOfNumber(mobile) {
      // Of several accounts with the number, the lowest "seq" wins; one without a balance row has
      // 0 points.
      return c.one<{ uid: string; mobile: string; rewardPoints: number }>(
        `SELECT u."uid", u."mobile", COALESCE(t."rewardPoints", 0) AS "rewardPoints"
           FROM "users" u LEFT JOIN "recycledWasteEndUser" t ON t."uid" = u."uid"
           WHERE u."mobile" = $1 AND u."role" = 'user' ORDER BY u."seq" LIMIT 1`,
        [mobile],
      );
    },

    async pointsHeldForNumber(mobile) {
      const row = await c.one<{ rewardPoints: number }>(
        `SELECT "rewardPoints" FROM "recycledWasteEndUser" WHERE "uid" = $1`,
        [heldUid(mobile)],
      );
      return row?.rewardPoints ?? 0;
    },

    smsDaySums(firstDay, lastDay) {
      // Both days are included, and a day with nothing sent has no row. The ::int casts matter
      // because pg hands bigint results over as strings.
      return c.rows<{ day: number; messagesSent: number; segments: number }>(
        `SELECT "sentDay" AS "day", count(*)::int AS "messagesSent", COALESCE(sum("segments"), 0)::int AS "segments"
           FROM "messages" WHERE "status" = 'sent' AND "sentDay" BETWEEN $1 AND $2 GROUP BY "sentDay"`,
        [firstDay, lastDay],
      );
    },

    heldHandIns(fromMs, toMs) {
      // The text shared with the SQLite store uses ? placeholders, where Postgres needs $1 and $2.
      return c.rows<{ createdAt: number; points: number }>(numbered(HELD_HAND_INS), [fromMs, toMs]);
    },

    messagesOfAccount(uid, beforeId, limit) {
      // Pages go backwards by id: pass the last id of one page to get the next. Null starts at the
      // newest, as an upper bound no id reaches.
      return c.rows<MessageRow>(
        `SELECT ${MESSAGE_ROW} FROM "messages" WHERE "uid" = $1 AND "id" < $2 ORDER BY "id" DESC LIMIT $3`,
        [uid, beforeId ?? Number.MAX_SAFE_INTEGER, limit],
      );
    },

    messagesTo(mobile, beforeId, limit) {
      // Messages that forgetMessagesOf has stripped of their number no longer match here.
      return c.rows<MessageRow>(
        `SELECT ${MESSAGE_ROW}
           FROM "messages" WHERE "mobile" = $1 AND "id" < $2 ORDER BY "id" DESC LIMIT $3`,
        [mobile, beforeId ?? Number.MAX_SAFE_INTEGER, limit],
      );
    },
  };
}
