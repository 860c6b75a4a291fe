import { ENDPOINTS } from '@orvane/shared';
import type { EndpointAccess, EndpointName } from '@orvane/shared';
import { signMemberCode } from '../../../src/security/member-codes';
import { TEST_MEMBER_CODE_SECRET, nextPhone } from '../../support/app';

export type Gate = 'public' | 'session' | 'user' | 'merchant' | 'admin';
export type TargetKind = 'reservation' | 'completed' | 'customer' | 'staff' | 'provider';

/** What a suite needs to call one name of the endpoint table with a valid request. */
export interface CallCase {
  /** A record named by the path (`:id`) or by the body's `customerId`. */
  target?: { kind: TargetKind; in: 'path' | 'body' };
  body?: (ids: { targetId: string; l1: string; l2: string }) => Record<string, unknown>;
  /** A valid query string, "?" included. */
  query?: () => string;
}

/** Yesterday to tomorrow, so "today" in any business time zone is inside. */
function aroundToday(): string {
  const day = (offset: number) =>
    new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
  return `?from=${day(-1)}&to=${day(1)}`;
}

// Every name of the endpoint table, with a valid body and the record it names. A name the table
// grows without a line here fails the type check.
const CALLS: { [N in EndpointName]: CallCase } = {
  health: {},
  healthReady: {},
  settings: {},
  login: {
    body: () => ({ role: 'PROVIDER', identifier: nextPhone(), password: 'not-the-password' }),
  },
  logout: { body: () => ({}) },
  me: {},
  refresh: { body: () => ({ refreshToken: 'not-a-refresh-token' }) },
  changePassword: {
    body: () => ({ currentPassword: 'not-the-password', newPassword: 'Another-pass-9' }),
  },
  categories: {},
  userHome: {},
  userPoints: {},
  userMemberCode: {},
  userOrders: {},
  userEvents: {},
  merchantEvents: {},
  userCreateOrder: {
    body: ({ l1, l2 }) => ({
      categoryL1Id: l1,
      categoryL2Id: l2,
      expectedType: 'ASAP',
      expectedAt: null,
      remark: '',
    }),
  },
  userOrder: { target: { kind: 'reservation', in: 'path' } },
  userCancelOrder: {
    target: { kind: 'reservation', in: 'path' },
    body: () => ({ reason: '用户删除预约' }),
  },
  merchantOverview: {},
  merchantOverviewDaily: { query: () => '?days=7' },
  merchantPointTransactions: {},
  merchantRatio: {},
  merchantExportSummary: {
    query: () => `${aroundToday()}&kind=ledger`,
  },
  merchantExportLedger: { query: aroundToday },
  merchantExportOrders: { query: aroundToday },
  merchantSetRatio: { body: () => ({ mode: 'DEFAULT' }) },
  merchantCustomers: {},
  merchantCreateCustomer: {
    body: () => ({ name: '矩阵客户', phone: nextPhone() }),
  },
  merchantCustomer: {
    target: { kind: 'customer', in: 'path' },
  },
  // A live code of the target: the customer is named by the code the body carries.
  merchantResolveMemberCode: {
    target: { kind: 'customer', in: 'body' },
    body: ({ targetId }) => ({
      code: signMemberCode(TEST_MEMBER_CODE_SECRET, targetId, Date.now() + 60_000),
    }),
  },
  merchantUpdateCustomer: {
    target: { kind: 'customer', in: 'path' },
    body: () => ({ name: '改名' }),
  },
  merchantResetCustomerPassword: {
    target: { kind: 'customer', in: 'path' },
  },
  merchantOrders: {},
  merchantOrder: {
    target: { kind: 'reservation', in: 'path' },
  },
  merchantAcceptOrder: {
    target: { kind: 'reservation', in: 'path' },
  },
  merchantCompleteOrder: {
    target: { kind: 'reservation', in: 'path' },
    body: () => ({
      actualAmountCents: 10000,
      discountAmountCents: 0,
      points: 3,
      manualReason: '',
      providerRemark: '',
    }),
  },
  merchantCancelOrder: {
    target: { kind: 'reservation', in: 'path' },
    body: () => ({ reason: '服务商取消' }),
  },
  merchantRevokeOrder: {
    target: { kind: 'completed', in: 'path' },
    body: () => ({ reason: '服务商撤销' }),
  },
  merchantCreateManualOrder: {
    target: { kind: 'customer', in: 'body' },
    body: ({ targetId, l1, l2 }) => ({
      customerId: targetId,
      categoryL1Id: l1,
      categoryL2Id: l2,
      serviceDate: new Date().toISOString(),
      actualAmountCents: 10000,
      discountAmountCents: 0,
      // The automatic points at the platform's ratio: a staff member may enter these.
      points: 3,
      manualReason: '',
      remark: '',
    }),
  },
  merchantStaff: {},
  merchantCreateStaff: {
    body: () => ({ name: '矩阵员工', phone: nextPhone() }),
  },
  merchantUpdateStaff: {
    target: { kind: 'staff', in: 'path' },
    body: () => ({ permissions: ['REVOKE'] }),
  },
  merchantResetStaffPassword: {
    target: { kind: 'staff', in: 'path' },
  },
  merchantRemoveStaff: {
    target: { kind: 'staff', in: 'path' },
  },
  merchantCreatePointOrder: {
    target: { kind: 'customer', in: 'body' },
    body: ({ targetId }) => ({
      type: 'ADJUST',
      customerId: targetId,
      direction: 'INCREASE',
      points: 5,
      reason: 'GIFT',
      note: '',
      remark: '',
    }),
  },
  adminProviders: { query: () => '?q=138&page=1' },
  adminCreateProvider: { body: () => ({ name: '矩阵新服务商', phone: nextPhone() }) },
  adminProvider: { target: { kind: 'provider', in: 'path' } },
  adminSetProviderStatus: {
    target: { kind: 'provider', in: 'path' },
    body: () => ({ status: 'DISABLED' }),
  },
  adminResetProviderPassword: { target: { kind: 'provider', in: 'path' } },
  adminPlatformRatio: {},
  adminSetPlatformRatio: { body: () => ({ ratioBps: 100 }) },
  adminAudit: {},
};

const GATES: Record<EndpointAccess, Gate> = {
  public: 'public',
  session: 'session',
  customer: 'user',
  provider: 'merchant',
  admin: 'admin',
};

export interface RouteCase extends CallCase {
  name: EndpointName;
  gate: Gate;
  /** An event stream: open for as long as the caller reads, so only its refusals are called. */
  stream?: boolean;
}

/** The table's routes as the suites call them, keyed "METHOD /api/v1/path". */
export const ROUTES: Record<string, RouteCase> = Object.fromEntries(
  (Object.keys(ENDPOINTS) as EndpointName[]).map((name) => {
    const entry = ENDPOINTS[name];
    const route: RouteCase = {
      ...CALLS[name],
      name,
      gate: GATES[entry.access],
      ...('produces' in entry && entry.produces === 'text/event-stream' && { stream: true }),
    };
    return [`${entry.method} /api/v1${entry.path}`, route];
  }),
);
