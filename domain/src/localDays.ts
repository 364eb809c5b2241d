/**
 * The scheme's days are local days of one time zone (the `TIME_ZONE` setting), not UTC days: a
 * daily limit turns over at local midnight, and the overview's rows are local dates. Times are
 * milliseconds since the epoch, passed in by the caller, so that a clock can be injected.
 */
export const DEFAULT_TIME_ZONE = "Asia/Colombo";

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

/** One local day: its date, its number (days from 1970-01-01 to that date) and its bounds. */
export interface LocalDay {
  /** YYYY-MM-DD. */
  date: string;
  day: number;
  /** The first millisecond of the day. */
  start: number;
  /** The first millisecond of the next day. */
  end: number;
}

/** Whether `name` is a time zone this runtime knows (an IANA name such as "Asia/Colombo"). */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

const DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

/** Whether `text` is a real calendar date written YYYY-MM-DD. */
export function isCalendarDate(text: string): boolean {
  if (!DATE.test(text)) return false;
  const ms = Date.parse(`${text}T00:00:00Z`);
  return Number.isFinite(ms) && new Date(ms).toISOString().slice(0, 10) === text;
}

/** The date after `date` (both YYYY-MM-DD). */
export function nextDate(date: string): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + DAY_MS).toISOString().slice(0, 10);
}

function dayNumber(date: string): number {
  return Math.round(Date.parse(`${date}T00:00:00Z`) / DAY_MS);
}

/** Local days of one time zone, with the current day kept so that asking again costs nothing. */
export class LocalDays {
  private formatter: Intl.DateTimeFormat | null = null;
  private current: LocalDay | null = null;
  private readonly starts = new Map<string, number>();

  constructor(readonly timeZone: string) {}

  /**
   * Made on first use: the first date format a process makes loads the runtime's locale data,
   * several megabytes, which a server has no need of until it counts a day.
   */
  private get format(): Intl.DateTimeFormat {
    this.formatter ??= new Intl.DateTimeFormat("en-US", {
      timeZone: this.timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
    });
    return this.formatter;
  }

  /** The local date at `ms`, YYYY-MM-DD. */
  dateAt(ms: number): string {
    let year = "";
    let month = "";
    let day = "";
    for (const part of this.format.formatToParts(ms)) {
      if (part.type === "year") year = part.value.padStart(4, "0");
      else if (part.type === "month") month = part.value;
      else if (part.type === "day") day = part.value;
    }
    return `${year}-${month}-${day}`;
  }

  /**
   * The first millisecond whose local date is `date` or later. Found by halving, since a zone's
   * offset is not always whole hours and a day may begin at a time other than midnight (a clock
   * change at midnight); no zone is more than 14 hours off UTC.
   */
  startOf(date: string): number {
    const known = this.starts.get(date);
    if (known !== undefined) return known;
    const utcMidnight = Date.parse(`${date}T00:00:00Z`);
    let before = utcMidnight - 15 * HOUR_MS;
    let atOrAfter = utcMidnight + 15 * HOUR_MS;
    while (atOrAfter - before > 1) {
      const middle = Math.floor((before + atOrAfter) / 2);
      if (this.dateAt(middle) >= date) atOrAfter = middle;
      else before = middle;
    }
    if (this.starts.size > 1000) this.starts.clear();
    this.starts.set(date, atOrAfter);
    return atOrAfter;
  }

  /** The local day that `ms` falls in. */
  dayOf(ms: number): LocalDay {
    const current = this.current;
    if (current && ms >= current.start && ms < current.end) return current;
    const day = this.dayOfDate(this.dateAt(ms));
    this.current = day;
    return day;
  }

  dayOfDate(date: string): LocalDay {
    return { date, day: dayNumber(date), start: this.startOf(date), end: this.startOf(nextDate(date)) };
  }

  /** The `count` local days that end with the one `ms` falls in, oldest first. */
  daysUpTo(ms: number, count: number): LocalDay[] {
    const days = [this.dayOf(ms)];
    while (days.length < count) {
      const later = days[0] as LocalDay;
      const date = new Date(Date.parse(`${later.date}T00:00:00Z`) - DAY_MS).toISOString().slice(0, 10);
      days.unshift(this.dayOfDate(date));
    }
    return days;
  }
}
