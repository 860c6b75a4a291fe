export function nowIso(): string {
  return new Date().toISOString();
}

export function addSeconds(iso: string, seconds: number): string {
  return new Date(Date.parse(iso) + seconds * 1000).toISOString();
}

/**
 * A client's UTC time in the form every stored time has (milliseconds, "Z"): PostgreSQL would
 * answer "…06:00:00Z" as "…06:00:00.000Z" and SQLite as sent, and the texts would sort apart.
 */
export function canonicalIso(iso: string): string {
  return new Date(iso).toISOString();
}

const HOUR_MS = 3_600_000;
const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** "YYYY-MM-DD" of `at` in `timeZone`; such texts compare in calendar order. */
export function localDay(at: number, timeZone: string): string {
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    dayFormats.set(timeZone, format);
  }
  return format.format(at);
}

/**
 * First instant whose local date is `day` or later. Searched rather than derived from an
 * offset: where a clock change falls near midnight (Santiago, Lord Howe, Beirut …) the offset
 * at the day's start is not the one at its UTC midnight, and local midnight may not exist.
 */
function startOfDay(year: number, month: number, date: number, timeZone: string): number {
  const utcMidnight = Date.UTC(year, month - 1, date);
  const day = new Date(utcMidnight).toISOString().slice(0, 10);
  // Offsets stay within ±14 h, so the day starts within 15 h of its UTC midnight.
  let before = utcMidnight - 15 * HOUR_MS;
  let from = utcMidnight + 15 * HOUR_MS;
  while (from - before > 1) {
    const mid = Math.floor((before + from) / 2);
    if (localDay(mid, timeZone) >= day) from = mid;
    else before = mid;
  }
  return from;
}

/** UTC bounds [start, end) of the calendar day that contains `at` in `timeZone`, for "today" figures. */
export function dayBoundsInZone(at: Date, timeZone: string): { start: string; end: string } {
  const [y, m, d] = localDay(at.getTime(), timeZone).split('-').map(Number) as [
    number,
    number,
    number,
  ];
  const start = startOfDay(y, m, d, timeZone);
  const next = new Date(Date.UTC(y, m - 1, d + 1));
  const end = startOfDay(
    next.getUTCFullYear(),
    next.getUTCMonth() + 1,
    next.getUTCDate(),
    timeZone,
  );
  return { start: new Date(start).toISOString(), end: new Date(end).toISOString() };
}

/** UTC bounds [start, end) of the calendar days `from` … `to` ("YYYY-MM-DD", both counted) in `timeZone`. */
export function dateRangeInZone(
  from: string,
  to: string,
  timeZone: string,
): { start: string; end: string } {
  const [fy, fm, fd] = from.split('-').map(Number) as [number, number, number];
  const [ty, tm, td] = to.split('-').map(Number) as [number, number, number];
  const after = new Date(Date.UTC(ty, tm - 1, td + 1));
  const start = startOfDay(fy, fm, fd, timeZone);
  const end = startOfDay(
    after.getUTCFullYear(),
    after.getUTCMonth() + 1,
    after.getUTCDate(),
    timeZone,
  );
  return { start: new Date(start).toISOString(), end: new Date(end).toISOString() };
}

const dayStarts = new Map<string, number>();

/**
 * UTC starts of `days` consecutive calendar days of `timeZone` from `from` ("YYYY-MM-DD"), and
 * the end of the last one: `days + 1` bounds, day i being [bounds[i], bounds[i + 1]). A day's
 * start never changes, so the searches are kept (a few thousand days at most).
 */
export function dayBoundsFrom(from: string, days: number, timeZone: string): string[] {
  const [y, m, d] = from.split('-').map(Number) as [number, number, number];
  const bounds: string[] = [];
  for (let i = 0; i <= days; i++) {
    const day = new Date(Date.UTC(y, m - 1, d + i));
    const key = `${timeZone} ${day.toISOString().slice(0, 10)}`;
    let start = dayStarts.get(key);
    if (start === undefined) {
      if (dayStarts.size >= 4096) dayStarts.clear();
      start = startOfDay(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate(), timeZone);
      dayStarts.set(key, start);
    }
    bounds.push(new Date(start).toISOString());
  }
  return bounds;
}

/** The calendar day `days` after `day` ("YYYY-MM-DD"; negative goes back). */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

const dateTimeFormats = new Map<string, Intl.DateTimeFormat>();

/** "YYYY-MM-DD HH:mm:ss" of `iso` in `timeZone`: the form spreadsheet programs read as a time. */
export function localDateTime(iso: string, timeZone: string): string {
  let format = dateTimeFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    dateTimeFormats.set(timeZone, format);
  }
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(Date.parse(iso))) parts[part.type] = part.value;
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}
