/*
 * Checks the list of UTC offsets that a zone goes through between two instants, each with the
 * moment it begins. Fixed lists cover a zone without changes, one with summer time and one that
 * skipped a date; a long sweep then compares day numbers worked out from the offsets with those of
 * `LocalDays`, so the two ways of finding a day cannot drift apart.
 */
import { describe, expect, it } from "vitest";
import { LocalDays } from "../src/localDays";
import { zoneOffsets } from "../src/zoneDays";

describe("a time zone's offsets", () => {
  it("finds the zone's offsets and when each begins, across clock changes and a skipped date", () => {
    // Shows offsets in minutes, so 330 is five and a half hours ahead of UTC.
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
    // Only the last entry is checked. At 14 hours ahead, 10:00 UTC on 30 December is midnight at
    // the start of 31 December.
    expect(iso(apia).slice(-1)).toEqual([["2011-12-30T10:00:00.000Z", 14 * 60]]);
  });

  it("put each moment on the day the scheme's local days give it", () => {
    for (const zone of ["Asia/Colombo", "Europe/London", "Australia/Lord_Howe", "Pacific/Apia"]) {
      const days = new LocalDays(zone);
      const from = Date.parse("2011-06-01T00:00:00Z");
      const offsets = zoneOffsets(zone, from, Date.parse("2013-01-01T00:00:00Z"));
      // A step of 5 hours 7 minutes does not divide a day, so the samples drift through the hours
      // and fall on both sides of midnights and clock changes.
      for (
        let ms = from + 7 * 3_600_000;
        ms < Date.parse("2013-01-01T00:00:00Z");
        ms += 5 * 3_600_000 + 7 * 60_000
      ) {
        // The offset in force is the last one that began at or before `ms`. The list is copied
        // first because reverse works in place.
        const offset = [...offsets].reverse().find((o) => o.from <= ms)?.offsetMs ?? 0;
        // Adding the offset turns UTC into local clock time, and whole days of that are the local
        // day number.
        expect(Math.floor((ms + offset) / 86_400_000)).toBe(days.dayOf(ms).day);
      }
    }
  });
});
