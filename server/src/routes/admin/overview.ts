/*
 * Adds the store's sums per time slot into one row per local day, and lists the top collectors
 * beside them. The rows are created at zero before any slot is added, so a day without hand-ins
 * still appears.
 */
import { firstWord, type OverviewDay, OverviewQuery, OverviewResponse } from "@vireloop/domain";
import { OVERVIEW_SLOT_MS } from "../../store/operators/index";
import { answers } from "../answers";
import type { TypedApp } from "../typedApp";

const DEFAULT_DAYS = 30;
const TOP_COLLECTORS = 5;
const WEEK_DAYS = 7;

/** The overview: hand-ins and points by the scheme's local day, and the busiest collectors. */
export function adminOverviewRoutes(app: TypedApp): void {
  const { store, localDays } = app;
  const overviewSchema = { querystring: OverviewQuery, response: answers(OverviewResponse) };
  app.get("/api/admin/overview", { schema: overviewSchema }, async (request) => {
    const count = Number(request.query.days ?? DEFAULT_DAYS);
    // At least seven days are asked for, since the week's start is needed even when fewer are
    // shown: days=3 asks for 7 and shows the last 3.
    const days = localDays.daysUpTo(app.clock(), Math.max(count, WEEK_DAYS));
    const shown = days.slice(-count);
    const first = shown[0] ?? (days.at(-1) as (typeof days)[number]);
    const week = days.at(-WEEK_DAYS) ?? first;
    // Two starts go to the store: the first day shown, and the seventh day from the end, which
    // does not move with the days requested.
    const sums = await store.overview(first.start, week.start, TOP_COLLECTORS);
    const rows = new Map<string, OverviewDay>(
      shown.map((day) => [day.date, { date: day.date, entries: 0, pointsCredited: 0, pointsRedeemed: 0 }]),
    );
    // Slot number times slot length is a time in milliseconds, and its local day picks the row. A
    // slot outside the days shown finds no row and is skipped by the loops below.
    const rowAt = (slot: number) => rows.get(localDays.dayOf(slot * OVERVIEW_SLOT_MS).date);
    for (const sum of sums.entriesBySlot) {
      const row = rowAt(sum.slot);
      if (row) {
        row.entries += sum.entries;
        row.pointsCredited += sum.points;
      }
    }
    for (const sum of sums.redeemedBySlot) {
      const row = rowAt(sum.slot);
      if (row) row.pointsRedeemed += sum.points;
    }
    // A Map keeps its insertion order, so the days leave in the order of shown.
    return {
      days: [...rows.values()],
      topCollectors: sums.topCollectors.map((row) => ({
        uid: row.uid,
        name: row.fname === null ? "" : firstWord(row.fname),
        entries: row.entries,
      })),
    };
  });
}
