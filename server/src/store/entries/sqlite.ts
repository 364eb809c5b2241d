/*
 * Records hand-ins on SQLite and lists them for end users and collectors. `recordEntryWithSession`
 * resolves the session to a verified collector, and `recordEntry` then finds the end user, checks
 * the counters and writes both tallies and the ledger row in one transaction. Each refusal is
 * returned as a `kind` before the first write, so it leaves nothing behind. The answer is stored
 * with the ledger row, which lets a repeated request get the same one.
 */
import type { EntryResponse } from "@vireloop/domain";
import { binAmount, entryPoints } from "@vireloop/domain";
import { SQL } from "../sql";
import type { SqliteConnection } from "../sqliteConnection";
import { amountsBelowZero, type CountersBefore } from "./guard";
import type {
  CollectorHandInRow,
  EndUserHandInRow,
  EntriesStore,
  EntryResult,
  NewEntry,
  SessionEntry,
  SessionEntryResult,
} from "./index";

/** The end user a hand-in is for: the card's owner, or the first user document with the mobile number. */
function entryEndUser(c: SqliteConnection, entry: NewEntry): { uid: string; mobile: string } | undefined {
  // A card hash decides alone: when it matches no user the result is undefined, with no second
  // attempt by mobile number that could credit somebody else.
  if (entry.memberCodeHash !== undefined) {
    const member = c
      .statement(
        `SELECT u."uid", u."mobile" FROM "memberCards" c JOIN "users" u ON u."uid" = c."uid"
           WHERE c."codeHash" = ? AND u."role" = 'user'`,
      )
      .get(entry.memberCodeHash) as { uid: string; mobile: string } | undefined;
    return member;
  }
  // Should several documents share the number, the lowest "seq" wins, so repeated hand-ins go to
  // the same user.
  return c
    .statement(`SELECT "uid", "mobile" FROM "users" WHERE "mobile" = ? ORDER BY "seq" LIMIT 1`)
    .get(entry.mobile) as { uid: string; mobile: string } | undefined;
}

function countersBefore(c: SqliteConnection, endUserUid: string, collectorUid: string): CountersBefore {
  const endUser = c
    .statement(
      `SELECT "bottleAmount", "plasticAmount", "points", "spinnablePoints", "rewardPoints"
         FROM "recycledWasteEndUser" WHERE "uid" = ?`,
    )
    .get(endUserUid) as CountersBefore["endUser"] | undefined;
  const collector = c.statement(SQL.collectorTally).get(collectorUid) as
    | CountersBefore["collector"]
    | undefined;
  // A missing row becomes null, which `amountsBelowZero` counts as zeros: a negative amount for a
  // tally that does not exist yet is refused.
  return { endUser: endUser ?? null, collector: collector ?? null };
}

/** The entry of a collector already checked: the repeat check, the tallies and the ledger row. */
function recordEntry(c: SqliteConnection, entry: NewEntry): Promise<EntryResult> {
  const record = c.db.transaction((): EntryResult => {
    // This comes before the other checks, so a retry gets its first answer even if the user or the
    // totals have changed since. Keys are looked up per collector.
    if (entry.idempotency) {
      const earlier = c.statement(SQL.entryByIdempotencyKey).get(entry.collectorUid, entry.idempotency.key) as
        | { requestHash: string; response: string }
        | undefined;
      if (earlier) {
        // The same key with another request hash is a different request, so the stored answer
        // would be the wrong one to give.
        if (earlier.requestHash !== entry.idempotency.requestHash) return { kind: "key-reused" };
        return { kind: "repeat", response: JSON.parse(earlier.response) as EntryResponse };
      }
    }
    const endUser = entryEndUser(c, entry);
    if (!endUser) return { kind: "no-such-mobile" };

    const P = entry.plasticAmount;
    const B = entry.bottleAmount;
    // The transaction began IMMEDIATE: no other writer runs until it ends, so the totals read
    // here are the ones the updates below add to.
    const below = amountsBelowZero(countersBefore(c, endUser.uid, entry.collectorUid), P, B);
    // Taking the bottle counter alone, 5 stored and an amount of -5 leave 0 and pass, while -6 is
    // refused with "bottleAmount" among the fields.
    if (below.length > 0) return { kind: "below-zero", fields: below };
    const points = entryPoints(P, B);
    const bins = binAmount(P, B);
    const endUserUpdate = c
      .statement(
        `UPDATE "recycledWasteEndUser" SET
             "plasticAmount" = "plasticAmount" + ?, "bottleAmount" = "bottleAmount" + ?,
             "points" = "points" + ?, "spinnablePoints" = "spinnablePoints" + ?, "rewardPoints" = "rewardPoints" + ?
           WHERE "uid" = ?`,
      )
      .run(P, B, points, points, points, endUser.uid);
    // No changed row means the user has no tally yet, so this entry's amounts become its first
    // totals. The bin amount is written only here; for an existing tally the column stays as it
    // is, and the amount goes back to the caller in the result.
    if (endUserUpdate.changes === 0) {
      c.statement(
        `INSERT INTO "recycledWasteEndUser"
               ("uid", "mobile", "bottleAmount", "plasticAmount", "points", "spinnablePoints", "binAmount", "rewardPoints")
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(endUser.uid, endUser.mobile, B, P, points, points, bins, points);
    }
    const collectorUpdate = c
      .statement(
        `UPDATE "recycledWasteCollector" SET "plasticAmount" = "plasticAmount" + ?, "bottleAmount" = "bottleAmount" + ?
           WHERE "uid" = ?`,
      )
      .run(P, B, entry.collectorUid);
    if (collectorUpdate.changes === 0) {
      c.statement(
        `INSERT INTO "recycledWasteCollector" ("uid", "plasticAmount", "bottleAmount") VALUES (?, ?, ?)`,
      ).run(entry.collectorUid, P, B);
    }
    // Built before the ledger insert because it is stored in that row. The change counts of the
    // two updates tell a new tally from an existing one.
    const response: EntryResponse = {
      points,
      endUser: endUserUpdate.changes === 0 ? "created" : "updated",
      collector: collectorUpdate.changes === 0 ? "created" : "updated",
    };
    // The key, request hash and answer commit together with the totals. Were they written
    // separately, a crash in between could let a retry add the same hand-in twice.
    c.statement(
      `INSERT INTO "entries" ("collectorUid", "endUserUid", "mobile", "plasticAmount", "bottleAmount", "points",
             "idempotencyKey", "requestHash", "response", "createdAt", "identifiedBy")
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      entry.collectorUid,
      endUser.uid,
      endUser.mobile,
      P,
      B,
      points,
      entry.idempotency?.key ?? null,
      entry.idempotency?.requestHash ?? null,
      JSON.stringify(response),
      entry.now,
      entry.memberCodeHash ? "card" : "mobile",
    );
    return { kind: "recorded", response, binAmount: bins, endUserUid: endUser.uid };
  });
  return c.write(() => record.immediate());
}

export function sqliteEntries(c: SqliteConnection): EntriesStore {
  return {
    async recordEntryWithSession(tokenHash: string, entry: SessionEntry): Promise<SessionEntryResult> {
      // No round trip to save here: one read for the session and its account's role, then the entry.
      const caller = c
        .statement(
          `SELECT s."uid", u."role", u."verified" FROM "sessions" s LEFT JOIN "users" u ON u."uid" = s."uid"
       WHERE s."tokenHash" = ? AND s."expiresAt" > ?`,
        )
        .get(tokenHash, entry.now) as
        | { uid: string; role: string | null; verified: string | null }
        | undefined;
      // The left join keeps a live session whose account has no user document. Its role is then
      // null, so it is refused below as not a verified collector, not as a missing session.
      if (!caller) return { kind: "no-session" };
      // `verified` is text, so it is compared with "true"; as a mere truth test, the string
      // "false" would pass.
      if (caller.role !== "collector" || caller.verified !== "true")
        return { kind: "not-verified-collector" };
      // The uid comes from the session and is set after the spread, so nothing in the entry can
      // replace it.
      return recordEntry(c, { ...entry, collectorUid: caller.uid });
    },

    async endUserHandIns(uid: string, beforeId: number | null, limit: number): Promise<EndUserHandInRow[]> {
      // Without a `beforeId` the largest safe integer takes its place, so one statement serves the
      // first page and the later ones.
      return c
        .statement(SQL.endUserHandIns)
        .all(uid, beforeId ?? Number.MAX_SAFE_INTEGER, limit) as EndUserHandInRow[];
    },

    async collectorHandIns(
      uid: string,
      beforeId: number | null,
      limit: number,
    ): Promise<CollectorHandInRow[]> {
      return c
        .statement(SQL.collectorHandIns)
        .all(uid, beforeId ?? Number.MAX_SAFE_INTEGER, limit) as CollectorHandInRow[];
    },
  };
}
