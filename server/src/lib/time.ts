// Instants are stored as UTC ISO texts; days ("2026-03-05") are calendar days of the workspace's
// zone. Working a day out as a span of UTC instants lets a range read a time index as it is.

export const nowIso = (now: Date = new Date()) => now.toISOString();

const DAY_MS = 86_400_000;

/** The instant `days` whole days of 24 hours before `now`, as stored: the bound of an age counted in days. */
export const daysBefore = (days: number, now: Date | number = Date.now()) =>
  new Date(Number(now) - days * DAY_MS).toISOString();

const formats = new Map<string, Intl.DateTimeFormat>();

/** Making a formatter costs far more than using one (a list of 50 times spent most of its time there). */
function format(
  locale: string,
  options: Intl.DateTimeFormatOptions & { timeZone: string },
): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let found = formats.get(key);
  if (!found) {
    found = new Intl.DateTimeFormat(locale, options);
    formats.set(key, found);
  }
  return found;
}

/** "09:14:03" in the given zone. */
export function clockTime(iso: string, timeZone: string): string {
  return format('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: false,
  }).format(new Date(iso));
}

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** Day, short month and year as every page and mail shows a date: "4 Jan 2027" (never "Sept", whatever the ICU). */
const dateWords = (year: number, month: number, day: number) =>
  `${day} ${MONTH_NAMES[month - 1].slice(0, 3)} ${year}`;

/** "5 Mar 2026" in the given zone. */
export function longDate(iso: string, timeZone: string): string {
  const p = zoneParts(new Date(iso), timeZone);
  return dateWords(p.year, p.month, p.day);
}

/**
 * A calendar day ("2027-01-04") as "4 Jan 2027"; a date and time is shown as its day in the zone,
 * and a text that is neither is shown as it is.
 */
export function dayText(value: string, timeZone = 'UTC'): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (m && isDay(value)) return dateWords(Number(m[1]), Number(m[2]), Number(m[3]));
  return /^\d{4}-\d{2}-\d{2}T/.test(value) && !Number.isNaN(Date.parse(value))
    ? longDate(value, timeZone)
    : value;
}

/** A month ("2027-01") as "January 2027"; any other text as it is. */
export function monthText(month: string): string {
  const m = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(month);
  return m ? `${MONTH_NAMES[Number(m[2]) - 1]} ${m[1]}` : month;
}

/** "25 Dec 2026, 14:05" in the given zone. */
export function dateAndTime(iso: string, timeZone: string): string {
  const p = zoneParts(new Date(iso), timeZone);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${dateWords(p.year, p.month, p.day)}, ${two(p.hour)}:${two(p.minute)}`;
}

/** The wall-clock fields of an instant in the given zone. */
export function zoneParts(instant: Date, timeZone: string) {
  const parts = format('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(instant);
  const get = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  return {
    year: get('year'),
    month: get('month'),
    day: get('day'),
    hour: get('hour'),
    minute: get('minute'),
    second: get('second'),
  };
}

/** Milliseconds the zone's clock is ahead of UTC at the instant (whole seconds). */
function offsetMs(instant: number, timeZone: string): number {
  const p = zoneParts(new Date(instant), timeZone);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(instant / 1000) * 1000;
}

/**
 * Offsets by zone and quarter hour of UTC: every zone changes its offset on a quarter hour, so an
 * instant's offset is its quarter's, and a file of a million times asks the zone a few hundred times.
 */
const quarterOffsets = new Map<string, Map<number, number>>();
const QUARTER_MS = 900_000;

function cachedOffset(instant: number, timeZone: string): number {
  let zone = quarterOffsets.get(timeZone);
  if (!zone) quarterOffsets.set(timeZone, (zone = new Map()));
  const quarter = Math.floor(instant / QUARTER_MS);
  let offset = zone.get(quarter);
  if (offset === undefined) {
    offset = offsetMs(quarter * QUARTER_MS, timeZone);
    if (zone.size > 50_000) zone.clear();
    zone.set(quarter, offset);
  }
  return offset;
}

/**
 * A stored instant as the zone's wall clock with its offset, as files write it:
 * "2027-01-04T00:32:00+05:30" for 2027-01-03T19:02:00Z in Asia/Kolkata. A text that is no instant is kept.
 */
export function zonedIso(iso: string, timeZone: string): string {
  const instant = Date.parse(iso);
  if (Number.isNaN(instant)) return iso;
  const offset = cachedOffset(instant, timeZone);
  const wall = new Date(Math.floor(instant / 1000) * 1000 + offset).toISOString().slice(0, 19);
  const minutes = Math.round(Math.abs(offset) / 60_000);
  const sign = offset < 0 ? '-' : '+';
  return `${wall}${sign}${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** The heading of a column of such times: it names the zone its times are written in. */
export const zonedHeading = (name: string, timeZone: string) => `${name} (${timeZone} time)`;

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar day written YYYY-MM-DD ("2026-02-30" is not one). */
export const isDay = (text: string) => {
  const m = DAY.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text;
};

/** Midnight of the day read as UTC, in milliseconds. */
const wallOf = (day: string) => {
  const [y, m, d] = day.split('-').map(Number);
  return Date.UTC(y, m - 1, d);
};

export const addDays = (day: string, days: number) =>
  new Date(wallOf(day) + days * DAY_MS).toISOString().slice(0, 10);

export const nextDay = (day: string) => addDays(day, 1);

/** The month ("2026-02") `months` after the given one (negative for before). */
export function addMonths(month: string, months: number): string {
  const [y, m] = month.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1 + months, 1)).toISOString().slice(0, 7);
}

/** The day an instant falls on in the zone. */
export function dayOf(instant: Date, timeZone: string): string {
  const p = zoneParts(instant, timeZone);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${p.year}-${pad(p.month)}-${pad(p.day)}`;
}

/** The first instant of the day in the zone, in milliseconds. */
function dayStartMs(day: string, timeZone: string): number {
  const wall = wallOf(day);
  let instant = wall - offsetMs(wall, timeZone);
  // Across a change of offset the first guess is off by the change: take the offset there.
  instant = wall - offsetMs(instant, timeZone);
  const before = (t: number) => dayOf(new Date(t), timeZone) < day;
  if (before(instant) || !before(instant - 1000)) {
    // Clocks moved at midnight, so no instant reads 00:00 on the day (or two do): it begins
    // when they moved. Within a day and a bit of the guess either way.
    let lo = instant - 1.5 * DAY_MS;
    let hi = instant + 1.5 * DAY_MS;
    while (hi - lo > 1000) {
      const mid = lo + Math.floor((hi - lo) / 2000) * 1000;
      if (before(mid)) lo = mid;
      else hi = mid;
    }
    instant = hi;
  }
  return instant;
}

/** The instant the day begins in the zone, as an ISO text. */
export function dayStartIso(day: string, timeZone: string): string {
  return new Date(dayStartMs(day, timeZone)).toISOString();
}

export interface Span {
  /** "2026-03" */
  key: string;
  start: string;
  end: string;
}

/** Each calendar month touched by the days from `from` to `to` (both included), cut to them. */
export function monthSpans(from: string, to: string, timeZone: string): Span[] {
  const spans: Span[] = [];
  let day = from;
  const end = nextDay(to);
  while (day < end) {
    const [y, m] = day.split('-').map(Number);
    const monthEnd = new Date(Date.UTC(y, m, 1)).toISOString().slice(0, 10);
    const stop = monthEnd < end ? monthEnd : end;
    spans.push({ key: day.slice(0, 7), start: dayStartIso(day, timeZone), end: dayStartIso(stop, timeZone) });
    day = stop;
  }
  return spans;
}

export interface OffsetSpan {
  /** The first instant after the span (ISO): it runs from the previous span's end. */
  end: string;
  offsetMinutes: number;
}

/**
 * The stretches of instants from `start` to `end` over which the zone's offset holds, for
 * reading the day of an instant inside one: a month in a zone with summer time has two.
 */
export function offsetSpans(start: string, end: string, timeZone: string): OffsetSpan[] {
  const stop = Date.parse(end);
  const spans: OffsetSpan[] = [];
  let at = Date.parse(start);
  let offset = offsetMs(at, timeZone);
  while (at < stop) {
    // Offsets change a few times a year at most: a week that ends as it began is taken as alike.
    const probe = Math.min(at + 7 * DAY_MS, stop - 1000);
    if (probe <= at || offsetMs(probe, timeZone) === offset) {
      at = probe + 1000 >= stop ? stop : probe;
      continue;
    }
    // The change is at a whole second after `lo`, at or before `hi`.
    let lo = at;
    let hi = probe;
    while (hi - lo > 1000) {
      const mid = lo + Math.floor((hi - lo) / 2000) * 1000;
      if (offsetMs(mid, timeZone) === offset) lo = mid;
      else hi = mid;
    }
    spans.push({ end: new Date(hi).toISOString(), offsetMinutes: Math.round(offset / 60000) });
    offset = offsetMs(hi, timeZone);
    at = hi;
  }
  spans.push({ end, offsetMinutes: Math.round(offset / 60000) });
  return spans;
}

/**
 * The days from `from` to `to` (both included) in the zone: their first and last instants,
 * their months and the stretches of one offset.
 */
export function rangeOf(from: string, to: string, timeZone: string) {
  const start = dayStartIso(from, timeZone);
  const end = dayStartIso(nextDay(to), timeZone);
  return { start, end, months: monthSpans(from, to, timeZone), offsets: offsetSpans(start, end, timeZone) };
}

export interface DayShift {
  /** The first day after the run: the run's days are those before it, back to the previous run's. */
  until: string;
  /** Seconds from the day's start to its midnight read as UTC: the zone's offset as the day began. */
  seconds: number;
}

/**
 * How far each day from `from` to `to` (both included) begins before its midnight read as UTC,
 * in runs of days alike: a query can then turn any of those days into its first instant.
 */
export function dayStartShifts(from: string, to: string, timeZone: string): DayShift[] {
  const shiftOf = (day: string) => (wallOf(day) - dayStartMs(day, timeZone)) / 1000;
  // One reading tells a day that begins as far before its midnight as a given one.
  const begins = (day: string, seconds: number) =>
    offsetMs(wallOf(day) - seconds * 1000, timeZone) === seconds * 1000;
  const runs: DayShift[] = [{ until: nextDay(from), seconds: shiftOf(from) }];
  let last = runs[0];
  let day = from;
  while (day < to) {
    // Offsets change a few times a year at most, so a week whose last day begins like its first
    // is taken as alike throughout; a week that differs is read day by day.
    const week = addDays(day, 7) < to ? addDays(day, 7) : to;
    if (begins(week, last.seconds)) {
      last.until = nextDay(week);
    } else {
      for (let d = nextDay(day); d <= week; d = nextDay(d)) {
        const seconds = shiftOf(d);
        if (seconds === last.seconds) last.until = nextDay(d);
        else runs.push((last = { until: nextDay(d), seconds }));
      }
    }
    day = week;
  }
  return runs;
}
