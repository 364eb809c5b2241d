/** Points held for a number, claimed by the account that signed up with it, with a code sent by SMS. */
export interface ClaimsStore {
  /**
   * A new code for the account's number (replacing any earlier one), and the SMS that carries it,
   * in one transaction. Refused when nothing is held for the number, or when the number was sent
   * `mostCodesADay` codes today already.
   */
  putClaimCode(request: ClaimCodeRequest): Promise<"sent" | "nothing-held" | "too-many">;
  /**
   * With the right code, moves what the number holds (the tally's counters and the hand-ins) onto
   * the account in one transaction and spends the code; a wrong one uses up a try.
   */
  claimHeldPoints(uid: string, codeHash: string, now: number): Promise<ClaimResult>;
}

interface ClaimCodeRequest {
  uid: string;
  code: string;
  codeHash: string;
  now: number;
  expiresAt: number;
  tries: number;
  /** The first millisecond of today: codes sent since count against `mostCodesADay`. */
  dayStart: number;
  mostCodesADay: number;
}

export type ClaimResult = { kind: "claimed"; points: number } | { kind: "wrong-code" };

/** The held tally's counters, added to the account's tally (made when it has none). */
export const MOVE_TALLY = `INSERT INTO "recycledWasteEndUser" AS t
    ("uid", "mobile", "bottleAmount", "plasticAmount", "points", "spinnablePoints", "binAmount", "rewardPoints")
  SELECT ?, h."mobile", h."bottleAmount", h."plasticAmount", h."points", h."spinnablePoints", h."binAmount", h."rewardPoints"
    FROM "recycledWasteEndUser" h WHERE h."uid" = ?
  ON CONFLICT ("uid") DO UPDATE SET
    "bottleAmount" = t."bottleAmount" + excluded."bottleAmount",
    "plasticAmount" = t."plasticAmount" + excluded."plasticAmount",
    "points" = t."points" + excluded."points",
    "spinnablePoints" = t."spinnablePoints" + excluded."spinnablePoints",
    "rewardPoints" = t."rewardPoints" + excluded."rewardPoints"`;

/** After MOVE_TALLY, with the held uid then the account's: the hand-ins go with their points. */
export const MOVE_AFTER = [
  `DELETE FROM "recycledWasteEndUser" WHERE "uid" = ?`,
  `UPDATE "entries" SET "endUserUid" = ? WHERE "endUserUid" = ?`,
];
