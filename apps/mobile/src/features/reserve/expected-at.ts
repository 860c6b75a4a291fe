// The typed time of a scheduled reservation. Read by hand rather than by Date.parse: engines
// disagree on texts without a zone (Hermes has read them as UTC), and the customer means the
// time on their own clock.

export const UNREADABLE_TIME_MESSAGE = '时间格式不正确，请按“年-月-日 时:分”填写';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The form's example of a time, in the form it reads: tomorrow at 14:00 on the device's clock.
 * A fixed date would sooner or later lie in the past, and a past time is refused.
 */
export function exampleTime(now: Date): string {
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return `${tomorrow.getFullYear()}-${two(tomorrow.getMonth() + 1)}-${two(tomorrow.getDate())} 14:00`;
}

const ISO_LOCAL_OR_ZONED =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(Z|[+-]\d{2}:?\d{2})?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

/**
 * "2026-12-12 14:00" (local time) as "2026-12-12T06:00:00.000Z" on a device at UTC+8. The first
 * space stands for "T"; seconds, milliseconds and a zone ("Z", "+08:00") may follow. Throws with
 * a message for the customer when the text is not such a time.
 */
export function scheduledTimeToUtc(typed: string): string {
  const match = ISO_LOCAL_OR_ZONED.exec(typed.replace(' ', 'T'));
  if (!match) throw new Error(UNREADABLE_TIME_MESSAGE);
  const [, y, mo, d, h, mi, s = '0', ms = '0', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millis = Number(ms.padEnd(3, '0'));
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new Error(UNREADABLE_TIME_MESSAGE);
  }
  let moment: Date;
  if (zone === undefined) {
    moment = new Date(2000, 0, 1, hour, minute, second, millis);
    // setFullYear: the constructor reads years 0-99 as 1900-1999.
    moment.setFullYear(year, month - 1, day);
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      const zh = Number(digits.slice(0, 2));
      const zm = Number(digits.slice(2));
      if (zh > 23 || zm > 59) throw new Error(UNREADABLE_TIME_MESSAGE);
      offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (zh * 60 + zm);
    }
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millis));
    utc.setUTCFullYear(year, month - 1, day);
    moment = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  if (Number.isNaN(moment.getTime())) throw new Error(UNREADABLE_TIME_MESSAGE);
  return moment.toISOString();
}
