import { describe, expect, it } from "vitest";
import { zoneDayNumbers, zoneDayStarts } from "../src/zoneDays";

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

  it("finds where each day starts, across clock changes and a skipped date", () => {
    const london = zoneDayStarts("Europe/London", dayOf("2026-03-28"), dayOf("2026-03-30"));
    expect(london.map((d) => new Date(d.start).toISOString())).toEqual([
      "2026-03-28T00:00:00.000Z",
      "2026-03-29T00:00:00.000Z",
      // The clocks went forward on the 29th: the 30th begins at 23:00 UTC the day before.
      "2026-03-29T23:00:00.000Z",
    ]);
    // Samoa moved across the date line: 30 December 2011 never happened there.
    const apia = zoneDayStarts("Pacific/Apia", dayOf("2011-12-29"), dayOf("2011-12-31"));
    expect(apia.map((d) => d.day)).toEqual([dayOf("2011-12-29"), dayOf("2011-12-31")]);
    expect(new Date(apia[1]?.start ?? 0).toISOString()).toBe("2011-12-30T10:00:00.000Z");
  });

  it("agrees with the day of each moment about where days start", () => {
    for (const zone of ["Asia/Colombo", "Europe/London", "Australia/Lord_Howe"]) {
      const day = zoneDayNumbers(zone);
      for (const { day: n, start } of zoneDayStarts(zone, dayOf("2026-01-01"), dayOf("2026-12-31"))) {
        expect(day(start)).toBe(n);
        expect(day(start - 1)).toBe(n - 1);
      }
    }
  });
});
