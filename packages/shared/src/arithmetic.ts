// Money is whole cents, points whole numbers, ratios basis points (300 = 3%).

const BPS_SCALE = 10000;
const CENTS_PER_YUAN = 100;
const POINTS_DIVISOR = CENTS_PER_YUAN * BPS_SCALE;

/** Points an amount earns at a ratio: nearest whole point, a half going up; never negative. */
export function calculateAutoPoints(amountCents: number, ratioBps: number): number {
  if (!Number.isFinite(amountCents) || !Number.isFinite(ratioBps)) return 0;
  if (amountCents <= 0 || ratioBps <= 0) return 0;
  if (Number.isInteger(amountCents) && Number.isInteger(ratioBps)) {
    // Integer division by subtracting the remainder: exact, unlike flooring a float quotient.
    const shifted = amountCents * ratioBps + POINTS_DIVISOR / 2;
    return (shifted - (shifted % POINTS_DIVISOR)) / POINTS_DIVISOR;
  }
  return Math.max(0, Math.floor((amountCents * ratioBps) / POINTS_DIVISOR + 0.5));
}

/**
 * Writes `value` with exactly `digits` decimals. toFixed rounds the exact binary value and, on a
 * tie, takes the larger magnitude (it formats |value| and prepends the sign), i.e. away from zero.
 */
function toFixedAwayFromZero(value: number, digits: number): string {
  return value.toFixed(digits);
}

/** "+12" for gains, "-7" for losses, "0" (never "+0"); fractions are dropped towards zero. */
export function formatPoints(points: number): string {
  const whole = Math.trunc(points);
  // Math.trunc(-0.5) is -0, which String() already writes as "0".
  return whole > 0 ? `+${whole}` : String(whole);
}

/** 300 → "3%", 250 → "2.50%". */
export function formatRatio(ratioBps: number): string {
  const percent = ratioBps / 100;
  return `${Number.isInteger(percent) ? String(percent) : toFixedAwayFromZero(percent, 2)}%`;
}

/** Points one yuan earns: 300 → "0.03", 250 → "0.025", 10000 → "1". */
export function ratioPerYuan(ratioBps: number): string {
  return toFixedAwayFromZero(ratioBps / BPS_SCALE, 4)
    .replace(/0+$/, '')
    .replace(/\.$/, '');
}

/** 12345 → "123.45". */
export function formatMoneyPlain(cents: number): string {
  return toFixedAwayFromZero(cents / CENTS_PER_YUAN, 2);
}

/** 12345 → "¥123.45", -250 → "¥-2.50", no amount → "—". */
export function formatMoney(cents: number | null | undefined): string {
  if (cents == null) return '—';
  return `¥${formatMoneyPlain(cents)}`;
}

// \s covers the Unicode spaces too (U+3000, U+00A0 ...).
const IGNORED_IN_AMOUNT = /[¥,\s]/gu;
const AMOUNT = /^([0-9]+)(?:\.([0-9]{1,2}))?$/;

/**
 * A typed yuan amount as whole cents, or null when the text is not an amount. Digits are read
 * exactly rather than through a float multiplication (1.15 * 100 is 114.99999999999999).
 */
export function parseYuanToCents(text: string | null | undefined): number | null {
  if (text == null) return null;
  const match = AMOUNT.exec(text.trim().replace(IGNORED_IN_AMOUNT, ''));
  if (!match) return null;
  const yuan = Number(match[1]);
  const fraction = Number((match[2] ?? '').padEnd(2, '0'));
  return yuan * CENTS_PER_YUAN + fraction;
}
