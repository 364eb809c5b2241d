import type { EndUserHandIn } from "@vireloop/domain/contract/handIns";
import type { RedemptionHistoryRow } from "../../../backend/api";
import { t } from "../../../i18n";

/** One source of the history, read page by page, newest first. */
export interface HistorySource<Row extends { at: string }> {
  rows: Row[];
  cursor: string | null;
  /** Its first page has been read. */
  started: boolean;
  /** Every page has been read. */
  done: boolean;
}

export type HistoryItem =
  | { kind: "hand-in"; at: string; handIn: EndUserHandIn }
  | { kind: "redemption"; at: string; redemption: RedemptionHistoryRow };

export type SourceName = "handIns" | "redemptions";

export interface HistorySources {
  handIns: HistorySource<EndUserHandIn>;
  redemptions: HistorySource<RedemptionHistoryRow>;
}

export function emptySource<Row extends { at: string }>(): HistorySource<Row> {
  return { rows: [], cursor: null, started: false, done: false };
}

/** The oldest time a source has read so far; until then unread rows of it may lie anywhere older. */
function readUpTo(source: HistorySource<{ at: string }>): number {
  if (!source.started) return Number.POSITIVE_INFINITY;
  if (source.done) return Number.NEGATIVE_INFINITY;
  const last = source.rows.at(-1);
  return last ? Date.parse(last.at) : Number.NEGATIVE_INFINITY;
}

/**
 * Hand-ins and redemptions in one list, newest first. A row is shown only once the other source
 * has been read as far back as it, so that a later page never slips in above rows already shown.
 */
export function mergedHistory(sources: HistorySources): HistoryItem[] {
  const boundary = Math.max(readUpTo(sources.handIns), readUpTo(sources.redemptions));
  const items: HistoryItem[] = [
    ...sources.handIns.rows.map((handIn): HistoryItem => ({ kind: "hand-in", at: handIn.at, handIn })),
    ...sources.redemptions.rows.map(
      (redemption): HistoryItem => ({ kind: "redemption", at: redemption.at, redemption }),
    ),
  ];
  return items
    .filter((item) => Date.parse(item.at) >= boundary)
    .sort((a, b) => Date.parse(b.at) - Date.parse(a.at));
}

/** The sources whose next page the list needs next: those read the least far back. */
export function sourcesToRead(sources: HistorySources): SourceName[] {
  const names: SourceName[] = ["handIns", "redemptions"];
  const open = names.filter((name) => !sources[name].done);
  if (open.length === 0) return [];
  const boundary = Math.max(...open.map((name) => readUpTo(sources[name])));
  return open.filter((name) => readUpTo(sources[name]) === boundary);
}

/** What became of a redemption, in words. */
export function redemptionStatusText(row: RedemptionHistoryRow): string {
  if (row.settled === "credited") return t("history.status.creditedAfterCheck");
  if (row.settled === "not-credited") return t("history.status.givenBackAfterCheck");
  switch (row.status) {
    case "pending":
      return t("history.status.pending");
    case "succeeded":
      return t("history.status.succeeded");
    case "refused":
      return t("history.status.refused");
    case "failed":
      return t("history.status.failed");
    case "not-sent":
      return t("history.status.notSent");
    case "unknown":
      return t("history.status.unknown");
  }
}

/** A time as the history shows it: the phone's local date and time to the minute. */
export function historyTime(at: string): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
