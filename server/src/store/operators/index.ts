import type { AuditAction, CollectorTally, EndUserTally, UserDocument } from "@vireloop/domain";
import type { AdminRedemptionRow } from "../redemptions/index";

/**
 * What operators (the console and the admin command) see and change. Every change takes its
 * actor and writes its audit row in the transaction of the change itself.
 */
export interface OperatorsStore {
  /** Every collector in creation order; only those not verified when `pendingOnly`. */
  listCollectors(pendingOnly: boolean): Promise<CollectorRow[]>;
  /** Every collector, those not verified first, then in creation order. */
  listCollectorsForOperators(): Promise<OperatorCollectorRow[]>;
  /** Sets `verified` of the collector with this e-mail address (without regard to case) or uid. */
  setVerified(
    collector: { email: string } | { uid: string },
    verified: "true" | "false",
    actor: Actor,
  ): Promise<"done" | "no-account" | "not-collector">;
  /** The accounts with this e-mail address (without regard to case) or this mobile number. */
  findAccounts(query: { email: string } | { mobile: string }): Promise<AccountSummary[]>;
  /** Ends every session of the account; the hashes of the ended sessions, or null for no such account. */
  endSessions(uid: string, actor: Actor): Promise<string[] | null>;
  /**
   * Hand-ins, credited and redeemed points of each day from `firstDay` to `lastDay`, and the
   * busiest collectors from `topFirstDay` on. Days are local days of the store's time zone, as
   * days since 1970-01-01; a day without any is left out.
   */
  overview(firstDay: number, lastDay: number, topFirstDay: number, topLimit: number): Promise<OverviewSums>;
  /** Newest first, below the row `beforeId` when given. */
  auditPage(beforeId: number | null, limit: number): Promise<AuditEntry[]>;
  /** An account whose user document has role "admin". */
  createOperator(operator: NewOperator, actor: Actor): Promise<"created" | "email-taken">;
  /** Removes an operator's account, user document and sessions. */
  removeOperator(email: string, actor: Actor): Promise<"done" | "no-account" | "not-operator">;
}

/** Who acts and when: an operator's e-mail address, or "terminal" for the admin command. */
export interface Actor {
  operator: string;
  at: number;
}

export interface CollectorRow {
  uid: string;
  email: string;
  fname: string;
  mobile: string;
  lccation: string;
  nic: string;
  verified: string;
}

export interface OperatorCollectorRow extends CollectorRow {
  createdAt: number;
}

export interface AuditEntry {
  id: number;
  at: number;
  operator: string;
  action: AuditAction;
  target: string;
}

export interface AccountSummary {
  uid: string;
  email: string;
  document: UserDocument | null;
  endUserTally: EndUserTally | null;
  collectorTally: CollectorTally | null;
  latestHandIns: { at: number; bottleAmount: number; plasticAmount: number; points: number }[];
  latestRedemptions: AdminRedemptionRow[];
  /** Why an operator has put the account on hold, or null. */
  holdReason: string | null;
}

export interface OverviewSums {
  days: { day: number; entries: number; pointsCredited: number; pointsRedeemed: number }[];
  topCollectors: { uid: string; fname: string | null; entries: number }[];
}

export interface NewOperator {
  uid: string;
  email: string;
  passwordHash: string;
}

/** How many of an account's latest hand-ins and redemptions operators see. */
export const ACCOUNT_LATEST_ROWS = 10;
