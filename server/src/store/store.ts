import type { AccountsStore } from "./accounts/index";
import type { ClaimsStore } from "./claims/index";
import type { Durability } from "./durability";
import type { ExportsStore } from "./exports/index";
import type { HandInsStore } from "./handIns/index";
import type { HoldsStore } from "./holds/index";
import type { AccountLifecycleStore } from "./lifecycle/index";
import type { LimitsStore } from "./limits/index";
import type { MembersStore } from "./members/index";
import type { MessagesStore } from "./messages/index";
import type { OperatorsStore } from "./operators/index";
import type { RedemptionsStore } from "./redemptions/index";
import type { ReviewStore } from "./review/index";
import type { TalliesStore } from "./tallies/index";

/**
 * Everything the server keeps: one interface per resource (each in its folder, with an
 * implementation per engine beside it), over one connection per engine (sqliteConnection.ts,
 * postgresConnection.ts). Operations are whole units of work: each runs in its own transaction,
 * and counters change only by adding in SQL, never by writing back a value read earlier.
 */
export interface Store
  extends AccountsStore,
    HandInsStore,
    TalliesStore,
    RedemptionsStore,
    MembersStore,
    OperatorsStore,
    LimitsStore,
    HoldsStore,
    ReviewStore,
    ExportsStore,
    AccountLifecycleStore,
    MessagesStore,
    ClaimsStore {
  readonly engine: "sqlite" | "postgres";
  close(): Promise<void>;
  /** Answers once the database answers a small write. */
  ping(): Promise<void>;
  /** Whether this instance hears of changes made elsewhere (PostgreSQL: its LISTEN connections are up). */
  readonly listening: boolean;
  /** PostgreSQL: the pool's connections now (metrics). */
  poolUse?(): { total: number; idle: number; waiting: number };
  /** PostgreSQL: what an answered commit survives. */
  durability?(): Promise<Durability>;
}

export type * from "./accounts/index";
export type { Durability } from "./durability";
export type * from "./exports/index";
export type * from "./handIns/index";
export type * from "./lifecycle/index";
export type * from "./members/index";
export type * from "./messages/index";
export type * from "./operators/index";

export type * from "./redemptions/index";
export type * from "./review/index";
export type * from "./tallies/index";
