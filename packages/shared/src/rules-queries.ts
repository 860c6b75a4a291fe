// Rules of what a read asks for: export ranges, path parameters, list filters and the member
// code a counter scans.
import { z } from 'zod';
import {
  CUSTOMER_STATUSES,
  EXPORT_KINDS,
  EXPORT_MAX_DAYS,
  DAILY_FIGURES_DEFAULT_DAYS,
  DAILY_FIGURES_MAX_DAYS,
  DAILY_FIGURES_MIN_DAYS,
  ORDER_LIST_GROUPS,
  ORDER_PAGE_MAX,
  ORDER_SEARCH_MAX_LENGTH,
  ORDER_STATUSES,
} from './vocabulary';
import { E, atLeast, atMost, idSchema, promptFor } from './rules-fields';

// Export ranges: calendar dates, both ends counted, read in the service's business time zone.

const DATE_MESSAGE = '请输入有效日期，如 2026-12-01';
const DAY_MS = 86_400_000;

function calendarDay(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const at = Date.UTC(year, month - 1, day);
  const back = new Date(at);
  // 2026-02-30 would roll over to March: only real dates pass.
  return back.getUTCFullYear() === year &&
    back.getUTCMonth() === month - 1 &&
    back.getUTCDate() === day
    ? at
    : null;
}

/** Days from `from` to `to`, both counted (1 for a single day); negative when reversed. */
function daysInRange(from: number, to: number): number {
  return Math.round((to - from) / DAY_MS) + 1;
}

export const calendarDateSchema = z
  .string({ error: DATE_MESSAGE })
  .refine((text) => calendarDay(text) !== null, { error: DATE_MESSAGE });

function withinExportRange(value: { from: string; to: string }, ctx: z.RefinementCtx) {
  const days = daysInRange(calendarDay(value.from)!, calendarDay(value.to)!);
  if (days < 1) {
    ctx.addIssue({ code: 'custom', message: '开始日期不能晚于结束日期', path: ['from'] });
  } else if (days > EXPORT_MAX_DAYS) {
    ctx.addIssue({
      code: 'custom',
      message: `导出范围不能超过 ${EXPORT_MAX_DAYS} 天`,
      path: ['to'],
    });
  }
}

// Both checks run on the whole object only when both dates are real ones.
const datesAreValid = {
  when: (payload: z.core.ParsePayload) => payload.issues.length === 0,
};

export const exportRangeSchema = z
  .object({ from: calendarDateSchema, to: calendarDateSchema }, E)
  .superRefine(withinExportRange, datesAreValid);

export const exportSummarySchema = z
  .object(
    {
      kind: z.enum(EXPORT_KINDS, { error: '请选择导出内容' }),
      from: calendarDateSchema,
      to: calendarDateSchema,
    },
    E,
  )
  .superRefine(withinExportRange, datesAreValid);

// Path parameters and list filters

export const idParamsSchema = z.object({ id: idSchema });

export const orderListQuerySchema = z.object({
  status: z.enum(['ALL', ...ORDER_STATUSES], { error: '请选择有效的状态' }).default('ALL'),
});

/**
 * The merchant's list: without `group` or `q` the answer of `orderListQuerySchema`; with `group`
 * one page of that group (`after` is the `next` of the page before); with `q` a search of every
 * order by its number or its customer's name, phone or member number.
 */
export const merchantOrderListQuerySchema = orderListQuerySchema.extend({
  group: z.enum(ORDER_LIST_GROUPS, { error: '请选择有效的分组' }).optional(),
  after: z
    .string(E)
    .regex(/^[A-Za-z0-9_-]{1,200}$/, '分页位置无效')
    .optional(),
  limit: z.coerce.number(E).int().min(1).max(ORDER_PAGE_MAX).optional(),
  q: z
    .string(E)
    .trim()
    .check(atMost(ORDER_SEARCH_MAX_LENGTH, `搜索内容最多 ${ORDER_SEARCH_MAX_LENGTH} 个字`))
    .optional(),
});

export const customerListQuerySchema = z.object({
  status: z.enum(['ALL', ...CUSTOMER_STATUSES], { error: '请选择有效的状态' }).default('ALL'),
});

const DAYS_MESSAGE = `天数须为 ${DAILY_FIGURES_MIN_DAYS} 到 ${DAILY_FIGURES_MAX_DAYS} 之间的整数`;

/** A query string carries text: "30" is read as the number, anything else is refused. */
export const dailyFiguresQuerySchema = z.object(
  {
    days: z.coerce
      .number({ error: DAYS_MESSAGE })
      .int({ error: DAYS_MESSAGE })
      .min(DAILY_FIGURES_MIN_DAYS, { error: DAYS_MESSAGE })
      .max(DAILY_FIGURES_MAX_DAYS, { error: DAYS_MESSAGE })
      .default(DAILY_FIGURES_DEFAULT_DAYS),
  },
  E,
);

/** `date`: only the movements of that calendar day of the business time zone. */
export const pointTransactionsQuerySchema = z.object({ date: calendarDateSchema.optional() }, E);

// A scanner may add blanks or a line end; the code itself is far shorter than the bound.
export const memberCodeResolveSchema = z.object(
  {
    code: z
      .string(promptFor('请扫描会员码'))
      .trim()
      .check(atLeast(1, '请扫描会员码'), atMost(200, '会员码无效')),
  },
  E,
);
