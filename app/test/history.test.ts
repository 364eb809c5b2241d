/*
 * Tests two pieces of plain logic without rendering a page: the merging of hand-ins and
 * redemptions into one history, and the drawing of the member card's QR code. For the history, the
 * helpers build sources in a chosen reading state; mergedHistory then says which rows may be
 * shown, and sourcesToRead which source to read next.
 */
import type { EndUserHandIn } from "@vireloop/domain/contract/handIns";
import jsQR from "jsqr";
import type { RedemptionHistoryRow } from "../src/backend/api";
import { qrPath } from "../src/components/QrCode";
import {
  emptySource,
  type HistorySource,
  mergedHistory,
  redemptionStatusText,
  sourcesToRead,
} from "../src/pages/enduser/History/historyList";

/**
 * Places a row within one fixed hour, so a single number from 0 to 59 sets its order. Months count
 * from zero in Date.UTC, so 0 is January.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 12, minute)).toISOString();
const handIn = (minute: number): EndUserHandIn => ({
  id: minute,
  at: at(minute),
  bottleAmount: 1,
  plasticAmount: 0,
  points: 5,
  identifiedBy: "mobile",
  collector: { name: "Cal" },
});
/**
 * The extra fields are spread last, so they replace the default status or add a settled value.
 */
const redemption = (minute: number, extra: Partial<RedemptionHistoryRow> = {}): RedemptionHistoryRow => ({
  amount: "050",
  points: 50,
  status: "succeeded",
  at: at(minute),
  ...extra,
});
/**
 * Builds a source that has answered at least once. With more to come it has a cursor and is not
 * done; otherwise the cursor is null and it is done. Rows are passed newest first.
 */
function source<Row extends { at: string }>(rows: Row[], more: boolean): HistorySource<Row> {
  return { rows, cursor: more ? "next" : null, started: true, done: !more };
}
/**
 * Reads the UTC minute, the inverse of at, so the machine's time zone has no effect.
 */
const minutes = (items: { at: string }[]) => items.map((item) => new Date(item.at).getUTCMinutes());

describe("the end user's history list", () => {
  it("shows nothing until both sources have answered", () => {
    const sources = { handIns: source([handIn(5)], false), redemptions: emptySource<RedemptionHistoryRow>() };
    // The hand-in is held back although its source is complete, because an unread redemption could
    // be newer.
    expect(mergedHistory(sources)).toEqual([]);
    expect(sourcesToRead(sources)).toEqual(["redemptions"]);
  });

  it("merges both by time, holding back rows older than what the other source has read", () => {
    // Hand-ins read down to minute 40, more to come; redemptions read down to minute 10, more to come.
    const sources = {
      handIns: source([handIn(50), handIn(40)], true),
      redemptions: source([redemption(55), redemption(45), redemption(30), redemption(10)], true),
    };
    const items = mergedHistory(sources);
    // Hand-ins are known down to 40 and redemptions down to 10, so the list is certain down to the
    // later of the two, 40. The redemptions at 30 and 10 wait, since an unread hand-in could fall
    // at 35.
    expect(minutes(items)).toEqual([55, 50, 45, 40]);
    expect(items.map((item) => item.kind)).toEqual(["redemption", "hand-in", "redemption", "hand-in"]);
    // The hand-ins are the ones holding the list back.
    expect(sourcesToRead(sources)).toEqual(["handIns"]);
  });

  it("shows everything once every page is read", () => {
    const sources = {
      handIns: source([handIn(50), handIn(20)], false),
      redemptions: source([redemption(30), redemption(10)], false),
    };
    expect(minutes(mergedHistory(sources))).toEqual([50, 30, 20, 10]);
    expect(sourcesToRead(sources)).toEqual([]);
  });

  it("treats a redemption list without a cursor as complete", () => {
    const sources = {
      handIns: source([handIn(50)], true),
      redemptions: source([redemption(10)], false),
    };
    // The finished redemptions set no limit, but the hand-ins are known only down to 50, so the
    // redemption at 10 waits.
    expect(minutes(mergedHistory(sources))).toEqual([50]);
    expect(sourcesToRead(sources)).toEqual(["handIns"]);
  });

  // A settled value decides the text over the status; null counts as not settled.
  it.each([
    [{ status: "pending" }, "Being sent"],
    [{ status: "succeeded" }, "Sent"],
    [{ status: "succeeded", settled: null }, "Sent"],
    [{ status: "refused" }, "Refused, points given back"],
    [{ status: "failed" }, "Failed, points given back"],
    [{ status: "not-sent" }, "Not sent, points given back"],
    [{ status: "unknown" }, "Being checked"],
    [{ status: "succeeded", settled: "credited" }, "Credited after checking"],
    [{ status: "failed", settled: "not-credited" }, "Points given back after checking"],
  ] as const)("says %j as %s", (fields, text) => {
    expect(redemptionStatusText(redemption(0, fields))).toBe(text);
  });
});

describe("the member card's QR code", () => {
  it("reads back as the code", () => {
    const code = "q3Zx_7-AbCdEfGhIjKlMnOpQrSt";
    const { size, path } = qrPath(code);
    // Draw the path's modules, 4 pixels each, and read the picture as a camera would.
    const scale = 4;
    const width = size * scale;
    // Four bytes a pixel, all 255, make an opaque white picture.
    const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
    // Each move command in the path is taken as the corner of one dark module, at column x and row
    // y.
    for (const [, x, y] of path.matchAll(/M(\d+) (\d+)/g)) {
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          // Turns a module and an offset within it into a byte index. With a width of 100, module
          // column 2, row 1 starts at pixel 4 * 100 + 8 = 408, which is byte 1632.
          const i = ((Number(y) * scale + dy) * width + Number(x) * scale + dx) * 4;
          // The end index is exclusive, so the three colour bytes turn black and the alpha byte
          // stays opaque.
          pixels.fill(0, i, i + 3);
        }
      }
    }
    // jsQR gives null when it finds no code; the comparison then fails on undefined instead of
    // throwing.
    expect(jsQR(pixels, width, width)?.data).toBe(code);
  });
});
