import type { Generated, Insertable, Selectable, Updateable } from 'kysely';
import type {
  AdjustDirection,
  AuditAction,
  AdjustReason,
  CustomerStatus,
  ExchangeReason,
  ExpectedType,
  LedgerType,
  OrderKind,
  OrderStatus,
  ProviderStatus,
  RatioSource,
  StaffStatus,
} from '@orvane/shared';

// Times are ISO 8601 UTC texts in the code on both dialects: SQLite stores the text itself,
// PostgreSQL stores timestamptz and the pg type parser hands back the same text form.
type Time = string;

/** Who acted: an account (PROVIDER is the owner), or SYSTEM for the service itself. */
export type OperatorType = 'CUSTOMER' | 'PROVIDER' | 'STAFF' | 'ADMIN' | 'SYSTEM';

/** The accounts that can hold a session. */
export type AccountType = 'CUSTOMER' | 'PROVIDER' | 'STAFF' | 'ADMIN';

/** An operator of the platform: opens providers and sets the platform's ratio. */
export interface AdminTable {
  id: string;
  name: string;
  phone: string;
  password_hash: string;
  status: 'ACTIVE' | 'DISABLED';
  must_change_password: Generated<number>;
  last_login_at: Time | null;
  created_at: Time;
  updated_at: Time;
}

/** Append-only: who did what to which account or setting (see migrations-platform). */
export interface AuditLogTable {
  id: string;
  created_at: Time;
  operator_type: 'ADMIN';
  /** Null: the admin command on the server. */
  operator_id: string | null;
  operator_name: string;
  address: string;
  action: AuditAction;
  target_type: 'PROVIDER' | 'ADMIN' | 'PLATFORM';
  target_id: string | null;
  target_name: string;
  provider_id: string | null;
  before_value: string | null;
  after_value: string | null;
}

export interface ProviderTable {
  id: string;
  name: string;
  phone: string;
  password_hash: string;
  status: ProviderStatus;
  /** The provider's own points ratio; null while the platform's applies. */
  ratio_bps: number | null;
  last_login_at: Time | null;
  /** 1 while the password is one that someone else set; see migrations-password-change. */
  must_change_password: Generated<number>;
  created_at: Time;
  updated_at: Time;
}

export interface CustomerTable {
  id: string;
  provider_id: string;
  member_no: string;
  name: string;
  phone: string;
  password_hash: string;
  status: CustomerStatus;
  /** Always the sum of the customer's ledger deltas; written in the ledger row's transaction. */
  points_balance: Generated<number>;
  /** The earned bucket of the customer's ledger (see repositories/ledger); same transaction. */
  points_earned: Generated<number>;
  last_login_at: Time | null;
  /** 1 while the password is one that someone else set; see migrations-password-change. */
  must_change_password: Generated<number>;
  created_at: Time;
  updated_at: Time;
}

export interface StaffTable {
  id: string;
  provider_id: string;
  name: string;
  /** Unique among staff not removed, and never a provider's or a customer's phone. */
  phone: string;
  password_hash: string;
  status: StaffStatus;
  /** Granted permission names, comma separated; '' for none. */
  permissions: string;
  must_change_password: Generated<number>;
  last_login_at: Time | null;
  created_at: Time;
  updated_at: Time;
  /** Set when the owner removed the member; the row stays for the names of their movements. */
  removed_at: Time | null;
}

export interface SessionTable {
  id: string;
  account_type: AccountType;
  account_id: string;
  access_token_hash: string;
  refresh_token_hash: string;
  access_expires_at: Time;
  refresh_expires_at: Time;
  revoked_at: Time | null;
  /** 1: opened with a password someone else set; it may only change the password or end. */
  must_change_password: Generated<number>;
  created_at: Time;
  /** Why it was revoked, told to the device that still holds it; null while it lives. */
  ended_reason: SessionEndReason | null;
  /** When its refresh token was last traded; null until the first trade. */
  refreshed_at: Time | null;
}

/** What ended a session; each tells its holder in a code of its own (services/auth). */
export type SessionEndReason =
  | 'SIGNED_OUT'
  | 'PASSWORD_CHANGED'
  | 'PASSWORD_RESET'
  | 'ACCOUNT_DISABLED'
  | 'PROVIDER_SUSPENDED'
  | 'STAFF_REMOVED'
  | 'SESSION_LIMIT'
  | 'REFRESH_REUSED';

/** A refresh token that was traded: a second use of it ends its session. */
export interface SpentRefreshTokenTable {
  token_hash: string;
  session_id: string;
  spent_at: Time;
}

/** A device that signed in to the account: its sign-ins have a failure budget of their own. */
export interface DeviceTokenTable {
  id: string;
  token_hash: string;
  account_type: AccountType;
  account_id: string;
  created_at: Time;
  last_used_at: Time;
}

export interface CategoryTable {
  id: string;
  /** Null for level 1. */
  parent_id: string | null;
  level: number;
  name: string;
  sort_order: number;
  created_at: Time;
}

export interface PlatformSettingsTable {
  /** Single row, id 1. */
  id: number;
  ratio_bps: number;
  updated_at: Time;
}

export interface OrderTable {
  id: string;
  order_no: string;
  provider_id: string;
  customer_id: string;
  kind: OrderKind;
  status: OrderStatus;
  category_l1_id: string | null;
  category_l2_id: string | null;
  expected_type: ExpectedType | null;
  expected_at: Time | null;
  /** MANUAL: when the service took place. */
  service_date: Time | null;
  /** The customer's remark on a reservation; the provider's on a manual order. */
  remark: string;
  actual_amount_cents: number | null;
  discount_amount_cents: number;
  points: number;
  auto_points: number;
  /** Snapshot of the ratio in force when the points were worked out. */
  ratio_bps: number | null;
  ratio_source: RatioSource | null;
  points_manual_reason: string;
  provider_remark: string;
  exchange_reason: ExchangeReason | null;
  exchange_content: string | null;
  adjust_direction: AdjustDirection | null;
  adjust_reason: AdjustReason | null;
  adjust_note: string | null;
  cancel_reason: string | null;
  revoke_reason: string | null;
  created_by_type: OperatorType;
  created_by_id: string | null;
  created_at: Time;
  updated_at: Time;
  processing_at: Time | null;
  completed_at: Time | null;
  cancelled_at: Time | null;
  revoked_at: Time | null;
  cancelled_by_type: OperatorType | null;
  cancelled_by_id: string | null;
  accepted_by_type: OperatorType | null;
  accepted_by_id: string | null;
  completed_by_type: OperatorType | null;
  completed_by_id: string | null;
  revoked_by_type: OperatorType | null;
  revoked_by_id: string | null;
}

/** Append-only: rows are inserted, never updated or deleted. */
export interface PointsLedgerTable {
  id: string;
  customer_id: string;
  provider_id: string;
  order_id: string | null;
  type: LedgerType;
  delta: number;
  balance_after: number;
  operator_type: OperatorType;
  operator_id: string | null;
  remark: string | null;
  created_at: Time;
}

export interface IdempotencyKeyTable {
  account_type: AccountType;
  account_id: string;
  key: string;
  request_hash: string;
  response_status: number;
  response_body: string;
  created_at: Time;
}

/** One fixed window of a limit shared by every process; see repositories/rate-counters. */
export interface RateCounterTable {
  key: string;
  window_start: Time;
  count: number;
}

/** One open event stream of any service process (see migrations-live-streams.ts). */
export interface LiveStreamTable {
  id: string;
  account_type: AccountType;
  account_id: string;
  opened_at: Time;
  seen_at: Time;
  replaced_at: Time | null;
}

/** See migrations-outside-changes: SQLite's changes of an admin command, for the service to read. */
export interface OutsideChangeTable {
  seq: Generated<number>;
  payload: string;
  written_at: Time;
}

export interface DB {
  providers: ProviderTable;
  customers: CustomerTable;
  staff: StaffTable;
  sessions: SessionTable;
  spent_refresh_tokens: SpentRefreshTokenTable;
  device_tokens: DeviceTokenTable;
  categories: CategoryTable;
  platform_settings: PlatformSettingsTable;
  orders: OrderTable;
  points_ledger: PointsLedgerTable;
  idempotency_keys: IdempotencyKeyTable;
  rate_counters: RateCounterTable;
  live_streams: LiveStreamTable;
  outside_changes: OutsideChangeTable;
  admins: AdminTable;
  audit_log: AuditLogTable;
}

export type ProviderRow = Selectable<ProviderTable>;
export type CustomerRow = Selectable<CustomerTable>;
export type StaffRow = Selectable<StaffTable>;
export type SessionRow = Selectable<SessionTable>;
export type AdminRow = Selectable<AdminTable>;
export type AuditLogRow = Selectable<AuditLogTable>;
export type DeviceTokenRow = Selectable<DeviceTokenTable>;
export type CategoryRow = Selectable<CategoryTable>;
export type OrderRow = Selectable<OrderTable>;
export type NewOrder = Insertable<OrderTable>;
export type OrderUpdate = Updateable<OrderTable>;
export type LedgerRow = Selectable<PointsLedgerTable>;
export type NewLedgerEntry = Insertable<PointsLedgerTable>;
