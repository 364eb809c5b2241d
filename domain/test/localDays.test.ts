/*
 * Checks how an instant is placed on a calendar day of a time zone, with rows for half-hour and
 * quarter-hour offsets, a 23-hour day and a day that has no midnight. `dayOf` gives the date, a
 * day number and the bounds of the day; `dateAt` then reads those bounds back, which ties the two
 * methods together.
 */
import { describe, expect, it } from "vitest";
import { isCalendarDate, isTimeZone, LocalDays, nextDate } from "../src/localDays";

const at = (iso: string) => Date.parse(iso);

describe("local days", () => {
  it.each([
    // zone, instant, local date, day start
    ["Asia/Colombo", "2026-03-10T18:29:59.999Z", "2026-03-10", "2026-03-09T18:30:00.000Z"],
    ["Asia/Colombo", "2026-03-10T18:30:00.000Z", "2026-03-11", "2026-03-10T18:30:00.000Z"],
    ["UTC", "2026-03-10T23:59:59.999Z", "2026-03-10", "2026-03-10T00:00:00.000Z"],
    ["Asia/Kathmandu", "2026-03-10T18:15:00.000Z", "2026-03-11", "2026-03-10T18:15:00.000Z"],
    // New York changes clocks on 8 March 2026: that day has 23 hours.
    ["America/New_York", "2026-03-08T12:00:00.000Z", "2026-03-08", "2026-03-08T05:00:00.000Z"],
    ["America/New_York", "2026-03-09T03:59:59.999Z", "2026-03-08", "2026-03-08T05:00:00.000Z"],
    // Santiago's clocks go forward at midnight: 6 September 2026 begins at 01:00 local time.
    ["America/Santiago", "2026-09-06T12:00:00.000Z", "2026-09-06", "2026-09-06T04:00:00.000Z"],
  ])("in %s, %s is on %s, which began at %s", (zone, instant, date, start) => {
    const days = new LocalDays(zone);
    const day = days.dayOf(at(instant));
    expect(day.date).toBe(date);
    expect(new Date(day.start).toISOString()).toBe(start);
    expect(days.dateAt(day.start)).toBe(date);
    // The start is the day's first millisecond, so one millisecond earlier is another date. The
    // end is exclusive: it already belongs to the next date.
    expect(days.dateAt(day.start - 1)).not.toBe(date);
    expect(days.dateAt(day.end)).toBe(nextDate(date));
    // The day number counts calendar dates from 1970-01-01, taken from the date itself. Dividing
    // `day.start` would not do: Colombo's days start at 18:30 UTC, which is no whole number of
    // days.
    expect(day.day).toBe(Date.parse(`${date}T00:00:00Z`) / 86_400_000);
  });

  it("keeps the day it is asked about, and moves on at its end", () => {
    const days = new LocalDays("Asia/Colombo");
    const today = days.dayOf(at("2026-03-10T12:00:00Z"));
    // toBe compares identity: up to the last millisecond the same day object comes back, and at
    // `today.end` a new day takes over.
    expect(days.dayOf(today.end - 1)).toBe(today);
    expect(days.dayOf(today.end).date).toBe("2026-03-11");
  });

  it("lists the days up to today, oldest first, across a month's end", () => {
    const dates = new LocalDays("Asia/Colombo").daysUpTo(at("2026-03-01T20:00:00Z"), 4).map((d) => d.date);
    // 20:00 UTC on 1 March is 01:30 on 2 March in Colombo.
    expect(dates).toEqual(["2026-02-27", "2026-02-28", "2026-03-01", "2026-03-02"]);
  });

  it.each([
    ["2026-02-28", true],
    ["2026-02-29", false],
    ["2024-02-29", true],
    ["2026-13-01", false],
    ["2026-1-01", false],
    ["", false],
  ])("%s is a calendar date: %s", (text, expected) => {
    // The form counts as well as the date: 2026-1-01 lacks a zero, and 2026-02-29 is well formed
    // but not in the calendar.
    expect(isCalendarDate(text)).toBe(expected);
  });

  it("knows zones by their names", () => {
    expect(isTimeZone("Asia/Colombo")).toBe(true);
    expect(isTimeZone("Mars/Olympus")).toBe(false);
  });
});
