// Codes travel on the wire exactly as written; the order of each list is the order of choice lists.

export const ROLES = ['CUSTOMER', 'PROVIDER', 'ADMIN'] as const;
export type Role = (typeof ROLES)[number];

export const CUSTOMER_STATUSES = ['ACTIVE', 'DISABLED'] as const;
export type CustomerStatus = (typeof CUSTOMER_STATUSES)[number];

export const PROVIDER_STATUSES = ['ACTIVE', 'DISABLED'] as const;
export type ProviderStatus = (typeof PROVIDER_STATUSES)[number];

export const STAFF_STATUSES = ['ACTIVE', 'DISABLED'] as const;
export type StaffStatus = (typeof STAFF_STATUSES)[number];

/**
 * What the owner may grant a staff member beyond the everyday work of the counter (orders at
 * the automatic points, manual orders, registering and seeing customers, the points desk).
 */
export const STAFF_PERMISSIONS = [
  'OVERRIDE_POINTS',
  'REVOKE',
  'POINT_ORDERS',
  'MANAGE_CUSTOMERS',
] as const;
export type StaffPermission = (typeof STAFF_PERMISSIONS)[number];

/** Who acts in a provider session: the provider's main account, or one of its staff. */
export const OPERATOR_KINDS = ['OWNER', 'STAFF'] as const;
export type OperatorKind = (typeof OPERATOR_KINDS)[number];

export const ORDER_KINDS = ['RESERVATION', 'MANUAL', 'EXCHANGE', 'ADJUST'] as const;
export type OrderKind = (typeof ORDER_KINDS)[number];

export const ORDER_STATUSES = [
  'PENDING',
  'PROCESSING',
  'COMPLETED',
  'CANCELLED',
  'REVOKED',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/**
 * The merchant order list's groups, each named after its first state: the service counts and
 * pages by them, the app shows one at a time.
 */
export const ORDER_LIST_GROUPS = ['PENDING', 'DONE', 'CLOSED'] as const;
export type OrderListGroup = (typeof ORDER_LIST_GROUPS)[number];
export const ORDER_LIST_GROUP_STATUSES = {
  PENDING: ['PENDING', 'PROCESSING'],
  DONE: ['COMPLETED'],
  CLOSED: ['CANCELLED', 'REVOKED'],
} as const satisfies Record<OrderListGroup, readonly OrderStatus[]>;
/** Orders in one page of a group, unless the caller asks for fewer. */
export const ORDER_PAGE_SIZE = 50;
export const ORDER_PAGE_MAX = 200;
/** A search answers at most this many orders, newest first. */
export const ORDER_SEARCH_LIMIT = 50;
export const ORDER_SEARCH_MAX_LENGTH = 32;

export const LEDGER_TYPES = [
  'ORDER_EARN',
  'EXCHANGE_SPEND',
  'ADJUST_INCREASE',
  'ADJUST_DECREASE',
  'REVERSAL',
] as const;
export type LedgerType = (typeof LEDGER_TYPES)[number];

export const EXPECTED_TYPES = ['ASAP', 'TODAY', 'SCHEDULED'] as const;
export type ExpectedType = (typeof EXPECTED_TYPES)[number];

export const ADJUST_REASONS = ['GIFT', 'MANUAL', 'CORRECTION', 'OTHER'] as const;
export type AdjustReason = (typeof ADJUST_REASONS)[number];

export const ADJUST_DIRECTIONS = ['INCREASE', 'DECREASE'] as const;
export type AdjustDirection = (typeof ADJUST_DIRECTIONS)[number];

export const RATIO_SOURCES = ['PLATFORM', 'PROVIDER'] as const;
export type RatioSource = (typeof RATIO_SOURCES)[number];

export const EXCHANGE_REASONS = ['EXCHANGE_GOODS', 'EXCHANGE_SERVICE'] as const;
export type ExchangeReason = (typeof EXCHANGE_REASONS)[number];

// An order's state and a movement's type each have more than one wording, on purpose: the
// books' own (ORDER_STATUS_LABELS, LEDGER_TYPE_LABELS), and each app's for its readers (the
// tables below them). A provider's export files use the merchant app's words, so that a file
// reads like the screens it is checked against. A screen that needs yet other words says so.

/** The books' wording of an order's state. */
export const ORDER_STATUS_LABELS = {
  PENDING: '待受理',
  PROCESSING: '服务中',
  COMPLETED: '已完成',
  CANCELLED: '已取消',
  REVOKED: '已撤销',
} as const satisfies Record<OrderStatus, string>;

/** The customer app's wording: where the provider's desk stands with the request. */
export const CUSTOMER_ORDER_STATUS_LABELS = {
  PENDING: '待客服受理',
  PROCESSING: '客服已联系',
  COMPLETED: '已完成',
  CANCELLED: '已取消',
  REVOKED: '已撤销',
} as const satisfies Record<OrderStatus, string>;

/** The merchant app's wording: its order list, its groups, the order's own screen, its exports. */
export const PROVIDER_ORDER_STATUS_LABELS = {
  PENDING: '待处理',
  PROCESSING: '服务中',
  COMPLETED: '已结单',
  CANCELLED: '已取消',
  REVOKED: '已撤销',
} as const satisfies Record<OrderStatus, string>;

/** The books' wording of a movement, by its effect on the balance. */
export const LEDGER_TYPE_LABELS = {
  ORDER_EARN: '订单积分',
  EXCHANGE_SPEND: '兑换扣减',
  ADJUST_INCREASE: '调整增加',
  ADJUST_DECREASE: '调整扣减',
  REVERSAL: '撤销冲正',
} as const satisfies Record<LedgerType, string>;

/**
 * The apps' wording of a movement, by its usual cause: the customer's points tab, the
 * provider's points desk and its ledger export. The customer's full ledger titles a few of them
 * its own way again.
 */
export const LEDGER_TYPE_APP_LABELS = {
  ORDER_EARN: '订单积分',
  EXCHANGE_SPEND: '兑换商品',
  ADJUST_INCREASE: '活动赠送',
  ADJUST_DECREASE: '手工调整',
  REVERSAL: '订单取消收回',
} as const satisfies Record<LedgerType, string>;

/** A customer's or a staff member's account, as the merchant app names its state. */
export const ACCOUNT_STATUS_LABELS = {
  ACTIVE: '正常',
  DISABLED: '已停用',
} as const satisfies Record<CustomerStatus & StaffStatus, string>;

export const STAFF_PERMISSION_LABELS = {
  OVERRIDE_POINTS: '修改订单积分',
  REVOKE: '撤销订单',
  POINT_ORDERS: '积分兑换与调整',
  MANAGE_CUSTOMERS: '管理客户账号',
} as const satisfies Record<StaffPermission, string>;

export const EXCHANGE_REASON_LABELS = {
  EXCHANGE_GOODS: '兑换商品',
  EXCHANGE_SERVICE: '兑换服务',
} as const satisfies Record<ExchangeReason, string>;

export const ORDER_KIND_LABELS = {
  RESERVATION: '服务预约单',
  MANUAL: '补录单',
  EXCHANGE: '积分兑换单',
  ADJUST: '积分调整单',
} as const satisfies Record<OrderKind, string>;

export const ADJUST_REASON_LABELS = {
  GIFT: '活动赠送',
  MANUAL: '手工调整',
  CORRECTION: '纠错',
  OTHER: '其他',
} as const satisfies Record<AdjustReason, string>;

/**
 * Label of a code that came off the wire. Unknown codes (and inherited keys such as
 * "toString") give undefined so that the screen shows its own fallback.
 */
export function labelOf(
  labels: Readonly<Record<string, string>>,
  code: string | null | undefined,
): string | undefined {
  if (code == null || !Object.prototype.hasOwnProperty.call(labels, code)) return undefined;
  return labels[code];
}

/** True when `value` is one of the codes of `list`; narrows the type. */
export function isCodeOf<Code extends string>(
  list: readonly Code[],
  value: unknown,
): value is Code {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

/**
 * Fallback for the INITIAL_PASSWORD setting. The app and the service each read the configured
 * value and pass it to the rules that name it (see createChangePasswordSchema).
 */
export const DEFAULT_INITIAL_PASSWORD = '580729';
export const INITIAL_PASSWORD = DEFAULT_INITIAL_PASSWORD;

/**
 * Reads the INITIAL_PASSWORD setting: unset or blank gives the default; anything but six
 * ASCII digits is a configuration mistake and throws rather than silently issuing it.
 */
export function resolveInitialPassword(configured: string | null | undefined): string {
  const value = configured?.trim() ?? '';
  if (value === '') return DEFAULT_INITIAL_PASSWORD;
  if (!/^[0-9]{6}$/.test(value)) {
    throw new Error('INITIAL_PASSWORD must be six digits');
  }
  return value;
}

export const MEMBER_NO_PREFIX = 'KX';

/**
 * How a member code begins, with its version: the counter's picker tells a scanned code from a
 * typed search by it, and a later form of the code takes the next number.
 */
export const MEMBER_CODE_PREFIX = 'OVM1.';

/** A scanned or pasted member code, as opposed to a name, phone or member number to search. */
export function looksLikeMemberCode(text: string): boolean {
  return text.trim().startsWith(MEMBER_CODE_PREFIX);
}

/**
 * A mainland mobile number as an account's phone: eleven ASCII digits, the second 3 to 9. A plain
 * pattern, so that the app checks a form with the very rule the service applies, without zod.
 */
export const PHONE_PATTERN = /^1[3-9][0-9]{9}$/;
export const RATIO_MIN_BPS = 0;
export const RATIO_MAX_BPS = 10000;
export const DEFAULT_RATIO_BPS = 300;
/** The service's defaults; both are its settings of the same names. */
export const ACCESS_TOKEN_TTL_SECONDS = 7200;
export const REFRESH_TOKEN_TTL_DAYS = 30;

/**
 * The codes of a 401, each saying why the session is over. Only `TOKEN_EXPIRED` leaves the
 * session itself alive: its refresh token still trades for a new access token.
 */
export const SESSION_END_CODES = [
  'TOKEN_EXPIRED',
  'SESSION_EXPIRED',
  'SIGNED_OUT_ELSEWHERE',
  'PASSWORD_CHANGED',
  'PASSWORD_RESET',
  'ACCOUNT_DISABLED',
  'ACCOUNT_REMOVED',
  'UNAUTHORIZED',
] as const;
export type SessionEndCode = (typeof SESSION_END_CODES)[number];

export const ORDER_TRANSITIONS = {
  PENDING: ['PROCESSING', 'COMPLETED', 'CANCELLED'],
  PROCESSING: ['COMPLETED', 'CANCELLED'],
  COMPLETED: ['REVOKED'],
  CANCELLED: [],
  REVOKED: [],
} as const satisfies Record<OrderStatus, readonly OrderStatus[]>;

/** Takes plain strings because statuses arrive from storage and the wire unchecked. */
export function canTransition(from: string, to: string): boolean {
  if (!Object.prototype.hasOwnProperty.call(ORDER_TRANSITIONS, from)) return false;
  const next: readonly string[] = ORDER_TRANSITIONS[from as OrderStatus];
  return next.includes(to);
}

// A completed order can still be revoked, so only these two are final.
const TERMINAL_STATUSES: readonly string[] = ['CANCELLED', 'REVOKED'];

export function isTerminal(status: string): boolean {
  return TERMINAL_STATUSES.includes(status);
}

export function isClosed(status: string): boolean {
  return isTerminal(status);
}

/** What a live event says changed; the app refetches what each one touches. */
export const LIVE_EVENT_TYPES = [
  'order.created',
  'order.updated',
  'points.changed',
  'customer.updated',
  // The provider's own status (suspended or serving again): every stream of its tenant hears it.
  'provider.updated',
  // A staff member's rights or status: the provider's streams, the member's own among them.
  'staff.updated',
] as const;
export type LiveEventType = (typeof LIVE_EVENT_TYPES)[number];

/**
 * The last event of a stream that the service closed because its account opened more streams
 * than it keeps: the client stays on polling rather than opening again, which would close
 * another of the account's streams in turn.
 */
export const STREAM_REPLACED_EVENT = 'stream.replaced';

/** What a provider can export for reconciliation: the points movements or the orders. */
export const EXPORT_KINDS = ['ledger', 'orders'] as const;
export type ExportKind = (typeof EXPORT_KINDS)[number];

/** Longest export range in calendar days, both ends counted: a leap year fits. */
export const EXPORT_MAX_DAYS = 366;

/** Days the desk's daily figures span: a week at least, a quarter at most, a month unless asked. */
export const DAILY_FIGURES_MIN_DAYS = 7;
export const DAILY_FIGURES_MAX_DAYS = 90;
export const DAILY_FIGURES_DEFAULT_DAYS = 30;

export const AUDIT_ACTIONS = [
  'PROVIDER_CREATED',
  'PROVIDER_DISABLED',
  'PROVIDER_ENABLED',
  'PROVIDER_PASSWORD_RESET',
  'PLATFORM_RATIO_SET',
  'ADMIN_CREATED',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

/** The platform's own actions and the account actions its operators answer for. */
export const AUDIT_ACTION_LABELS: Record<AuditAction, string> = {
  PROVIDER_CREATED: '开通服务商',
  PROVIDER_DISABLED: '停用服务商',
  PROVIDER_ENABLED: '启用服务商',
  PROVIDER_PASSWORD_RESET: '重置服务商密码',
  PLATFORM_RATIO_SET: '设置平台比例',
  ADMIN_CREATED: '开通平台账号',
};
