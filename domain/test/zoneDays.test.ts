import { describe, expect, it } from "vitest";
import { zoneDayNumbers, zoneOffsets } from "../src/zoneDays";

const dayOf = (date: string) => Date.parse(`${date}T00:00:00Z`) / 86_400_000;

describe("days of a time zone", () => {
  it.each([
    // Colombo is 5 h 30 ahead: 18:29:59 UTC is still that date, 18:30 the next.
    ["Asia/Colombo", "2026-03-01T18:29:59.999Z", "2026-03-01"],
    ["Asia/Colombo", "2026-03-01T18:30:00.000Z", "2026-03-02"],
    ["UTC", "2026-03-01T23:59:59.999Z", "2026-03-01"],
    // Kathmandu is 5 h 45 ahead: a quarter-hour offset.
    ["Asia/Kathmandu", "2026-03-01T18:14:59.999Z", "2026-03-01"],
    ["Asia/Kathmandu", "2026-03-01T18:15:00.000Z", "2026-03-02"],
    // New York is behind UTC, and on summer time in July.
    ["America/New_York", "2026-07-02T03:59:59.999Z", "2026-07-01"],
    ["America/New_York", "2026-07-02T04:00:00.000Z", "2026-07-02"],
  ])("in %s, %s falls on %s", (zone, at, date) => {
    expect(zoneDayNumbers(zone)(Date.parse(at))).toBe(dayOf(date));
  });

  it("gives the same day again from its cache, and the next one once the quarter hour moves on", () => {
    const day = zoneDayNumbers("Asia/Colombo");
    const evening = Date.parse("2026-03-01T18:29:00Z");
    expect(day(evening)).toBe(dayOf("2026-03-01"));
    expect(day(evening + 59_999)).toBe(dayOf("2026-03-01"));
    expect(day(evening + 60_000)).toBe(dayOf("2026-03-02"));
    expect(day(evening)).toBe(dayOf("2026-03-01"));
  });

  it("finds the zone's offsets and when each begins, across clock changes and a skipped date", () => {
    const iso = (offsets: { from: number; offsetMs: number }[]) =>
      offsets.map((o) => [new Date(o.from).toISOString(), o.offsetMs / 60_000]);
    expect(
      iso(
        zoneOffsets("Asia/Colombo", Date.parse("2020-01-01T00:00:00Z"), Date.parse("2030-01-01T00:00:00Z")),
      ),
    ).toEqual([["2020-01-01T00:00:00.000Z", 330]]);
    expect(
      iso(
        zoneOffsets("Europe/London", Date.parse("2026-01-01T00:00:00Z"), Date.parse("2026-12-31T00:00:00Z")),
      ),
    ).toEqual([
      ["2026-01-01T00:00:00.000Z", 0],
      ["2026-03-29T01:00:00.000Z", 60],
      ["2026-10-25T01:00:00.000Z", 0],
    ]);
    // Samoa moved across the date line: 30 December 2011 never happened there.
    const apia = zoneOffsets(
      "Pacific/Apia",
      Date.parse("2011-12-01T00:00:00Z"),
      Date.parse("2012-01-15T00:00:00Z"),
    );
    expect(iso(apia).slice(-1)).toEqual([["2011-12-30T10:00:00.000Z", 14 * 60]]);
  });

  it("agrees with the day of each moment", () => {
    for (const zone of ["Asia/Colombo", "Europe/London", "Australia/Lord_Howe", "Pacific/Apia"]) {
      const day = zoneDayNumbers(zone);
      const from = Date.parse("2011-06-01T00:00:00Z");
      const offsets = zoneOffsets(zone, from, Date.parse("2027-01-01T00:00:00Z"));
      for (
        let ms = from + 7 * 3_600_000;
        ms < Date.parse("2027-01-01T00:00:00Z");
        ms += 5 * 3_600_000 + 7 * 60_000
      ) {
        const offset = [...offsets].reverse().find((o) => o.from <= ms)?.offsetMs ?? 0;
        expect(Math.floor((ms + offset) / 86_400_000)).toBe(day(ms));
      }
    }
  });
});
