import { sqliteAccounts } from "./accounts/sqlite";
import { sqliteClaims } from "./claims/sqlite";
import { sqliteExports } from "./exports/sqlite";
import { sqliteHandIns } from "./handIns/sqlite";
import { sqliteHolds } from "./holds/sqlite";
import { sqliteAccountLifecycle } from "./lifecycle/sqlite";
import { sqliteLimits } from "./limits/sqlite";
import { sqliteMembers } from "./members/sqlite";
import { sqliteMessages } from "./messages/sqlite";
import { sqliteOperators } from "./operators/sqlite";
import { sqliteRedemptions } from "./redemptions/sqlite";
import { sqliteReview } from "./review/sqlite";
import type { SqliteConnection } from "./sqliteConnection";
import type { Store } from "./store";
import { sqliteTallies } from "./tallies/sqlite";

/**
 * Every resource of the embedded store over one connection: the main thread's, where they read,
 * and the writer thread's, where they write.
 */
export function sqliteResources(c: SqliteConnection): Omit<Store, "close"> {
  return {
    engine: "sqlite",
    ping: () => c.probe(),
    // Other processes' writes are found by polling the file, which cannot go down.
    listening: true,
    ...sqliteAccounts(c),
    ...sqliteHandIns(c),
    ...sqliteTallies(c),
    ...sqliteRedemptions(c),
    ...sqliteMembers(c),
    ...sqliteOperators(c),
    ...sqliteLimits(c),
    ...sqliteHolds(c),
    ...sqliteReview(c),
    ...sqliteExports(c),
    ...sqliteAccountLifecycle(c),
    ...sqliteMessages(c),
    ...sqliteClaims(c),
  };
}
