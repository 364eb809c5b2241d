import { LIMIT_NAMES, type LimitName, type SchemeLimits } from "@vireloop/domain";
import type { Actor } from "../operators/index";

/** The scheme's limits, one row in the store, so that every instance checks the same ones. */
export interface LimitsStore {
  /** Fills the limits with `initial` when the store has none yet: the first start. */
  seedLimits(initial: SchemeLimits): Promise<void>;
  getLimits(): Promise<SchemeLimits>;
  /** Changes the limits named in `change`, audited (action "limits"); every limit afterwards. */
  setLimits(change: Partial<SchemeLimits>, actor: Actor): Promise<SchemeLimits>;
}

/** The limits' columns, in the order of LIMIT_NAMES. */
export const LIMIT_COLUMNS = LIMIT_NAMES.map((name) => `"${name}"`).join(", ");

/** Before the limits row exists (a store no server has started on yet), nothing is limited. */
export function limitsFromRow(
  row: Partial<Record<LimitName, number | null>> | null | undefined,
): SchemeLimits {
  return Object.fromEntries(LIMIT_NAMES.map((name) => [name, row?.[name] ?? null])) as SchemeLimits;
}

/** The names of `change` that are limits, in their order. */
export function changedNames(change: Partial<SchemeLimits>): LimitName[] {
  return LIMIT_NAMES.filter((name) => name in change);
}

/** The audit row's target: each changed limit with its value before and after. */
export function limitsChangeTarget(before: SchemeLimits, after: SchemeLimits, names: LimitName[]): string {
  const shown = (value: number | null) => (value === null ? "none" : String(value));
  return names.map((name) => `${name} ${shown(before[name])} → ${shown(after[name])}`).join(", ");
}
