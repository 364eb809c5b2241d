/**
 * A time zone's offsets from UTC, for a store that knows no time zones (SQLite): a local day is
 * then a moment plus its offset, in whole days since 1970-01-01, as LocalDays numbers them.
 * Every offset and every clock change of the zones in use falls on a quarter hour.
 */
const DAY_MS = 86_400_000;
const QUARTER_HOUR_MS = 900_000;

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
