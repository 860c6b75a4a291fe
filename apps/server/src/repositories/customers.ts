import { randomInt, randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { MEMBER_NO_PREFIX } from '@orvane/shared';
import type { CustomerStatus, Profile } from '@orvane/shared';
import type { CustomerDetailAnswer, CustomerListItem } from '../answers';
import { compiledQuery } from '../db/compiled';
import type { CustomerRow, DB } from '../db/schema';
import { nowIso } from '../time';
import { customerOrderTotals, listRecentCustomerOrders } from './orders';

export const RECENT_ORDER_LIMIT = 10;

// What a list shows. Lists read only these: the hash and the rest cost a quarter of the list's
// read time at 500 customers and have no business in a list.
const SUMMARY_COLUMNS = [
  'id',
  'name',
  'phone',
  'member_no',
  'status',
  'last_login_at',
  'points_earned',
  'points_balance',
  'created_at',
] as const satisfies ReadonlyArray<keyof CustomerRow>;

type CustomerSummaryRow = Pick<CustomerRow, (typeof SUMMARY_COLUMNS)[number]>;

export function toCustomerSummary(row: CustomerSummaryRow): CustomerListItem {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    memberNo: row.member_no,
    status: row.status,
    lastLoginAt: row.last_login_at,
    totalEarned: row.points_earned,
    pointsBalance: row.points_balance,
    createdAt: row.created_at,
  };
}

/** What the customer's own session shows of its account. */
export function customerProfile(customer: CustomerRow): Profile {
  return {
    role: 'CUSTOMER',
    name: customer.name,
    phone: customer.phone,
    memberNo: customer.member_no,
  };
}

/**
 * A customer of this provider; another provider's customer is not found, exactly like none.
 * `lock` takes the row for the rest of the transaction (PostgreSQL only).
 */
export function findProviderCustomer(
  db: Kysely<DB>,
  providerId: string,
  customerId: string,
  options: { lock?: boolean } = {},
) {
  const query = db
    .selectFrom('customers')
    .selectAll()
    .where('id', '=', customerId)
    .where('provider_id', '=', providerId);
  return (options.lock ? query.forUpdate() : query).executeTakeFirst();
}

// Read by the session gate on every customer call, so it is compiled once.
const customerById = compiledQuery((db, v: { id: string }) =>
  db.selectFrom('customers').selectAll().where('id', '=', v.id),
);

export async function findCustomerById(
  db: Kysely<DB>,
  id: string,
): Promise<CustomerRow | undefined> {
  return (await customerById(db, { id }))[0];
}

/** Sign-in identifier: the member number (any letter case) or the phone. */
export function findCustomerByIdentifier(db: Kysely<DB>, identifier: string) {
  return db
    .selectFrom('customers')
    .selectAll()
    .where((eb) =>
      eb.or([eb('member_no', '=', identifier.toUpperCase()), eb('phone', '=', identifier)]),
    )
    .executeTakeFirst();
}

export function findCustomerByPhone(db: Kysely<DB>, phone: string) {
  return db.selectFrom('customers').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export async function listProviderCustomers(
  db: Kysely<DB>,
  providerId: string,
  status: CustomerStatus | 'ALL',
): Promise<CustomerListItem[]> {
  let query = db
    .selectFrom('customers')
    .select(SUMMARY_COLUMNS)
    .where('provider_id', '=', providerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
  if (status !== 'ALL') query = query.where('status', '=', status);
  const rows = await query.execute();
  return rows.map(toCustomerSummary);
}

export async function customerDetail(
  db: Kysely<DB>,
  row: CustomerRow,
): Promise<CustomerDetailAnswer> {
  const [totals, recentOrders] = await Promise.all([
    customerOrderTotals(db, row.id),
    listRecentCustomerOrders(db, row.id, RECENT_ORDER_LIMIT),
  ]);
  return {
    ...toCustomerSummary(row),
    createdAt: row.created_at,
    totalSpentCents: totals.totalSpentCents,
    orderCount: totals.orderCount,
    recentOrders,
  };
}

function candidateMemberNo(): string {
  return `${MEMBER_NO_PREFIX}${randomInt(10_000_000, 100_000_000)}`;
}

async function unusedMemberNo(db: Kysely<DB>): Promise<string> {
  for (;;) {
    const memberNo = candidateMemberNo();
    const taken = await db
      .selectFrom('customers')
      .select('id')
      .where('member_no', '=', memberNo)
      .executeTakeFirst();
    if (!taken) return memberNo;
  }
}

export async function insertCustomer(
  db: Kysely<DB>,
  input: {
    providerId: string;
    name: string;
    phone: string;
    passwordHash: string;
    /** The password is one that someone else set: the first sign-in must replace it. */
    mustChangePassword?: boolean;
  },
): Promise<CustomerRow> {
  const now = nowIso();
  const row: CustomerRow = {
    id: randomUUID(),
    provider_id: input.providerId,
    member_no: await unusedMemberNo(db),
    name: input.name,
    phone: input.phone,
    password_hash: input.passwordHash,
    status: 'ACTIVE',
    points_balance: 0,
    points_earned: 0,
    last_login_at: null,
    must_change_password: input.mustChangePassword ? 1 : 0,
    created_at: now,
    updated_at: now,
  };
  await db.insertInto('customers').values(row).execute();
  return row;
}

export async function updateCustomerFields(
  db: Kysely<DB>,
  id: string,
  fields: {
    name?: string;
    status?: CustomerStatus;
    passwordHash?: string;
    /** Goes with `passwordHash`: whether someone other than the customer set it. */
    mustChangePassword?: boolean;
  },
): Promise<CustomerRow> {
  return db
    .updateTable('customers')
    .set({
      ...(fields.name === undefined ? {} : { name: fields.name }),
      ...(fields.status === undefined ? {} : { status: fields.status }),
      ...(fields.passwordHash === undefined ? {} : { password_hash: fields.passwordHash }),
      ...(fields.mustChangePassword === undefined
        ? {}
        : { must_change_password: fields.mustChangePassword ? 1 : 0 }),
      updated_at: nowIso(),
    })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function touchCustomerLogin(db: Kysely<DB>, id: string, at: string) {
  await db.updateTable('customers').set({ last_login_at: at }).where('id', '=', id).execute();
}

export async function customerBalance(db: Kysely<DB>, id: string): Promise<number> {
  const row = await db
    .selectFrom('customers')
    .select('points_balance')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row.points_balance;
}

/** The customer's status and provider; `lock` takes the row for the transaction (PostgreSQL). */
export function findCustomerStatus(db: Kysely<DB>, id: string, options: { lock?: boolean } = {}) {
  const query = db.selectFrom('customers').select(['status', 'provider_id']).where('id', '=', id);
  return (options.lock ? query.forUpdate() : query).executeTakeFirst();
}

export async function countProviderCustomers(db: Kysely<DB>, providerId: string): Promise<number> {
  const row = await db
    .selectFrom('customers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('provider_id', '=', providerId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Takes the row of the customer whose order `orderId` is (within the scope's provider or
 * customer) for the rest of the transaction. Every write that touches an order and its customer
 * takes the customer first, then the order: two such writes then wait in turn, never on each
 * other. An order's customer never changes, so reading it unlocked is safe.
 */
export async function lockOrderCustomer(
  db: Kysely<DB>,
  orderId: string,
  scope: { providerId: string } | { customerId: string },
): Promise<void> {
  let owner = db.selectFrom('orders').select('customer_id').where('id', '=', orderId);
  owner =
    'providerId' in scope
      ? owner.where('provider_id', '=', scope.providerId)
      : owner.where('customer_id', '=', scope.customerId);
  await db.selectFrom('customers').select('id').where('id', 'in', owner).forUpdate().execute();
}
