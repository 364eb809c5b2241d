import { firstWord, type OverviewDay, OverviewQuery, OverviewResponse } from "@vireloop/domain";
import { DAY_MS } from "../../store/store";
import { answers } from "../answers";
import type { TypedApp } from "../typedApp";
import { iso } from "./shared";

const DEFAULT_DAYS = 30;
const TOP_COLLECTORS = 5;

/** The overview: hand-ins and points by day, and the busiest collectors. */
export function adminOverviewRoutes(app: TypedApp): void {
  const { store } = app;
  const overviewSchema = { querystring: OverviewQuery, response: answers(OverviewResponse) };
  app.get("/api/admin/overview", { schema: overviewSchema }, async (request) => {
    const days = Number(request.query.days ?? DEFAULT_DAYS);
    const today = Math.floor(Date.now() / DAY_MS);
    const firstDay = today - days + 1;
    const sums = await store.overview(firstDay * DAY_MS, (today - 6) * DAY_MS, TOP_COLLECTORS);
    const entries = new Map(sums.entriesByDay.map((row) => [row.day, row]));
    const redeemed = new Map(sums.redeemedByDay.map((row) => [row.day, row.points]));
    const dayRows: OverviewDay[] = [];
    for (let day = firstDay; day <= today; day++) {
      dayRows.push({
        date: iso(day * DAY_MS).slice(0, 10),
        entries: entries.get(day)?.entries ?? 0,
        pointsCredited: entries.get(day)?.points ?? 0,
        pointsRedeemed: redeemed.get(day) ?? 0,
      });
    }
    return {
      days: dayRows,
      topCollectors: sums.topCollectors.map((row) => ({
        uid: row.uid,
        name: row.fname === null ? "" : firstWord(row.fname),
        entries: row.entries,
      })),
    };
  });
}
