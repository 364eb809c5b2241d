import type {
  HandInAmountField,
  HandInResponse,
  IdentifiedBy,
  LimitName,
  SmsLanguage,
} from "@vireloop/domain";

import type { ClaimAtInsert, ClaimedMessage } from "../messages/index";

/** Hand-ins: their ledger (the `entries` table) and what each added to the tallies. */
export interface HandInsStore {
  /**
   * A hand-in by the verified collector signed in with this session: the session check, the
   * role check and the hand-in together (on PostgreSQL one statement, so one round trip).
   */
  recordHandInWithSession(tokenHash: string, handIn: SessionHandIn): Promise<SessionHandInResult>;

  // History: the ledger of hand-ins, newest first, a page after the row with id `beforeId`
  /** Hand-ins credited to this end user. */
  endUserHandIns(uid: string, beforeId: number | null, limit: number): Promise<EndUserHandInRow[]>;
  /** Hand-ins this collector recorded. */
  collectorHandIns(uid: string, beforeId: number | null, limit: number): Promise<CollectorHandInRow[]>;
}

/** A hand-in, as the session's account records it. */
export interface SessionHandIn {
  mobile: string;
  /** The hash of the member code the end user showed; when set, it names the end user and `mobile` is unused. */
  memberCodeHash?: string;
  plasticAmount: number;
  bottleAmount: number;
  /** With the hash of the request body, makes a repeat return the first answer. */
  idempotency: { key: string; requestHash: string } | null;
  /** Where no account holds the number, credit the number itself. */
  forNumber?: boolean;
  /** The receipt's language when the number has chosen none; English unless given. */
  language?: SmsLanguage;
  now: number;
  /**
   * This instance's sender sends the receipt right after the commit: the receipt is written
   * leased to it where the number's STOP and day's cap let it through (SQLite; PostgreSQL leaves
   * every receipt to the sender's claim).
   */
  receiptClaim?: ClaimAtInsert | null;
}

/** A hand-in whose collector is known. */
export interface NewHandIn extends SessionHandIn {
  collectorUid: string;
}

export type SessionHandInResult =
  | HandInResult
  /** No session with this token hash, or it has expired at `now`. */
  | { kind: "no-session" }
  /** The session's account is not a collector whose `verified` is "true"; nothing was written. */
  | { kind: "not-verified-collector" };

export type HandInResult =
  | {
      kind: "recorded";
      response: HandInResponse;
      binAmount: number;
      endUserUid: string;
      /** The receipt, written leased to this instance's sender (see receiptClaim). */
      receipt?: ClaimedMessage;
    }
  | { kind: "repeat"; response: HandInResponse }
  | { kind: "no-such-mobile" }
  | { kind: "key-reused" }
  /** A counter of either tally would go below zero; nothing was written. */
  | { kind: "below-zero"; fields: HandInAmountField[] }
  /** The hand-in would pass one of the scheme's limits; nothing was written. */
  | { kind: "limit-reached"; limit: LimitName }
  /** An operator has put the collector on hold; nothing was written. */
  | { kind: "held"; reason: string };

interface HandInRowBase {
  /** The ledger row's id: the keyset of history pages. */
  id: number;
  at: number;
  bottleAmount: number;
  plasticAmount: number;
  points: number;
  identifiedBy: IdentifiedBy;
}

export interface EndUserHandInRow extends HandInRowBase {
  /** The collector's `fname`; "" when their user document is gone. */
  collectorFname: string;
  /** Where the end user's report of a mistake stands; null when it made none. */
  disputeState: "open" | "cleared" | "reversed" | null;
}

export interface CollectorHandInRow extends HandInRowBase {
  /** The end user's `fname`; "" when their user document is gone. */
  endUserFname: string;
  /** The mobile number the hand-in was credited to. */
  mobile: string;
}
