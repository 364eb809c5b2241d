/*
 * Runs judgeDurability over combinations of synchronous_commit, replication and STORE_DURABILITY.
 * Under strict, off is refused whatever the replication; under relaxed it only adds a warning.
 * Replication other than sync adds the failover warning independently, even beside a refusal.
 */
import { describe, expect, it } from "vitest";
import { judgeDurability } from "../src/durabilityCheck";

describe("what start-up makes of PostgreSQL's durability", () => {
  const failover = /a failover may lose the last moments of answered writes/;
  it.each([
    // synchronous_commit, replication, STORE_DURABILITY, refused, warnings
    ["on", "sync", "strict", false, []],
    ["remote_apply", "sync", "strict", false, []],
    ["on", "async", "strict", false, [failover]],
    ["on", "none", "strict", false, [failover]],
    ["local", "none", "strict", false, [failover]],
    ["off", "sync", "strict", true, []],
    ["off", "none", "strict", true, [failover]],
    ["off", "none", "relaxed", false, [/synchronous_commit=off.*STORE_DURABILITY=relaxed/, failover]],
  ] as const)(
    "synchronous_commit=%s, replication %s, %s",
    (commit, replication, setting, refused, warnings) => {
      const verdict = judgeDurability(
        { synchronousCommit: commit, replication, waitingForStandby: false },
        setting,
      );
      expect(verdict.refusal !== null).toBe(refused);
      // Number and order count here: for off, none and relaxed, the synchronous_commit warning
      // must come before the failover one.
      expect(verdict.warnings).toEqual(warnings.map((warning) => expect.stringMatching(warning)));
    },
  );
});
