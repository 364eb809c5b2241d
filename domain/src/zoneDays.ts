/**
 * Days of a time zone as numbers: a local date as the count of days from 1970-01-01 to it, so
 * that day N is the date `new Date(N * 86_400_000)` prints in UTC. Every offset and every clock
 * change of the zones in use falls on a quarter hour, so one answer holds for a whole quarter
 * hour of UTC, and asking again within it costs nothing.
 */
const DAY_MS = 86_400_000;
const QUARTER_HOUR_MS = 900_000;
/** No zone is further from UTC than this. */
const FURTHEST_OFFSET_MS = 15 * 3_600_000;

function dateFormat(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat("en-US", { timeZone, year: "numeric", month: "numeric", day: "numeric" });
}

function localDayAt(format: Intl.DateTimeFormat, ms: number): number {
  let year = 0;
  let month = 0;
  let day = 0;
  for (const part of format.formatToParts(ms)) {
    if (part.type === "year") year = Number(part.value);
    else if (part.type === "month") month = Number(part.value);
    else if (part.type === "day") day = Number(part.value);
  }
  return Date.UTC(year, month - 1, day) / DAY_MS;
}

/**
 * The local day number of a moment, in `timeZone` (an IANA name such as "Asia/Colombo"). The
 * zone's rules are read at the first question, not before: they take ICU's data into memory.
 */
export function zoneDayNumbers(timeZone: string): (ms: number) => number {
  let format: Intl.DateTimeFormat | null = null;
  let quarter = Number.NaN;
  let day = 0;
  return (ms: number) => {
    const q = Math.floor(ms / QUARTER_HOUR_MS);
    if (q !== quarter) {
      format ??= dateFormat(timeZone);
      day = localDayAt(format, q * QUARTER_HOUR_MS);
      quarter = q;
    }
    return day;
  };
}

/**
 * The first millisecond of each local day from `firstDay` to `lastDay` in `timeZone`, oldest
 * first. A date the zone skipped (a clock moved across a whole day) has no start and is left out.
 */
export function zoneDayStarts(
  timeZone: string,
  firstDay: number,
  lastDay: number,
): { day: number; start: number }[] {
  const format = dateFormat(timeZone);
  const dayAt = (ms: number) => localDayAt(format, ms);
  const starts: { day: number; start: number }[] = [];
  let guess = firstDay * DAY_MS;
  for (let day = firstDay; day <= lastDay; day++, guess += DAY_MS) {
    // Most days begin a whole day after the one before; otherwise search the quarter hours around.
    if (!(dayAt(guess) === day && dayAt(guess - 1) < day)) {
      let before = Math.floor((day * DAY_MS - FURTHEST_OFFSET_MS) / QUARTER_HOUR_MS);
      let atOrAfter = Math.ceil((day * DAY_MS + FURTHEST_OFFSET_MS) / QUARTER_HOUR_MS);
      while (atOrAfter - before > 1) {
        const middle = Math.floor((before + atOrAfter) / 2);
        if (dayAt(middle * QUARTER_HOUR_MS) >= day) atOrAfter = middle;
        else before = middle;
      }
      guess = atOrAfter * QUARTER_HOUR_MS;
      if (dayAt(guess) !== day) {
        guess -= DAY_MS;
        continue;
      }
    }
    starts.push({ day, start: guess });
  }
  return starts;
}
