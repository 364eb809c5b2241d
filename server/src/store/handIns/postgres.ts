import type { CountersBefore, HandInResponse, LimitName } from "@vireloop/domain";
import {
  amountsBelowZero,
  BURST_WINDOW_MS,
  binAmount,
  handInPoints,
  LIMIT_NAMES,
  type LocalDays,
} from "@vireloop/domain";
import { liveSession } from "../accounts/postgres";
import { isHeldUid } from "../heldForNumber";
import { KeyedBatches, type Outcome, settled } from "../keyedBatches";
import { pgNumberKey } from "../numberDays/index";
import { isUniqueViolation, type PostgresConnection } from "../postgresConnection";
import { PG } from "../sql";
import { isStoreUnavailable } from "../unavailable";
import type {
  CollectorHandInRow,
  EndUserHandInRow,
  HandInResult,
  HandInsStore,
  NewHandIn,
  SessionHandIn,
  SessionHandInResult,
} from "./index";

/**
 * A hand-in in one statement, so one round trip and one atomic unit: it checks its caller, finds
 * the end user, adds to (or creates) both tallies, and appends the ledger row with the answer it
 * gave.
 *
 * $1 mobile, $2 the session's token hash, $3 plastic, $4 bottles, $5 points, $6 bins,
 * $7 idempotency key, $8 request hash, $9 time (which the session must outlive), $10 member code
 * hash (null: the mobile number names the end user), $11 the local day's number, $12 its first
 * millisecond, $13 the start of the burst flag's minute, $14 the receipt's language when the number
 * has chosen none, $15 whether a number no account holds is credited itself.
 *
 * The collector is the session's account when it is a verified collector (none otherwise). A
 * repeated idempotency key is found in the same statement, and so is a hold on the collector. When
 * the session, the collector, an earlier hand-in with the key or a hold says no, "endUser" is empty
 * and nothing is written; so too when no user document holds the mobile number (or no current
 * card has the code).
 *
 * "guard" locks the end user's tally, the day's totals of the end user's mobile number and the
 * collector's tally, in that order, and decides whether the hand-in fits: a change that lowers a
 * counter may take it down to zero, no further (the rule of the domain's amountsBelowZero), and whether it passes a
 * limit against the day's totals kept on those rows. The writes
 * run only when both say yes ("go"), so a refused hand-in writes nothing. Because the rows stay
 * locked, the totals checked are the ones the writes add to. A row that did not exist when
 * "guard" looked may have been made meanwhile by another hand-in: the upsert then checks the
 * day's limit again on the row it meets, and when that says no, "refuse_hand_in" ends the
 * statement with an error that undoes all it wrote. The flags count the latest hand-ins along
 * their indexes, never more rows than their thresholds, once the collector's tally is locked
 * ("hand_in_counts", migration 016), so hand-ins of one collector sent at once are counted one
 * after another; when that tally was made meanwhile, nothing held it while counting and
 * "count_again" undoes the statement for another try. xmax is 0 only on a row the statement
 * inserted.
 *
 * Always returns exactly one row: what the checks found, then what the hand-in did (null when
 * nothing was written).
 */
const recordHandIn = (by: "mobile" | "card") => `
WITH "session" AS (
  SELECT "uid" FROM "sessions" WHERE "tokenHash" = $2 AND "expiresAt" > $9
), "collector" AS (
  SELECT u."uid", u."fname" FROM "users" u JOIN "session" s ON s."uid" = u."uid"
  WHERE u."role" = 'collector' AND u."verified" = 'true'
), "hold" AS (
  -- The rules of a hand-in are the domain's decideHandIn, kept here in SQL so that a hand-in is
  -- one statement; each part names the rule it carries, and one table of cases runs on both engines.
  -- decideHandIn, first: a hold on the collector records nothing.
  SELECT "reason" FROM "accountHolds" WHERE "uid" = (SELECT "uid" FROM "collector")
), "earlier" AS (
  SELECT "requestHash", "response" FROM "entries"
  WHERE "collectorUid" = (SELECT "uid" FROM "collector") AND "idempotencyKey" = $7
), "mobileHolder" AS (
  ${
    by === "mobile"
      ? `(SELECT "uid", "mobile" FROM "users" WHERE $10::text IS NULL AND "mobile" = $1 ORDER BY "seq" LIMIT 1)`
      : `(SELECT u."uid", u."mobile" FROM "memberCards" c JOIN "users" u ON u."uid" = c."uid"
   WHERE c."codeHash" = $10::text AND u."role" = 'user')`
  }
  UNION ALL
  -- No account holds the number, and the collector chose to credit the number itself
  -- (heldForNumber.ts).
  (SELECT 'number:' || $1, $1 WHERE $15::boolean AND $10::text IS NULL
     AND NOT EXISTS (SELECT 1 FROM "users" WHERE "mobile" = $1))
), "endUser" AS (
  SELECT "uid", "mobile" FROM "mobileHolder"
  WHERE EXISTS (SELECT 1 FROM "collector") AND NOT EXISTS (SELECT 1 FROM "earlier")
    AND NOT EXISTS (SELECT 1 FROM "hold")
), "limits" AS (
  SELECT "entryPointsMax", "collectorPointsPerDay", "endUserPointsPerDay", "reviewPointsFrom",
    "reviewRepeatsPerDay", "reviewBurstPerMinute"
  FROM "schemeLimits" WHERE "id" = 1
), "endUserBefore" AS (
  SELECT "bottleAmount", "plasticAmount", "points", "spinnablePoints", "rewardPoints"
  FROM "recycledWasteEndUser" WHERE "uid" = (SELECT "uid" FROM "endUser") FOR UPDATE
), "numberBefore" AS (
  SELECT CASE WHEN "receivedDay" = $11 THEN "receivedToday" ELSE 0 END AS "receivedToday"
  FROM "numberDays" WHERE "numberKey" = ${pgNumberKey(`(SELECT "mobile" FROM "endUser")`)} FOR UPDATE
), "collectorBefore" AS (
  SELECT "plasticAmount", "bottleAmount", CASE WHEN "creditedDay" = $11 THEN "creditedToday" ELSE 0 END AS "creditedToday"
  FROM "recycledWasteCollector" WHERE "uid" = (SELECT "uid" FROM "collector") FOR UPDATE
), "guard" AS (
  SELECT u."uid", u."mobile",
    to_json(e) AS "endUserBefore", to_json(c) AS "collectorBefore",
    -- decideHandIn, then: the domain's amountsBelowZero (which names the fields afterwards).
    ($4::bigint >= 0 OR COALESCE(e."bottleAmount", 0) + $4::bigint >= 0)
      AND ($3::bigint >= 0 OR COALESCE(e."plasticAmount", 0) + $3::bigint >= 0)
      AND ($5::bigint >= 0 OR (COALESCE(e."points", 0) + $5::bigint >= 0 AND COALESCE(e."spinnablePoints", 0) + $5::bigint >= 0
                       AND COALESCE(e."rewardPoints", 0) + $5::bigint >= 0))
      AND ($3::bigint >= 0 OR COALESCE(c."plasticAmount", 0) + $3::bigint >= 0)
      AND ($4::bigint >= 0 OR COALESCE(c."bottleAmount", 0) + $4::bigint >= 0) AS "fits",
    -- decideHandIn, then: the domain's handInLimitReached, in its order.
    CASE WHEN $5::bigint <= 0 THEN NULL
      WHEN $5::bigint > l."entryPointsMax" THEN 'entryPointsMax'
      WHEN COALESCE(c."creditedToday", 0) + $5::bigint > l."collectorPointsPerDay" THEN 'collectorPointsPerDay'
      WHEN COALESCE(n."receivedToday", 0) + $5::bigint > l."endUserPointsPerDay" THEN 'endUserPointsPerDay'
    END AS "limitReached",
    l."collectorPointsPerDay", l."endUserPointsPerDay",
    l."reviewPointsFrom", l."reviewRepeatsPerDay", l."reviewBurstPerMinute",
    -- Worked out per row of the join, so once the collector's tally is locked: see migration 016.
    "hand_in_counts"((SELECT "uid" FROM "collector"), u."uid", l."reviewRepeatsPerDay", $12,
      l."reviewBurstPerMinute", $13) AS "counts"
  FROM "endUser" u LEFT JOIN "endUserBefore" e ON true LEFT JOIN "numberBefore" n ON true
    LEFT JOIN "collectorBefore" c ON true
    LEFT JOIN "limits" l ON true
), "go" AS (
  SELECT "uid", "mobile", "collectorPointsPerDay", "endUserPointsPerDay",
    -- decideHandIn, last: the domain's reviewReasons, in its order.
    concat_ws(',',
      CASE WHEN $5::bigint >= "reviewPointsFrom" THEN 'large' END,
      CASE WHEN ("counts")."pair_today" >= "reviewRepeatsPerDay" THEN 'repeat' END,
      CASE WHEN ("counts")."collector_in_minute" >= "reviewBurstPerMinute" THEN 'burst' END
    ) AS "reasons"
  FROM "guard" WHERE "fits" AND "limitReached" IS NULL
), "endUserTally" AS (
  INSERT INTO "recycledWasteEndUser" AS t
    ("uid", "mobile", "bottleAmount", "plasticAmount", "points", "spinnablePoints", "binAmount", "rewardPoints")
  SELECT "uid", "mobile", $4, $3, $5, $5, $6, $5 FROM "go"
  ON CONFLICT ("uid") DO UPDATE SET
    "bottleAmount" = t."bottleAmount" + excluded."bottleAmount",
    "plasticAmount" = t."plasticAmount" + excluded."plasticAmount",
    "points" = t."points" + excluded."points",
    "spinnablePoints" = t."spinnablePoints" + excluded."spinnablePoints",
    "rewardPoints" = t."rewardPoints" + excluded."rewardPoints"
  RETURNING t."uid", t."mobile", t."rewardPoints", (t.xmax = 0) AS "created"
), "numberDay" AS (
  INSERT INTO "numberDays" AS d ("numberKey", "receivedDay", "receivedToday")
  SELECT ${pgNumberKey(`"mobile"`)}, $11, GREATEST(0, $5::bigint) FROM "go"
  ON CONFLICT ("numberKey") DO UPDATE SET
    "receivedToday" = GREATEST(0, CASE WHEN d."receivedDay" = $11 THEN d."receivedToday" ELSE 0 END + $5::bigint),
    "receivedDay" = $11
  WHERE $5::bigint <= 0 OR (SELECT "endUserPointsPerDay" FROM "go") IS NULL
    OR CASE WHEN d."receivedDay" = $11 THEN d."receivedToday" ELSE 0 END + $5::bigint
       <= (SELECT "endUserPointsPerDay" FROM "go")
  RETURNING d."numberKey"
), "collectorTally" AS (
  INSERT INTO "recycledWasteCollector" AS t ("uid", "plasticAmount", "bottleAmount", "creditedDay", "creditedToday")
  SELECT (SELECT "uid" FROM "collector"), $3, $4, $11, GREATEST(0, $5::bigint) FROM "go"
  ON CONFLICT ("uid") DO UPDATE SET
    "plasticAmount" = t."plasticAmount" + excluded."plasticAmount",
    "bottleAmount" = t."bottleAmount" + excluded."bottleAmount",
    "creditedToday" = GREATEST(0, CASE WHEN t."creditedDay" = $11 THEN t."creditedToday" ELSE 0 END + $5::bigint),
    "creditedDay" = $11
  WHERE $5::bigint <= 0 OR (SELECT "collectorPointsPerDay" FROM "go") IS NULL
    OR CASE WHEN t."creditedDay" = $11 THEN t."creditedToday" ELSE 0 END + $5::bigint
       <= (SELECT "collectorPointsPerDay" FROM "go")
  RETURNING (t.xmax = 0) AS "created"
), "ledger" AS (
  INSERT INTO "entries" ("collectorUid", "endUserUid", "mobile", "plasticAmount", "bottleAmount", "points",
    "idempotencyKey", "requestHash", "response", "createdAt", "identifiedBy", "reasons", "reviewState")
  SELECT (SELECT "uid" FROM "collector"), e."uid", (SELECT "mobile" FROM "endUser"), $3, $4, $5, $7, $8,
    json_build_object(
      'points', $5::bigint,
      'endUser', CASE WHEN e."uid" LIKE 'number:%' THEN 'held-for-number' WHEN e."created" THEN 'created' ELSE 'updated' END,
      'collector', CASE WHEN c."created" THEN 'created' ELSE 'updated' END
    )::text,
    $9, CASE WHEN $10::text IS NULL THEN 'mobile' ELSE 'card' END,
    (SELECT "reasons" FROM "go"), CASE WHEN (SELECT "reasons" FROM "go") <> '' THEN 'open' END
  FROM "endUserTally" e, "collectorTally" c
), "receipt" AS (
  -- The receipt, in the hand-in's transaction (store/messages): sent after the commit.
  INSERT INTO "messages" ("mobile", "uid", "kind", "language", "params", "createdAt", "nextAttemptAt", "collectorUid")
  SELECT e."mobile", CASE WHEN e."uid" LIKE 'number:%' THEN NULL ELSE e."uid" END,
    CASE WHEN e."uid" LIKE 'number:%' THEN 'held' ELSE 'receipt' END,
    COALESCE((SELECT "language" FROM "smsNumbers" WHERE "mobile" = e."mobile"), $14, 'en'),
    json_build_object('kind', CASE WHEN e."uid" LIKE 'number:%' THEN 'held' ELSE 'receipt' END,
      'points', $5::bigint, 'bottles', $4::bigint, 'plastic', $3::bigint,
      'collector', COALESCE((SELECT "fname" FROM "collector"), ''),
      'balance', e."rewardPoints", 'held', e."rewardPoints")::text,
    $9, $9, (SELECT "uid" FROM "collector")
  FROM "endUserTally" e, "collectorTally" c
), "numberLanguage" AS (
  -- A number without an account keeps the language its first hand-in was recorded in.
  INSERT INTO "smsNumbers" ("mobile", "language")
  SELECT e."mobile", $14 FROM "endUserTally" e WHERE e."uid" LIKE 'number:%'
  ON CONFLICT ("mobile") DO NOTHING
), "result" AS (
  SELECT g."uid" AS "endUserUid", g."fits", g."limitReached", g."endUserBefore", g."collectorBefore",
    e."created" AS "endUserCreated", c."created" AS "collectorCreated",
    CASE WHEN g."fits" AND g."limitReached" IS NULL AND (n."numberKey" IS NULL OR c."created" IS NULL)
      THEN "refuse_hand_in"(CASE WHEN n."numberKey" IS NULL THEN 'endUserPointsPerDay' ELSE 'collectorPointsPerDay' END)
      WHEN g."collectorBefore" IS NULL AND NOT c."created" THEN "count_again"()
    END AS "refused"
  FROM "guard" g LEFT JOIN "endUserTally" e ON true LEFT JOIN "numberDay" n ON true
    LEFT JOIN "collectorTally" c ON true
)
SELECT (SELECT "uid" FROM "session") AS "sessionUid", (SELECT "uid" FROM "collector") AS "collectorUid",
  (SELECT "reason" FROM "hold") AS "heldReason",
  (SELECT "requestHash" FROM "earlier") AS "earlierHash", (SELECT "response" FROM "earlier") AS "earlierResponse", r."endUserUid", r."fits", r."limitReached",
  r."endUserBefore", r."collectorBefore", r."endUserCreated", r."collectorCreated", r."refused"
FROM (SELECT 1) AS "one" LEFT JOIN "result" r ON true`;

/**
 * The hand-in statement for an end user named by mobile number, and for one named by member card.
 * Two texts, so that each locks and plans only the tables it reads: a prepared statement locks
 * every table and index of its plan, branches that cannot run included, and a hand-in that locks
 * more relations than a backend's fast-path slots takes the rest through the shared lock table.
 */
export const RECORD_HAND_IN_BY_MOBILE = recordHandIn("mobile");
const RECORD_HAND_IN_BY_CARD = recordHandIn("card");
const handInStatement = (handIn: SessionHandIn) =>
  handIn.memberCodeHash == null
    ? { name: "vireloop_hand_in_by_mobile", text: RECORD_HAND_IN_BY_MOBILE }
    : { name: "vireloop_hand_in_by_card", text: RECORD_HAND_IN_BY_CARD };

/** The hand-in statement's columns that say what it did. */
interface HandInRow {
  endUserUid: string | null;
  fits: boolean | null;
  limitReached: LimitName | null;
  endUserBefore: CountersBefore["endUser"];
  collectorBefore: CountersBefore["collector"];
  endUserCreated: boolean;
  collectorCreated: boolean;
}

/** What the checks ahead of the hand-in found. */
interface SessionHandInRow extends HandInRow {
  sessionUid: string | null;
  collectorUid: string | null;
  heldReason: string | null;
  earlierHash: string | null;
  earlierResponse: string | null;
}

/** $1 to $15 of the hand-in statement. */
export function handInParameters(handIn: SessionHandIn, tokenHash: string, localDays: LocalDays): unknown[] {
  const today = localDays.dayOf(handIn.now);
  const P = handIn.plasticAmount;
  const B = handIn.bottleAmount;
  return [
    handIn.mobile,
    tokenHash,
    P,
    B,
    handInPoints(P, B),
    binAmount(P, B),
    handIn.idempotency?.key ?? null,
    handIn.idempotency?.requestHash ?? null,
    handIn.now,
    handIn.memberCodeHash ?? null,
    today.day,
    today.start,
    handIn.now - BURST_WINDOW_MS,
    handIn.language ?? "en",
    handIn.forNumber ?? false,
  ];
}

/** What the hand-in statement's row means; null when it recorded the hand-in. */
function handInRefusal(row: HandInRow | null, handIn: SessionHandIn): HandInResult | null {
  if (!row?.endUserUid) return { kind: "no-such-mobile" };
  if (row.fits === false) {
    const fields = amountsBelowZero(
      { endUser: row.endUserBefore, collector: row.collectorBefore },
      handIn.plasticAmount,
      handIn.bottleAmount,
    );
    return { kind: "below-zero", fields: fields.length > 0 ? fields : ["bottleAmount", "plasticAmount"] };
  }
  if (row.limitReached) return { kind: "limit-reached", limit: row.limitReached };
  return null;
}

/** The answer of a hand-in the statement recorded. */
function recorded(row: HandInRow & { endUserUid: string }, handIn: SessionHandIn): HandInResult {
  const P = handIn.plasticAmount;
  const B = handIn.bottleAmount;
  const response: HandInResponse = {
    points: handInPoints(P, B),
    endUser: isHeldUid(row.endUserUid) ? "held-for-number" : row.endUserCreated ? "created" : "updated",
    collector: row.collectorCreated ? "created" : "updated",
  };
  return { kind: "recorded", response, binAmount: binAmount(P, B), endUserUid: row.endUserUid };
}

/** The SQLSTATE that "refuse_hand_in" raises, with the limit's name as the message. */
const HAND_IN_REFUSED = "VLLIM";

function refusedLimit(error: unknown): LimitName | null {
  const e = error as { code?: string; message?: string };
  return e?.code === HAND_IN_REFUSED && (LIMIT_NAMES as readonly string[]).includes(e.message ?? "")
    ? (e.message as LimitName)
    : null;
}

/** The SQLSTATE that "count_again" raises (migration 016). */
const COUNT_AGAIN = "VLAGN";
const isCountAgain = (error: unknown) => (error as { code?: string })?.code === COUNT_AGAIN;
const isDeadlock = (error: unknown) => (error as { code?: string })?.code === "40P01";
/** A tally once made stays, so a second try finds it and locks it first. */
const MOST_TRIES = 3;

/** The answer given to the first hand-in of this collector with this key, if any. */
async function earlierHandIn(c: PostgresConnection, handIn: NewHandIn): Promise<HandInResult | null> {
  if (!handIn.idempotency) return null;
  const earlier = await c.one<{ requestHash: string; response: string }>(PG.handInByIdempotencyKey, [
    handIn.collectorUid,
    handIn.idempotency.key,
  ]);
  if (!earlier) return null;
  if (earlier.requestHash !== handIn.idempotency.requestHash) return { kind: "key-reused" };
  return { kind: "repeat", response: JSON.parse(earlier.response) as HandInResponse };
}

/** The answer a row of the hand-in statement gives, once its writes (if any) are committed. */
function answerOf(row: SessionHandInRow | null, handIn: SessionHandIn): SessionHandInResult {
  if (!row?.sessionUid) return { kind: "no-session" };
  if (!row.collectorUid) return { kind: "not-verified-collector" };
  if (row.earlierResponse !== null) {
    if (row.earlierHash !== handIn.idempotency?.requestHash) return { kind: "key-reused" };
    return { kind: "repeat", response: JSON.parse(row.earlierResponse) as HandInResponse };
  }
  if (row.heldReason !== null) return { kind: "held", reason: row.heldReason };
  return handInRefusal(row, handIn) ?? recorded(row as HandInRow & { endUserUid: string }, handIn);
}

/** What names the end user of a hand-in: the member card's code, or the mobile number. */
const endUserKey = (handIn: SessionHandIn) => handIn.memberCodeHash ?? `mobile:${handIn.mobile}`;

/** A hand-in waiting for its end user's turn. */
interface QueuedHandIn {
  tokenHash: string;
  handIn: SessionHandIn;
}

/**
 * Hand-ins for one end user that queue up behind each other go in one transaction, so one commit
 * (one flush of the log) serves them all. More would hold the end user's row longer than the
 * commit they save is worth.
 */
const MOST_HAND_INS_A_COMMIT = 32;

export function postgresHandIns(c: PostgresConnection): HandInsStore {
  /** One hand-in in its own statement, which commits by itself. */
  const alone = async ({ tokenHash, handIn }: QueuedHandIn, tries = 1): Promise<SessionHandInResult> => {
    let row: SessionHandInRow | null;
    try {
      row = await c.one<SessionHandInRow>(
        handInStatement(handIn).text,
        handInParameters(handIn, tokenHash, c.localDays),
      );
    } catch (error) {
      // The collector's first tally was made meanwhile: now there is one to lock while counting.
      // Or hand-ins that made an end user's first tally and a collector's at once, on several
      // instances, took their locks in different orders: PostgreSQL undid this one whole.
      if ((isCountAgain(error) || isDeadlock(error)) && tries < MOST_TRIES) {
        return alone({ tokenHash, handIn }, tries + 1);
      }
      // Another hand-in made a tally meanwhile and took the last room of a day's limit.
      const limit = refusedLimit(error);
      if (limit) return { kind: "limit-reached", limit };
      // The same key arrived twice at once: the other request committed first, and this
      // statement's changes were undone with it. Answer what the first one answered.
      if (isUniqueViolation(error, "entries_idempotency")) {
        const session = await liveSession(c, tokenHash, handIn.now);
        const first = session && (await earlierHandIn(c, { ...handIn, collectorUid: session.uid }));
        if (first) return first;
      }
      throw error;
    }
    const answer = answerOf(row, handIn);
    if (answer.kind === "recorded") c.tallyChanged();
    return answer;
  };

  /**
   * Several hand-ins of one end user and one session, one statement each, in one message and one
   * transaction (see executeAll): a later one sees what the earlier ones wrote, as it would had
   * they committed one by one. When one of them fails (a limit met on a tally made meanwhile, a key sent twice at once) the whole
   * transaction is undone and each goes again alone, to get the answer it would have had alone.
   */
  const together = async (batch: QueuedHandIn[]): Promise<Outcome<SessionHandInResult>[]> => {
    let rows: SessionHandInRow[][];
    const statement = handInStatement((batch[0] as QueuedHandIn).handIn);
    try {
      rows = await c.executeAll<SessionHandInRow>(
        statement.name,
        statement.text,
        batch.map(({ tokenHash, handIn }) => handInParameters(handIn, tokenHash, c.localDays)),
        // Batches of one end user from several instances queue for their turn, not on its tally.
        endUserKey((batch[0] as QueuedHandIn).handIn),
      );
    } catch (error) {
      // Unreachable or out of time: alone they would only wait as long again, each.
      if (isStoreUnavailable(error)) return batch.map(() => ({ ok: false, error }));
      const outcomes: Outcome<SessionHandInResult>[] = [];
      for (const handIn of batch) outcomes.push(await settled(alone(handIn)));
      return outcomes;
    }
    const answers = rows.map((found, i) => answerOf(found[0] ?? null, (batch[i] as QueuedHandIn).handIn));
    if (answers.some((answer) => answer.kind === "recorded")) c.tallyChanged();
    return answers.map((value) => ({ ok: true, value }));
  };

  // Each hand-in locks its end user's tally until it commits. Hand-ins for one end user sent
  // together would each hold a connection while they wait on that lock, and with several
  // instances every waiter of every instance queues on the one row: here they wait their turn
  // in this instance instead, and then go together. A batch keeps to one session, so that it
  // locks one end user's tally and one collector's, in the order a single hand-in does, and two
  // batches can never wait on each other's rows.
  const byEndUser = new KeyedBatches<QueuedHandIn, SessionHandInResult>(
    (batch) =>
      batch.length === 1 ? settled(alone(batch[0] as QueuedHandIn)).then((one) => [one]) : together(batch),
    MOST_HAND_INS_A_COMMIT,
    (first, next) => first.tokenHash === next.tokenHash,
  );

  return {
    recordHandInWithSession(tokenHash: string, handIn: SessionHandIn): Promise<SessionHandInResult> {
      return byEndUser.run(endUserKey(handIn), { tokenHash, handIn });
    },

    async endUserHandIns(uid: string, beforeId: number | null, limit: number): Promise<EndUserHandInRow[]> {
      return c.rows<EndUserHandInRow>(PG.endUserHandIns, [uid, beforeId ?? Number.MAX_SAFE_INTEGER, limit]);
    },

    async collectorHandIns(
      uid: string,
      beforeId: number | null,
      limit: number,
    ): Promise<CollectorHandInRow[]> {
      return c.rows<CollectorHandInRow>(PG.collectorHandIns, [
        uid,
        beforeId ?? Number.MAX_SAFE_INTEGER,
        limit,
      ]);
    },
  };
}
