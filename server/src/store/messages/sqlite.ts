import { heldUid } from "../heldForNumber";
import type { SqliteConnection } from "../sqliteConnection";
import {
  type ClaimAtInsert,
  type ClaimedMessage,
  claimDecisions,
  type DueMessage,
  leased,
  type MessageRow,
  type MessagesStore,
  type NewMessage,
} from "./index";

const INSERT_MESSAGE = `INSERT INTO "messages"
    ("mobile", "uid", "kind", "language", "params", "createdAt", "nextAttemptAt", "collectorUid")
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;

const MESSAGE_ROW = `"id", "mobile", "kind", "language", "params", "text", "status", "segments", "createdAt"`;

/** Writes a message inside the caller's write (the change it tells of). */
export function insertMessage(c: SqliteConnection, message: NewMessage): void {
  c.statement(INSERT_MESSAGE).run(
    message.mobile,
    message.uid,
    message.message.kind,
    message.language ?? numberLanguage(c, message.mobile) ?? "en",
    JSON.stringify(message.message),
    message.now,
    message.now,
    message.collectorUid ?? null,
  );
}

const INSERT_CLAIMED_MESSAGE = `INSERT INTO "messages"
    ("mobile", "uid", "kind", "language", "params", "createdAt", "nextAttemptAt", "collectorUid", "attempts", "countedDay")
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`;

/** Whether any message waits for a claim now: along messages_due, its first entry. */
const ANY_DUE = `SELECT 1 FROM "messages" WHERE "status" = 'waiting' AND "nextAttemptAt" <= ? LIMIT 1`;

/** The messages of a number counted in a day's cap: along messages_mobile. */
const COUNTED_ON_DAY = `SELECT count(*) FROM "messages" WHERE "mobile" = ? AND "countedDay" = ?`;

/**
 * Writes a message inside the caller's write, leased to this instance's sender when a claim made
 * now would take it: no message waits before it (claims go in order, so it overtakes none), and
 * the number's STOP and the day's cap let it through (the claim's own rule, claimDecisions). It
 * is then counted in `day` and returned as claimed. Otherwise it waits, as insertMessage leaves
 * it, for a claim to decide, and null is returned.
 */
export function insertClaimedMessage(
  c: SqliteConnection,
  message: NewMessage & { language: string },
  claim: ClaimAtInsert,
  day: number,
): ClaimedMessage | null {
  if (c.statement(ANY_DUE).get(message.now) !== undefined) {
    insertMessage(c, message);
    return null;
  }
  const stopped = numberStopped(c, message.mobile) ? new Set([message.mobile]) : new Set<string>();
  const counted = c.statement(COUNTED_ON_DAY).pluck().get(message.mobile, day) as number;
  const decision = claimDecisions(
    [{ id: 0, mobile: message.mobile, kind: message.message.kind, countedDay: null }],
    stopped,
    new Map([[message.mobile, counted]]),
    claim.perNumberPerDay,
  );
  if (decision.send.length === 0) {
    insertMessage(c, message);
    return null;
  }
  const params = JSON.stringify(message.message);
  const { lastInsertRowid } = c
    .statement(INSERT_CLAIMED_MESSAGE)
    .run(
      message.mobile,
      message.uid,
      message.message.kind,
      message.language,
      params,
      message.now,
      claim.leaseUntil,
      message.collectorUid ?? null,
      decision.count.length > 0 ? day : null,
    );
  return {
    id: Number(lastInsertRowid),
    mobile: message.mobile,
    language: message.language as ClaimedMessage["language"],
    params,
    text: null,
    createdAt: message.now,
    attempts: 1,
  };
}

/** Whether the number sent STOP (and no START since). */
function numberStopped(c: SqliteConnection, mobile: string): boolean {
  return c.statement(`SELECT "stopped" FROM "smsNumbers" WHERE "mobile" = ?`).pluck().get(mobile) === 1;
}

/**
 * An account being deleted: its number leaves its messages (those still waiting are not sent),
 * its language goes (a STOP stays with the number), and a collector's name leaves the receipts
 * that named it (their text is made again, without it, when shown).
 */
export function forgetMessagesOf(c: SqliteConnection, uid: string): void {
  const mobile = c.statement(`SELECT "mobile" FROM "users" WHERE "uid" = ?`).pluck().get(uid) as
    | string
    | undefined;
  if (mobile !== undefined) {
    c.statement(`DELETE FROM "smsNumbers" WHERE "mobile" = ? AND "stopped" = 0`).run(mobile);
    c.statement(`UPDATE "smsNumbers" SET "language" = NULL WHERE "mobile" = ?`).run(mobile);
  }
  // Along messages_mobile: an account's messages went to the number it holds.
  if (mobile !== undefined) {
    c.statement(
      `UPDATE "messages" SET "mobile" = '', "status" = CASE WHEN "status" = 'waiting' THEN 'not-sent' ELSE "status" END
         WHERE "mobile" = ? AND "uid" = ?`,
    ).run(mobile, uid);
  }
  c.statement(FORGET_COLLECTOR).run(uid, uid);
}

/**
 * A collector's name leaves the receipts that named it: each was written with one of its
 * hand-ins, at the same time, so they are found along messages_receipt_at by the times of its
 * hand-ins (entries_collector_history).
 */
const FORGET_COLLECTOR = `UPDATE "messages"
  SET "text" = NULL, "params" = json_set("params", '$.collector', ''), "collectorUid" = NULL
  WHERE "collectorUid" = ? AND "createdAt" IN (SELECT "createdAt" FROM "entries" WHERE "collectorUid" = ?)`;

/** The language a number's messages are written in, or null when it has not chosen one. */
export function numberLanguage(c: SqliteConnection, mobile: string): string | null {
  return (
    (c.statement(`SELECT "language" FROM "smsNumbers" WHERE "mobile" = ?`).pluck().get(mobile) as
      | string
      | null
      | undefined) ?? null
  );
}

const END_USER_OF_NUMBER = `SELECT u."uid", u."mobile", COALESCE(t."rewardPoints", 0) AS "rewardPoints"
  FROM "users" u LEFT JOIN "recycledWasteEndUser" t ON t."uid" = u."uid"
  WHERE u."mobile" = ? AND u."role" = 'user' ORDER BY u."seq" LIMIT 1`;

/** Along the end user's index: the held uids are the ones from "number:" to "number;". */
export const HELD_HAND_INS = `SELECT "createdAt", "points" FROM "entries"
  WHERE "endUserUid" >= 'number:' AND "endUserUid" < 'number;' AND "createdAt" >= ? AND "createdAt" < ?`;

export function sqliteMessages(c: SqliteConnection): MessagesStore {
  return {
    queueMessage(message) {
      return c.write(() => insertMessage(c, message));
    },

    claimMessages(claim) {
      return c.write((): ClaimedMessage[] => {
        const due = c
          .statement(
            `SELECT "id", "mobile", "kind", "countedDay", "language", "params", "text", "createdAt", "attempts"
               FROM "messages" WHERE "status" = 'waiting' AND "nextAttemptAt" <= ?
               ORDER BY "nextAttemptAt", "id" LIMIT ?`,
          )
          .all(claim.now, claim.limit) as (DueMessage & ClaimedMessage)[];
        if (due.length === 0) return [];
        const mobiles = JSON.stringify([...new Set(due.map((m) => m.mobile))]);
        const stopped = new Set(
          c
            .statement(
              `SELECT "mobile" FROM "smsNumbers" WHERE "stopped" = 1 AND "mobile" IN (SELECT value FROM json_each(?))`,
            )
            .pluck()
            .all(mobiles) as string[],
        );
        const counted = c
          .statement(
            `SELECT "mobile", count(*) AS "n" FROM "messages"
               WHERE "mobile" IN (SELECT value FROM json_each(?)) AND "countedDay" = ? GROUP BY "mobile"`,
          )
          .all(mobiles, claim.day) as { mobile: string; n: number }[];
        const decisions = claimDecisions(
          due,
          stopped,
          new Map(counted.map((row) => [row.mobile, row.n])),
          claim.perNumberPerDay,
        );
        const notSent = c.statement(`UPDATE "messages" SET "status" = 'not-sent' WHERE "id" = ?`);
        for (const id of decisions.notSent) notSent.run(id);
        // One UPDATE a message: its lease, and its count in the day's cap when newly let through.
        const counting = new Set(decisions.count);
        const lease = c.statement(
          `UPDATE "messages" SET "nextAttemptAt" = ?, "attempts" = "attempts" + 1,
             "countedDay" = CASE WHEN ? THEN ? ELSE "countedDay" END WHERE "id" = ?`,
        );
        for (const id of decisions.send) lease.run(claim.leaseUntil, counting.has(id) ? 1 : 0, claim.day, id);
        return leased(due, decisions.send);
      });
    },

    recordAttempts(attempts) {
      return c.write(() => {
        for (const attempt of attempts) {
          if (attempt.outcome === "retry") {
            c.statement(
              `UPDATE "messages" SET "text" = ?, "segments" = ?, "nextAttemptAt" = ? WHERE "id" = ? AND "status" = 'waiting'`,
            ).run(attempt.text, attempt.segments, attempt.nextAttemptAt, attempt.id);
          } else {
            c.statement(
              `UPDATE "messages" SET "text" = ?, "segments" = ?, "status" = ?, "sentAt" = ?, "providerId" = ?, "sentDay" = ?
                 WHERE "id" = ? AND "status" = 'waiting'`,
            ).run(
              attempt.text,
              attempt.segments,
              attempt.outcome,
              attempt.at,
              attempt.outcome === "sent" ? attempt.providerId : null,
              attempt.outcome === "sent" ? attempt.day : null,
              attempt.id,
            );
          }
        }
      });
    },

    setSmsStopped(mobile, stopped) {
      return c.write(() => {
        c.statement(
          `INSERT INTO "smsNumbers" ("mobile", "stopped") VALUES (?, ?)
             ON CONFLICT ("mobile") DO UPDATE SET "stopped" = excluded."stopped"`,
        ).run(mobile, stopped ? 1 : 0);
      });
    },

    setAccountLanguage(uid, language) {
      return c.write(() => {
        const mobile = c.statement(`SELECT "mobile" FROM "users" WHERE "uid" = ?`).pluck().get(uid) as
          | string
          | undefined;
        if (mobile === undefined) return false;
        c.statement(
          `INSERT INTO "smsNumbers" ("mobile", "language") VALUES (?, ?)
             ON CONFLICT ("mobile") DO UPDATE SET "language" = excluded."language"`,
        ).run(mobile, language);
        return true;
      });
    },

    async endUserOfNumber(mobile) {
      return (
        (c.statement(END_USER_OF_NUMBER).get(mobile) as
          | { uid: string; mobile: string; rewardPoints: number }
          | undefined) ?? null
      );
    },

    async pointsHeldForNumber(mobile) {
      return (
        (c
          .statement(`SELECT "rewardPoints" FROM "recycledWasteEndUser" WHERE "uid" = ?`)
          .pluck()
          .get(heldUid(mobile)) as number | undefined) ?? 0
      );
    },

    async smsDaySums(firstDay, lastDay) {
      return c
        .statement(
          `SELECT "sentDay" AS "day", count(*) AS "messagesSent", COALESCE(sum("segments"), 0) AS "segments"
             FROM "messages" WHERE "status" = 'sent' AND "sentDay" BETWEEN ? AND ? GROUP BY "sentDay"`,
        )
        .all(firstDay, lastDay) as { day: number; messagesSent: number; segments: number }[];
    },

    async heldHandIns(fromMs, toMs) {
      return c.statement(HELD_HAND_INS).all(fromMs, toMs) as { createdAt: number; points: number }[];
    },

    async messagesOfAccount(uid, beforeId, limit) {
      return c
        .statement(
          `SELECT ${MESSAGE_ROW} FROM "messages"
             WHERE "mobile" = (SELECT "mobile" FROM "users" WHERE "uid" = ?) AND "uid" = ? AND "id" < ?
             ORDER BY "id" DESC LIMIT ?`,
        )
        .all(uid, uid, beforeId ?? Number.MAX_SAFE_INTEGER, limit) as MessageRow[];
    },

    async messagesTo(mobile, beforeId, limit) {
      return c
        .statement(
          `SELECT ${MESSAGE_ROW}
             FROM "messages" WHERE "mobile" = ? AND "id" < ? ORDER BY "id" DESC LIMIT ?`,
        )
        .all(mobile, beforeId ?? Number.MAX_SAFE_INTEGER, limit) as MessageRow[];
    },
  };
}
