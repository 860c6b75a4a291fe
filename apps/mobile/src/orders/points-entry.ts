// The points override of an order, typed on the order screen and on the manual order alike.

export const WHOLE_POINTS_MESSAGE = '积分请填写不带小数点和正负号的整数';

/**
 * The points entry's text: empty gives null, digits their number; anything else (a decimal
 * point, a sign, a pasted word) is refused with a message rather than read as other points.
 */
export function pointsFromEntry(text: string): { points: number | null } | { error: string } {
  const trimmed = text.trim();
  if (trimmed === '') return { points: null };
  if (!/^\d+$/.test(trimmed)) return { error: WHOLE_POINTS_MESSAGE };
  const points = Number(trimmed);
  return Number.isSafeInteger(points) ? { points } : { error: WHOLE_POINTS_MESSAGE };
}

/** Points that differ from the automatic value need a reason; empty points take the automatic. */
export function needsReason(points: number | null, autoPoints: number, reason: string): boolean {
  return points !== null && points !== autoPoints && reason.trim() === '';
}

export const MISMATCH_MESSAGE = '积分与自动值不一致，请填写调整原因';
