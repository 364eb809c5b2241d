import type { Durability } from "./store/store";

/** `STORE_DURABILITY`: `strict` refuses a PostgreSQL that may lose answered commits in a crash. */
export type DurabilitySetting = "strict" | "relaxed";

/** What start-up does about the database's durability: refuse, and what to warn of. */
export interface DurabilityVerdict {
  refusal: string | null;
  warnings: string[];
}

/**
 * An answered hand-in or give-away is money: with synchronous_commit off PostgreSQL answers a
 * commit before it is on disk, and a crash loses the last of them. A standby that is not
 * synchronous can be behind the primary when it takes over.
 */
export function judgeDurability(durability: Durability, setting: DurabilitySetting): DurabilityVerdict {
  const warnings: string[] = [];
  let refusal: string | null = null;
  if (durability.synchronousCommit === "off") {
    const risk =
      "PostgreSQL has synchronous_commit=off: a crash of the database can lose hand-ins and give-aways that were already answered";
    if (setting === "strict") {
      refusal = `${risk}. Set synchronous_commit to on (README, Deployment), or STORE_DURABILITY=relaxed to run anyway.`;
    } else {
      warnings.push(`${risk} (STORE_DURABILITY=relaxed).`);
    }
  }
  if (durability.replication !== "sync") {
    warnings.push(
      `PostgreSQL has no synchronous standby (replication: ${durability.replication}): a failover may lose the last moments of answered writes (README, Deployment).`,
    );
  }
  return { refusal, warnings };
}
