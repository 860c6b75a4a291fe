type Moment = string | Date;

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

// ISO texts with a time but no zone are local time in every engine; a bare date
// would be read as UTC midnight, so it is built as local midnight instead.
function toDate(value: Moment): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  const day = DATE_ONLY.exec(value);
  const date = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** MM-DD HH:mm in local time; an unreadable value is shown as given. */
export function shortDate(value: Moment): string {
  const d = toDate(value);
  if (!d) return String(value);
  return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** MM-DD in local time; an unreadable value is shown as given. */
export function shortDay(value: Moment): string {
  const d = toDate(value);
  if (!d) return String(value);
  return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

// Hermes takes these forms from the platform's formatters (ICU on Android,
// Foundation on iOS). Each is tried once on a known value; an engine without
// Intl, or one that answers in another shape, gets the same form built by hand.
function trusted<T>(make: () => T, check: (f: T) => boolean): T | null {
  try {
    const f = make();
    return check(f) ? f : null;
  } catch {
    return null;
  }
}

// hourCycle h23 rather than hour12:false: some ICU builds turn the latter into h24 ("24:05").
// Made per call: a formatter keeps the time zone it was made in, and the device's may change.
const makeDateTimeFormat = () =>
  new Intl.DateTimeFormat('zh-CN', {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });

const intlDateTime = trusted(
  makeDateTimeFormat,
  (f) => f.format(new Date(2001, 1, 3, 0, 5, 6)) === '2001/2/3 00:05:06',
);

/** zh-CN numeric date and time in local time, e.g. 2026/1/5 09:03:07. */
export function formatDateTime(value: Moment): string {
  const d = toDate(value);
  if (!d) return String(value);
  if (intlDateTime) return makeDateTimeFormat().format(d);
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${pad2(d.getHours())}:${pad2(
    d.getMinutes(),
  )}:${pad2(d.getSeconds())}`;
}

const numberFormat = trusted(
  () => new Intl.NumberFormat('zh-CN'),
  (f) => f.format(-1234567.25) === '-1,234,567.25',
);

/** zh-CN grouped number: 20480 → 20,480, at most three decimals. */
export function formatNumber(value: number): string {
  if (numberFormat) return numberFormat.format(value);
  const [whole = '0', frac = ''] = Math.abs(value).toFixed(3).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const decimals = frac.replace(/0+$/, '');
  return `${value < 0 ? '-' : ''}${grouped}${decimals ? `.${decimals}` : ''}`;
}

/** 13900001111 → 139****1111; shorter than 7 characters stays as given. */
export function maskPhone(phone: string): string;
export function maskPhone(phone: string | null | undefined): string | null | undefined;
export function maskPhone(phone: string | null | undefined) {
  if (!phone || phone.length < 7) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}
