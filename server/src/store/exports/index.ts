import type { CsvFileName } from "../../exports/csvFiles";
import type { Actor } from "../operators/index";

/**
 * The ledgers as operators export them, page by page in time order, so that an export of any
 * length is read a bounded page at a time (and on SQLite the thread is given back between pages).
 */
export interface ExportsStore {
  /** The audit row of an export (action "export"), written before its rows are read. */
  auditExport(actor: Actor, target: string): Promise<void>;
  /**
   * A ledger as its CSV file (exports/csvFiles.ts): the rows with `from <= createdAt < to` (the
   * hand-ins' with their reversals), header first, a chunk for each page read.
   */
  csvExport(name: CsvFileName, from: number, to: number): AsyncIterable<string>;
}

/** Where a page ended: its last row's time and id. */
export interface ExportPosition {
  at: number;
  id: number;
}

export interface HandInExportRow {
  id: number;
  at: number;
  collectorUid: string;
  collectorName: string | null;
  collectorLocation: string | null;
  endUserUid: string;
  endUserName: string | null;
  mobile: string;
  bottleAmount: number;
  plasticAmount: number;
  points: number;
  /** What the row added to the collector's tally: a reversal's may differ from the end user's. */
  collectorBottleAmount: number;
  collectorPlasticAmount: number;
  identifiedBy: string;
  reverses: number | null;
  reasons: string;
  reviewState: string | null;
}

export interface RedemptionExportRow {
  id: number;
  at: number;
  uid: string;
  name: string | null;
  email: string | null;
  mobile: string;
  amount: string;
  points: number;
  /** Points a reversal claimed of it: kept back from a refund. */
  reversedPoints: number;
  status: string;
  settled: string | null;
  reply: string;
}

/** Keyset on (time, id) along the time index: every page costs the same, wherever it starts. */
const after = (table: string) =>
  `${table}."createdAt" >= ? AND (${table}."createdAt" > ? OR ${table}."id" > ?) AND ${table}."createdAt" < ?`;

export const HAND_INS_EXPORT_PAGE = `SELECT e."id", e."createdAt" AS "at", e."collectorUid", c."fname" AS "collectorName",
    c."lccation" AS "collectorLocation", e."endUserUid", u."fname" AS "endUserName", e."mobile",
    e."bottleAmount", e."plasticAmount", e."points",
    COALESCE(e."collectorBottleAmount", e."bottleAmount") AS "collectorBottleAmount",
    COALESCE(e."collectorPlasticAmount", e."plasticAmount") AS "collectorPlasticAmount",
    CASE WHEN e."reverses" IS NULL THEN e."identifiedBy" ELSE 'reversal' END AS "identifiedBy",
    e."reverses", e."reasons", e."reviewState"
  FROM "entries" e LEFT JOIN "users" c ON c."uid" = e."collectorUid" LEFT JOIN "users" u ON u."uid" = e."endUserUid"
  WHERE ${after("e")}
  ORDER BY e."createdAt", e."id" LIMIT ?`;

const REDEMPTIONS_EXPORT_PAGE = `SELECT r."id", r."createdAt" AS "at", r."uid", u."fname" AS "name", a."email",
    r."mobile", r."amount", r."points", r."reversedPoints", r."status", r."settled", r."reply"
  FROM "redemptions" r LEFT JOIN "users" u ON u."uid" = r."uid" LEFT JOIN "accounts" a ON a."uid" = r."uid"
  WHERE ${after("r")}
  ORDER BY r."createdAt", r."id" LIMIT ?`;

/** The parameters of a page: from, the position after which it starts, to, and its size. */
export function exportPageParameters(
  from: number,
  to: number,
  position: ExportPosition | null,
  limit: number,
) {
  return position === null
    ? [from, from - 1, 0, to, limit]
    : [position.at, position.at, position.id, to, limit];
}

/** Each CSV file's page, by its name. */
export const EXPORT_PAGES = { entries: HAND_INS_EXPORT_PAGE, redemptions: REDEMPTIONS_EXPORT_PAGE } as const;
