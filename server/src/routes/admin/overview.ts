import { firstWord, type OverviewDay, OverviewQuery, OverviewResponse } from "@vireloop/domain";
import { answers } from "../answers";
import type { TypedApp } from "../typedApp";

const DEFAULT_DAYS = 30;
const TOP_COLLECTORS = 5;
const WEEK_DAYS = 7;

/** The overview: hand-ins and points by the scheme's local day, and the busiest collectors. */
export function adminOverviewRoutes(app: TypedApp): void {
  const { store, localDays } = app;
  const overviewSchema = { querystring: OverviewQuery, response: answers(OverviewResponse) };
  app.get(
    "/api/admin/overview",
    { schema: overviewSchema, config: { access: "operator" } },
    async (request) => {
      const count = Number(request.query.days ?? DEFAULT_DAYS);
      const days = localDays.daysUpTo(app.clock(), Math.max(count, WEEK_DAYS));
      const shown = days.slice(-count);
      const first = shown[0] ?? (days.at(-1) as (typeof days)[number]);
      const last = days.at(-1) ?? first;
      const week = days.at(-WEEK_DAYS) ?? first;
      // The store keeps a row of sums a day: reading them costs the same however long the ledgers are.
      const sums = await store.overview(first.day, last.day, week.day, TOP_COLLECTORS);
      const sumOf = new Map(sums.days.map((sum) => [sum.day, sum]));
      const smsOf = new Map((await store.smsDaySums(first.day, last.day)).map((sum) => [sum.day, sum]));
      const heldOf = new Map<number, number>();
      // To the end of the last day: a day is never longer than 25 hours.
      for (const handIn of await store.heldHandIns(first.start, last.start + 25 * 60 * 60 * 1000)) {
        const day = localDays.dayOf(handIn.createdAt).day;
        heldOf.set(day, (heldOf.get(day) ?? 0) + handIn.points);
      }
      const rows: OverviewDay[] = shown.map((day) => ({
        date: day.date,
        entries: sumOf.get(day.day)?.entries ?? 0,
        pointsCredited: sumOf.get(day.day)?.pointsCredited ?? 0,
        pointsRedeemed: sumOf.get(day.day)?.pointsRedeemed ?? 0,
        messagesSent: smsOf.get(day.day)?.messagesSent ?? 0,
        segments: smsOf.get(day.day)?.segments ?? 0,
        pointsHeldForNumbers: heldOf.get(day.day) ?? 0,
      }));
      return {
        days: rows,
        topCollectors: sums.topCollectors.map((row) => ({
          uid: row.uid,
          name: row.fname === null ? "" : firstWord(row.fname),
          entries: row.entries,
        })),
      };
    },
  );
}
