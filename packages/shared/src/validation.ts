import { z } from 'zod';
import { formatMoney } from './arithmetic';
import {
  NAME_CHARACTER_MESSAGE,
  NOTE_CHARACTER_MESSAGE,
  NOT_IN_NAMES,
  hasVisibleCharacter,
  noteCharacterProblem,
} from './text-rules';
import {
  ADJUST_DIRECTIONS,
  ADJUST_REASONS,
  CUSTOMER_STATUSES,
  STAFF_PERMISSIONS,
  STAFF_STATUSES,
  DEFAULT_INITIAL_PASSWORD,
  EXCHANGE_REASONS,
  EXPECTED_TYPES,
  EXPORT_KINDS,
  EXPORT_MAX_DAYS,
  DAILY_FIGURES_DEFAULT_DAYS,
  DAILY_FIGURES_MAX_DAYS,
  DAILY_FIGURES_MIN_DAYS,
  ORDER_LIST_GROUPS,
  ORDER_PAGE_MAX,
  ORDER_SEARCH_MAX_LENGTH,
  ORDER_STATUSES,
  PHONE_PATTERN,
  RATIO_MAX_BPS,
  RATIO_MIN_BPS,
  ROLES,
} from './vocabulary';

// Every message is set on the schemas themselves rather than through z.config(), so that
// importing this module changes nothing global and the service answers users in Chinese.

type ErrorMap = z.core.$ZodErrorMap;

const REQUIRED = '缺少必填项';

/** The fallback wording for failures that carry no message of their own. */
const general: ErrorMap = (issue) => {
  switch (issue.code) {
    case 'invalid_type':
      if (issue.input === undefined) return REQUIRED;
      if (issue.expected === 'number' || issue.expected === 'int') {
        return typeof issue.input === 'number' && Number.isFinite(issue.input)
          ? '请输入整数'
          : '请输入数字';
      }
      return '格式不正确';
    // Text lengths have their own messages (atLeast/atMost); these are numeric bounds.
    case 'too_small':
      return `不能小于 ${issue.minimum}`;
    case 'too_big':
      return `不能大于 ${issue.maximum}`;
    case 'invalid_value':
      return issue.input === undefined ? REQUIRED : '请选择有效的选项';
    case 'invalid_format':
      return issue.format === 'datetime' ? '时间格式不正确' : '格式不正确';
    default:
      return '格式不正确';
  }
};

const E = { error: general };

/**
 * A whole number between the rule's bounds. z.int() adds bounds of its own (±2^53), and a value
 * past them was refused naming those instead of the rule's: the integer test is a plain check
 * here, so only the rule's bounds speak.
 */
function wholeNumber(min: number, max: number, error: ErrorMap = general) {
  return z
    .number({ error })
    .check(z.refine(Number.isInteger, { error: '请输入整数', abort: true }))
    .min(min)
    .max(max);
}

// Amounts travel in cents but are typed and read in yuan: a bound shown as 100000000 reads as a
// hundred million yuan.
const money: ErrorMap = (issue) => {
  if (issue.code === 'too_big') return `金额不能超过 ${formatMoney(Number(issue.maximum))}`;
  if (issue.code === 'too_small') return `金额不能低于 ${formatMoney(Number(issue.minimum))}`;
  return general(issue);
};

export const INVALID_CHARACTER_MESSAGE = '内容包含无效字符';

/**
 * NUL (PostgreSQL cannot store it) or a lone UTF-16 surrogate (no UTF-8 form: SQLite would keep
 * broken bytes and read them back as U+FFFD).
 */
export function hasInvalidCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit === 0) return true;
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
      else return true;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) return true;
  }
  return false;
}

/** A missing or non-text value gets the field's own "please enter" message. */
function promptFor(message: string): { error: ErrorMap } {
  return { error: (issue) => (issue.code === 'invalid_type' ? message : general(issue)) };
}

// Whole-object rules read the cleaned fields, so they only make sense once every field has the
// right type; bound failures (too short, too large) do not stop them.
const TYPE_ISSUE_CODES: ReadonlySet<string> = new Set([
  'invalid_type',
  'invalid_value',
  'invalid_union',
]);
const fieldsHaveRightTypes = {
  when: (payload: z.core.ParsePayload) =>
    !payload.issues.some((issue) => TYPE_ISSUE_CODES.has(issue.code)),
};

// Lengths count UTF-16 units, as String#length does; zod's own string bounds count code points.
function atLeast(min: number, message = min === 1 ? '不能为空' : `至少 ${min} 个字`) {
  return z.refine<string>((text) => text.length >= min, { error: message });
}

function atMost(max: number, message = `最多 ${max} 个字`) {
  return z.refine<string>((text) => text.length <= max, { error: message });
}

const noteCharacters = z.refine<string>((text) => noteCharacterProblem(text) === null, {
  error: NOTE_CHARACTER_MESSAGE,
});

function optionalText(max: number) {
  return z.string(E).trim().check(atMost(max), noteCharacters).default('');
}

// Field rules

export const idSchema = z.string(E).check(atLeast(1), atMost(64));

const PHONE_MESSAGE = '请输入正确的手机号';
export const phoneSchema = z
  .string({ error: PHONE_MESSAGE })
  .trim()
  .regex(PHONE_PATTERN, PHONE_MESSAGE);

export const nameSchema = z
  .string(promptFor('请输入姓名'))
  .trim()
  .check(
    atLeast(1, '请输入姓名'),
    atMost(30, '姓名最多 30 个字'),
    z.refine<string>((text) => text === '' || hasVisibleCharacter(text), {
      error: '姓名须包含可见文字',
    }),
    // Only once something shows, so that a blank name is told just that.
    z.refine<string>((text) => !hasVisibleCharacter(text) || !NOT_IN_NAMES.test(text), {
      error: NAME_CHARACTER_MESSAGE,
    }),
  );

export const pointsSchema = wholeNumber(0, 1000000);
export const positivePointsSchema = wholeNumber(1, 1000000);
export const amountCentsSchema = wholeNumber(0, 100000000, money);
export const positiveAmountCentsSchema = wholeNumber(1, 100000000, money);
export const ratioBpsSchema = wholeNumber(RATIO_MIN_BPS, RATIO_MAX_BPS);

/**
 * UTC date-time with "Z", as Date#toISOString writes it. Seconds are required: the app always
 * sends them, and RFC 3339 has no form without them, so "2026-03-05T06:07Z" is refused. Any
 * number of fraction digits is accepted; offsets and local times are refused.
 */
export const dateTimeSchema = z.iso.datetime({ ...E, offset: false, local: false });

// Rule sets

export const loginSchema = z.object(
  {
    role: z.enum(ROLES, E),
    identifier: z
      .string(promptFor('请输入账号'))
      .trim()
      .check(atLeast(1, '请输入账号'), atMost(64)),
    password: z.string(promptFor('请输入密码')).check(atLeast(1, '请输入密码'), atMost(64)),
    /** What an earlier sign-in on this device gave: its own budget of failed passwords. */
    deviceToken: z.string(E).check(atLeast(1), atMost(128)).optional(),
  },
  E,
);

export const refreshSchema = z.object(
  { refreshToken: z.string(E).check(atLeast(1)).optional() },
  E,
);

/** POST /auth/refresh: the refresh token to trade. */
export const refreshTokenSchema = z.object(
  { refreshToken: z.string(E).check(atLeast(1), atMost(128)) },
  E,
);

export function initialPasswordMessage(initialPassword: string): string {
  return `新密码不能为初始密码 ${initialPassword}`;
}

/** Hint under the new-password field. */
export function newPasswordHint(initialPassword: string): string {
  return `6–20 位，不能为 ${initialPassword}`;
}

export const SAME_PASSWORD_MESSAGE = '新密码不能与当前密码相同';

/** The app and the service each pass their configured INITIAL_PASSWORD. */
export function createChangePasswordSchema(initialPassword: string) {
  return z
    .object(
      {
        currentPassword: z.string(promptFor('请输入当前密码')).check(atLeast(1, '请输入当前密码')),
        newPassword: z
          .string(promptFor('请输入新密码'))
          .check(atLeast(6, '新密码至少 6 位'), atMost(20, '新密码最多 20 位')),
      },
      E,
    )
    .superRefine((value, ctx) => {
      // Both rules run so one answer can carry both messages.
      if (value.newPassword === initialPassword) {
        ctx.addIssue({
          code: 'custom',
          message: initialPasswordMessage(initialPassword),
          path: ['newPassword'],
        });
      }
      if (value.newPassword === value.currentPassword) {
        ctx.addIssue({ code: 'custom', message: SAME_PASSWORD_MESSAGE, path: ['newPassword'] });
      }
    }, fieldsHaveRightTypes);
}

export const changePasswordSchema = createChangePasswordSchema(DEFAULT_INITIAL_PASSWORD);

export const createProviderSchema = z.object({ name: nameSchema, phone: phoneSchema }, E);

export const createCustomerSchema = z.object({ name: nameSchema, phone: phoneSchema }, E);

export const updateCustomerSchema = z
  .object(
    {
      name: nameSchema.optional(),
      status: z.enum(CUSTOMER_STATUSES, E).optional(),
    },
    E,
  )
  .superRefine((value, ctx) => {
    if (value.name === undefined && value.status === undefined) {
      ctx.addIssue({ code: 'custom', message: '没有需要更新的内容' });
    }
  }, fieldsHaveRightTypes);

export const createStaffSchema = z.object({ name: nameSchema, phone: phoneSchema }, E);

export const updateStaffSchema = z
  .object(
    {
      name: nameSchema.optional(),
      status: z.enum(STAFF_STATUSES, E).optional(),
      permissions: z
        .array(z.enum(STAFF_PERMISSIONS, { error: '请选择有效的权限' }), E)
        .max(STAFF_PERMISSIONS.length, { error: '请选择有效的权限' })
        .transform((list) => STAFF_PERMISSIONS.filter((p) => list.includes(p)))
        .optional(),
    },
    E,
  )
  .superRefine((value, ctx) => {
    if (value.name === undefined && value.status === undefined && value.permissions === undefined) {
      ctx.addIssue({ code: 'custom', message: '没有需要更新的内容' });
    }
  }, fieldsHaveRightTypes);

export const RATIO_MODES = ['DEFAULT', 'CUSTOM'] as const;
export type RatioMode = (typeof RATIO_MODES)[number];

export const merchantRatioSchema = z
  .object(
    {
      mode: z.enum(RATIO_MODES, E),
      ratioBps: ratioBpsSchema.optional(),
    },
    E,
  )
  .superRefine((value, ctx) => {
    if (value.mode === 'CUSTOM' && value.ratioBps === undefined) {
      ctx.addIssue({ code: 'custom', message: '请填写自定义比例', path: ['ratioBps'] });
    }
  }, fieldsHaveRightTypes);

export const platformRatioSchema = z.object({ ratioBps: ratioBpsSchema }, E);

const expectedTimeShape = {
  expectedType: z.enum(EXPECTED_TYPES, E),
  expectedAt: dateTimeSchema.nullable().optional(),
};

function requireScheduledTime(
  value: { expectedType: string; expectedAt?: string | null | undefined },
  ctx: z.core.$RefinementCtx,
): void {
  if (value.expectedType === 'SCHEDULED' && value.expectedAt == null) {
    ctx.addIssue({ code: 'custom', message: '请选择具体时间', path: ['expectedAt'] });
  }
}

export const expectedTimeSchema = z
  .object(expectedTimeShape, E)
  .superRefine(requireScheduledTime, fieldsHaveRightTypes);

export const reservationSchema = z
  .object(
    {
      categoryL1Id: idSchema,
      categoryL2Id: idSchema,
      ...expectedTimeShape,
      remark: optionalText(200),
    },
    E,
  )
  .superRefine(requireScheduledTime, fieldsHaveRightTypes);

function discountWithinAmount(
  value: { actualAmountCents: number; discountAmountCents: number },
  ctx: z.core.$RefinementCtx,
): void {
  if (value.discountAmountCents > value.actualAmountCents) {
    ctx.addIssue({
      code: 'custom',
      message: '优惠不能大于实付金额',
      path: ['discountAmountCents'],
    });
  }
}

export const completeOrderSchema = z
  .object(
    {
      actualAmountCents: positiveAmountCentsSchema,
      discountAmountCents: amountCentsSchema.default(0),
      points: pointsSchema,
      manualReason: optionalText(100),
      providerRemark: optionalText(200),
    },
    E,
  )
  .superRefine(discountWithinAmount, fieldsHaveRightTypes);

export const cancelOrderSchema = z.object(
  {
    reason: z
      .string(promptFor('请选择或填写原因'))
      .trim()
      .check(atLeast(1, '请选择或填写原因'), atMost(100), noteCharacters),
  },
  E,
);

export const revokeOrderSchema = z.object(
  {
    reason: z
      .string(promptFor('请填写撤销原因'))
      .trim()
      .check(atLeast(1, '请填写撤销原因'), atMost(100), noteCharacters),
  },
  E,
);

export const manualOrderSchema = z
  .object(
    {
      customerId: idSchema,
      categoryL1Id: idSchema,
      categoryL2Id: idSchema,
      serviceDate: dateTimeSchema,
      actualAmountCents: positiveAmountCentsSchema,
      discountAmountCents: amountCentsSchema.default(0),
      points: pointsSchema.optional(),
      manualReason: optionalText(100),
      remark: optionalText(200),
    },
    E,
  )
  .superRefine(discountWithinAmount, fieldsHaveRightTypes);

export const exchangeSchema = z.object(
  {
    customerId: idSchema,
    categoryL1Id: idSchema,
    categoryL2Id: idSchema,
    content: z
      .string(promptFor('请填写兑换内容'))
      .trim()
      .check(atLeast(1, '请填写兑换内容'), atMost(100), noteCharacters),
    points: positivePointsSchema,
    reason: z.enum(EXCHANGE_REASONS, E).default('EXCHANGE_GOODS'),
    remark: optionalText(200),
  },
  E,
);

export const adjustSchema = z
  .object(
    {
      customerId: idSchema,
      direction: z.enum(ADJUST_DIRECTIONS, E),
      points: positivePointsSchema,
      reason: z.enum(ADJUST_REASONS, E),
      note: optionalText(100),
      remark: optionalText(200),
    },
    E,
  )
  .superRefine((value, ctx) => {
    if (value.reason === 'OTHER' && value.note === '') {
      ctx.addIssue({ code: 'custom', message: '选择其他时请填写说明', path: ['note'] });
    }
  }, fieldsHaveRightTypes);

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

// A point order: `type` picks the rule set, and the body is read by that set here, so the
// handler and the idempotency check see the same parsed body (defaults filled in).
export type PointOrderRequest =
  { type: 'EXCHANGE'; exchange: ExchangeRequest } | { type: 'ADJUST'; adjust: AdjustRequest };

function reportIssues(error: z.ZodError, ctx: z.core.$RefinementCtx): typeof z.NEVER {
  for (const issue of error.issues) {
    ctx.addIssue({ code: 'custom', message: issue.message, path: issue.path });
  }
  return z.NEVER;
}

/** What a caller sends for a point order: `type` and the members of that form's rules. */
export type PointOrderBody =
  | ({ type: 'EXCHANGE' } & z.input<typeof exchangeSchema>)
  | ({ type: 'ADJUST' } & z.input<typeof adjustSchema>);

// Typed by what a caller sends; the rule itself takes any object with a `type` and reads the
// rest by that form's rules, so its own input type is only "an object with a type".
export const pointOrderSchema = z
  .looseObject(
    { type: z.enum(['EXCHANGE', 'ADJUST'], { error: '请选择兑换或调整' }) },
    { error: '格式不正确' },
  )
  .transform((body, ctx): PointOrderRequest => {
    const { type, ...rest } = body;
    if (type === 'EXCHANGE') {
      const parsed = exchangeSchema.safeParse(rest);
      return parsed.success ? { type, exchange: parsed.data } : reportIssues(parsed.error, ctx);
    }
    const parsed = adjustSchema.safeParse(rest);
    return parsed.success ? { type, adjust: parsed.data } : reportIssues(parsed.error, ctx);
  }) as unknown as z.ZodType<PointOrderRequest, PointOrderBody>;

export type CreateCustomerRequest = z.output<typeof createCustomerSchema>;
export type UpdateCustomerRequest = z.output<typeof updateCustomerSchema>;
export type CreateStaffRequest = z.output<typeof createStaffSchema>;
export type UpdateStaffRequest = z.output<typeof updateStaffSchema>;
export type MerchantRatioRequest = z.output<typeof merchantRatioSchema>;
export type ReservationRequest = z.output<typeof reservationSchema>;
export type CompleteOrderRequest = z.output<typeof completeOrderSchema>;
export type ManualOrderRequest = z.output<typeof manualOrderSchema>;
export type ExchangeRequest = z.output<typeof exchangeSchema>;
export type AdjustRequest = z.output<typeof adjustSchema>;

export interface IssueDetail {
  path: string;
  message: string;
}

/** Failures as the service reports them: dotted path, "" for the object as a whole. */
export function formatIssues(error: z.ZodError): IssueDetail[] {
  return error.issues.map((issue) => ({
    path: issue.path.map(String).join('.'),
    message: issue.message,
  }));
}
