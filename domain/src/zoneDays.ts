/**
 * Days of a time zone as numbers: a local date as the count of days from 1970-01-01 to it, so
 * that day N is the date `new Date(N * 86_400_000)` prints in UTC. Every offset and every clock
 * change of the zones in use falls on a quarter hour, so one answer holds for a whole quarter
 * hour of UTC, and asking again within it costs nothing.
 */
const DAY_MS = 86_400_000;
const QUARTER_HOUR_MS = 900_000;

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

function offsetFormat(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat("en-US", {
    timeZone,
    hourCycle: "h23",
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
  });
}

/** How far the zone's clocks are ahead of UTC at `ms` (behind: below 0), in milliseconds. */
function offsetAt(format: Intl.DateTimeFormat, ms: number): number {
  const part: Record<string, number> = {};
  for (const { type, value } of format.formatToParts(ms)) part[type] = Number(value);
  const local = Date.UTC(
    part.year ?? 0,
    (part.month ?? 1) - 1,
    part.day ?? 1,
    part.hour ?? 0,
    part.minute ?? 0,
    part.second ?? 0,
  );
  return local - Math.floor(ms / 1000) * 1000;
}

/**
 * The zone's offsets from UTC between `fromMs` and `toMs`: each with the moment it applies from,
 * the first from `fromMs`. A moment's local day is then `floor((ms + offsetMs) / 86_400_000)`
 * with the last offset that applies at it. Looked for a day apart, then to the quarter hour.
 */
export function zoneOffsets(
  timeZone: string,
  fromMs: number,
  toMs: number,
): { from: number; offsetMs: number }[] {
  const format = offsetFormat(timeZone);
  let offset = offsetAt(format, fromMs);
  const offsets = [{ from: fromMs, offsetMs: offset }];
  for (let before = fromMs; before < toMs; before += DAY_MS) {
    const after = Math.min(before + DAY_MS, toMs);
    const next = offsetAt(format, after);
    if (next === offset) continue;
    let unchanged = Math.floor(before / QUARTER_HOUR_MS);
    let changed = Math.ceil(after / QUARTER_HOUR_MS);
    while (changed - unchanged > 1) {
      const middle = Math.floor((unchanged + changed) / 2);
      if (offsetAt(format, middle * QUARTER_HOUR_MS) === offset) unchanged = middle;
      else changed = middle;
    }
    offset = next;
    offsets.push({ from: changed * QUARTER_HOUR_MS, offsetMs: next });
  }
  return offsets;
}
