// Shapes of what the service returns. Money is whole cents, points whole numbers, ratios basis
// points, times ISO 8601 texts. `| null` marks a member that is always sent but may be null; `?`
// marks one that may be missing. Members the service adds beyond these are ignored by readers.

import type {
  AdjustDirection,
  AdjustReason,
  CustomerStatus,
  ExchangeReason,
  ExpectedType,
  ExportKind,
  LedgerType,
  LiveEventType,
  OrderKind,
  OperatorKind,
  OrderStatus,
  RatioSource,
  Role,
  StaffPermission,
  StaffStatus,
} from './vocabulary';

/** ISO 8601 date-time text. */
export type IsoDateTime = string;

/** The signed-in account. */
export interface Profile {
  role: Role;
  name: string;
  phone: string;
  /** Customers only. */
  memberNo?: string;
  /** Providers only. */
  providerId?: string;
  /**
   * True while the session was opened with a password that someone else set: the session can
   * only change it (or end) until then.
   */
  mustChangePassword?: boolean;
  /** Provider sessions: who acts for the provider, and what they may do. */
  operator?: Operator;
}

/** The person behind a provider session; the owner holds every permission. */
export interface Operator {
  id: string;
  name: string;
  kind: OperatorKind;
  permissions: StaffPermission[];
}

/** A staff member as the owner sees it. */
export interface Staff {
  id: string;
  name: string;
  phone: string;
  status: StaffStatus;
  permissions: StaffPermission[];
  /** Null: never signed in. */
  lastLoginAt: IsoDateTime | null;
  createdAt: IsoDateTime;
}

/** `data` of POST /merchant/staff: shown once, like a customer's registration. */
export interface StaffCredentials {
  staff: Staff;
  initialPassword: string;
}

/** `data` of POST /auth/login. */
export interface LoginResult {
  accessToken: string;
  refreshToken: string;
  /** Kept on the device for its next sign-in to this account (see the server README). */
  deviceToken: string;
  profile: Profile;
}

/** `data` of POST /auth/refresh: both tokens are new, the traded one is spent. */
export interface RefreshResult {
  accessToken: string;
  refreshToken: string;
}

/** `data` of GET /auth/me. */
export interface MeResult {
  profile: Profile;
}

/** Every list endpoint answers with this; lists are not paged. */
export interface ListResponse<T> {
  items: T[];
}

/**
 * GET /merchant/orders and /user/orders: of each open status at most the 500 that have waited
 * longest are listed (`more` says some were left out); `openTotals` counts them all.
 */
export interface OrderListResponse extends ListResponse<Order> {
  more: boolean;
  openTotals: Partial<Record<OrderStatus, number>>;
  /**
   * GET /merchant/orders: every order of the provider by status, listed or not; on the unpaged
   * answer and a group's first page (later pages and searches leave the count to those).
   */
  totals?: Record<OrderStatus, number>;
  /**
   * GET /merchant/orders with `group`: what to send as `after` for the group's next page; null
   * when this page holds the group's oldest order.
   */
  next?: string | null;
}

export interface Category {
  id: string;
  name: string;
  /** Level-2 choices; present in GET /categories, absent on the home grid. */
  children?: Category[];
}

export interface HomeProvider {
  name: string;
  /** Dialled as "tel:{phone}"; may be empty. */
  phone?: string;
  /** The platform has paused the provider: its customers read, but file no new reservation. */
  suspended?: boolean;
}

export interface HomeData {
  provider?: HomeProvider | null;
  categories: Category[];
  /** 0 when absent. */
  pointsBalance?: number;
}

export interface OrderCustomer {
  name: string;
  /** Merchant answers: the phone the provider registered, to reach the customer. */
  phone?: string;
}

export interface Order {
  id: string;
  orderNo: string;
  kind: OrderKind;
  status: OrderStatus;
  /** Merchant answers. */
  customer?: OrderCustomer;
  /** "{level-1 name} · {level-2 name}". */
  categoryName?: string | null;
  createdAt: IsoDateTime;
  completedAt?: IsoDateTime | null;
  cancelledAt?: IsoDateTime | null;
  revokedAt?: IsoDateTime | null;
  /** Reservations. */
  expectedType?: ExpectedType;
  /** Set when `expectedType` is "SCHEDULED". */
  expectedAt: IsoDateTime | null;
  /** Merchant answers: what the customer asked for ("" when nothing was written). */
  remark?: string;
  /** Merchant answers: when a manual order's service took place; null for other kinds. */
  serviceDate?: IsoDateTime | null;
  /** Null until an amount is recorded: not priced yet, never zero. */
  actualAmountCents: number | null;
  /** 0 when none. */
  discountAmountCents: number;
  points: number;
  /** Merchant detail: what the ratio yielded at completion. */
  autoPoints?: number;
  pointsManualReason?: string;
  providerRemark?: string;
  exchangeReason: ExchangeReason | null;
  exchangeContent: string | null;
  adjustDirection?: AdjustDirection;
  adjustReason?: AdjustReason;
  cancelReason: string | null;
  revokeReason: string | null;
  /** Merchant single-order answers: who made the step that closed the order. */
  operatorName?: string | null;
}

/**
 * `data` of the provider's steps that move the customer's points: completing, revoking, and
 * entering a manual or point order. The screen shows the balance from here rather than adding
 * the order's points to a figure it read earlier, which another device may have moved since.
 */
export interface OrderWithBalance extends Order {
  /** The customer's balance right after this step, read in its transaction; may be negative. */
  customerBalanceAfter: number;
}

/** A customer account as the provider sees it in lists. */
export interface CustomerSummary {
  id: string;
  name: string;
  phone: string;
  memberNo: string;
  status: CustomerStatus;
  /** Null: never signed in. A missing member is not the same thing. */
  lastLoginAt?: IsoDateTime | null;
  /** 0 when absent. */
  totalEarned?: number;
  /** May be negative; 0 when absent. */
  pointsBalance?: number;
  createdAt?: IsoDateTime;
}

/** GET /merchant/customers/{id}: the list fields plus the detail fields. */
export interface CustomerDetail extends CustomerSummary {
  createdAt: IsoDateTime;
  /** 0 when absent. */
  totalSpentCents?: number;
  /** 0 when absent. */
  orderCount?: number;
  recentOrders: Order[];
}

/** `data` of GET /user/member-code: what the counter scans, and until when it holds. */
export interface MemberCode {
  code: string;
  expiresAt: IsoDateTime;
}

/** Either form; the detail fields are present only on the detail answer. */
export type Customer = CustomerSummary & Partial<Omit<CustomerDetail, keyof CustomerSummary>>;

/** `data` of POST /merchant/customers. */
export interface CustomerCredentials {
  customer: Customer;
  initialPassword: string;
}

/** `data` of POST /merchant/customers/{id}/reset-password. */
export interface ResetPasswordResult {
  initialPassword: string;
}

export interface LedgerEntry {
  id: string;
  type: LedgerType;
  delta: number;
  createdAt: IsoDateTime;
  categoryName: string | null;
  orderKind: OrderKind | null;
  orderNo: string | null;
  /** For "EXCHANGE_SPEND": what was exchanged. */
  remark: string | null;
  /** "PROVIDER", or anything else for the system. */
  operatorType: string;
}

/** `data` of GET /user/points. */
export interface PointsData {
  balance: number;
  /** Null: show the default ratio. */
  ratioBps: number | null;
  earned: number;
  /** May be negative; shown as its absolute value. */
  used: number;
  transactions: LedgerEntry[];
}

/** An item of GET /merchant/point-transactions. */
export interface PointTransaction {
  id: string;
  type: LedgerType;
  /** Positive adds to the customer. */
  delta: number;
  createdAt: IsoDateTime;
  customer?: OrderCustomer;
  /** Who booked the movement: the owner's or a staff member's name, "平台", "系统". */
  operatorName?: string;
}

/** What the service tells every app, signed in or not. */
export interface PublicSettings {
  /** The number the reservation screen dials; null while the service has none. */
  serviceHotline: string | null;
}

export interface RatioSetting {
  platformRatioBps: number;
  /** Null while the provider uses the platform's ratio. */
  overrideRatioBps: number | null;
  effectiveRatioBps: number;
  source: RatioSource;
}

/** `data` of GET /merchant/overview. */
export interface MerchantOverview {
  /** 0 when absent. */
  todayPointsIssued?: number;
  /** 0 when absent. */
  customerCount?: number;
  ratio: RatioSetting;
}

/**
 * One calendar day of the business time zone in `data.items` of GET /merchant/overview/daily,
 * counted as the desk counts today.
 */
export interface DayFigures {
  /** "YYYY-MM-DD" in the business time zone. */
  date: string;
  /** Net points issued: order points and upward adjustments, less reversals of such orders. */
  issuedPoints: number;
  /** Points taken from customers, whatever the movement (the desk's "今日划拨"). */
  redeemedPoints: number;
  /** Points moved by revocations, either way. */
  reversedPoints: number;
  /** Reservations and manual orders completed that day and not revoked since. */
  orders: number;
  /** What those orders were paid, in cents. */
  amountCents: number;
}

/** One `data:` line of GET /merchant/events or /user/events. */
export interface LiveEvent {
  type: LiveEventType;
  orderId?: string;
  customerId?: string;
  /** `staff.updated`: whose rights or status changed. */
  staffId?: string;
  at: IsoDateTime;
}

/** What an export of `kind` over [from, to] holds, before it is downloaded. */
export interface ExportSummary {
  kind: ExportKind;
  from: string;
  to: string;
  /** Data rows of the file (the header row not counted). */
  rows: number;
  /**
   * Ledger: the sum of the file's points column, the change of the balances over the range.
   * Orders: the signed points of the file's completed orders (已结单) only, since a cancelled
   * order gave none and a revoked one took its points back.
   */
  points: number;
  /** The name the file is served under. */
  filename: string;
}
