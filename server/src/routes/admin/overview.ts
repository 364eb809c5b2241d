import {
  firstWord,
  type OverviewDay,
  OverviewQuery,
  OverviewResponse,
  zoneDayNumbers,
} from "@vireloop/domain";
import { DAY_MS } from "../../store/store";
import { answers } from "../answers";
import type { TypedApp } from "../typedApp";
import { iso } from "./shared";

const DEFAULT_DAYS = 30;
const TOP_COLLECTORS = 5;

/** The overview: hand-ins and points by day of the scheme's time zone, and the busiest collectors. */
export function adminOverviewRoutes(app: TypedApp): void {
  const { store, config } = app;
  const dayOf = zoneDayNumbers(config.timeZone);
  const overviewSchema = { querystring: OverviewQuery, response: answers(OverviewResponse) };
  app.get("/api/admin/overview", { schema: overviewSchema }, async (request) => {
    const days = Number(request.query.days ?? DEFAULT_DAYS);
    const today = dayOf(Date.now());
    const firstDay = today - days + 1;
    const sums = await store.overview(firstDay, today, today - 6, TOP_COLLECTORS);
    const sumsOf = new Map(sums.days.map((row) => [row.day, row]));
    const dayRows: OverviewDay[] = [];
    for (let day = firstDay; day <= today; day++) {
      const sum = sumsOf.get(day);
      dayRows.push({
        // Day n is the local date that UTC calls day n.
        date: iso(day * DAY_MS).slice(0, 10),
        entries: sum?.entries ?? 0,
        pointsCredited: sum?.pointsCredited ?? 0,
        pointsRedeemed: sum?.pointsRedeemed ?? 0,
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
