import { nextPhone } from '../../support/app';

export type Gate = 'public' | 'session' | 'user' | 'merchant';
export type TargetKind = 'reservation' | 'completed' | 'customer' | 'staff';

export interface RouteCase {
  gate: Gate;
  /** A record named by the path (`:id`) or by the body's `customerId`. */
  target?: { kind: TargetKind; in: 'path' | 'body' };
  body?: (ids: { targetId: string; l1: string; l2: string }) => Record<string, unknown>;
  /** An event stream: open for as long as the caller reads, so only its refusals are called. */
  stream?: boolean;
  /** A valid query string, "?" included. */
  query?: () => string;
}

/** Yesterday to tomorrow, so "today" in any business time zone is inside. */
function aroundToday(): string {
  const day = (offset: number) =>
    new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
  return `?from=${day(-1)}&to=${day(1)}`;
}

// Every route of the service, with a valid body and the record it names. A route the app grows
// without a line here fails the authorization suite.
export const ROUTES: Record<string, RouteCase> = {
  'GET /api/v1/health': { gate: 'public' },
  'GET /api/v1/health/ready': { gate: 'public' },
  'POST /api/v1/auth/login': {
    gate: 'public',
    body: () => ({ role: 'PROVIDER', identifier: nextPhone(), password: 'not-the-password' }),
  },
  'POST /api/v1/auth/logout': { gate: 'public', body: () => ({}) },
  'GET /api/v1/auth/me': { gate: 'session' },
  'POST /api/v1/auth/change-password': {
    gate: 'session',
    body: () => ({ currentPassword: 'not-the-password', newPassword: 'Another-pass-9' }),
  },
  'GET /api/v1/categories': { gate: 'session' },
  'GET /api/v1/user/home': { gate: 'user' },
  'GET /api/v1/user/points': { gate: 'user' },
  'GET /api/v1/user/orders': { gate: 'user' },
  'GET /api/v1/user/events': { gate: 'user', stream: true },
  'GET /api/v1/merchant/events': { gate: 'merchant', stream: true },
  'POST /api/v1/user/orders': {
    gate: 'user',
    body: ({ l1, l2 }) => ({
      categoryL1Id: l1,
      categoryL2Id: l2,
      expectedType: 'ASAP',
      expectedAt: null,
      remark: '',
    }),
  },
  'GET /api/v1/user/orders/:id': { gate: 'user', target: { kind: 'reservation', in: 'path' } },
  'POST /api/v1/user/orders/:id/cancel': {
    gate: 'user',
    target: { kind: 'reservation', in: 'path' },
    body: () => ({ reason: '用户删除预约' }),
  },
  'GET /api/v1/merchant/overview': { gate: 'merchant' },
  'GET /api/v1/merchant/point-transactions': { gate: 'merchant' },
  'GET /api/v1/merchant/ratio': { gate: 'merchant' },
  'GET /api/v1/merchant/exports/summary': {
    gate: 'merchant',
    query: () => `${aroundToday()}&kind=ledger`,
  },
  'GET /api/v1/merchant/exports/ledger.csv': { gate: 'merchant', query: aroundToday },
  'GET /api/v1/merchant/exports/orders.csv': { gate: 'merchant', query: aroundToday },
  'PUT /api/v1/merchant/ratio': { gate: 'merchant', body: () => ({ mode: 'DEFAULT' }) },
  'GET /api/v1/merchant/customers': { gate: 'merchant' },
  'POST /api/v1/merchant/customers': {
    gate: 'merchant',
    body: () => ({ name: '矩阵客户', phone: nextPhone() }),
  },
  'GET /api/v1/merchant/customers/:id': {
    gate: 'merchant',
    target: { kind: 'customer', in: 'path' },
  },
  'PATCH /api/v1/merchant/customers/:id': {
    gate: 'merchant',
    target: { kind: 'customer', in: 'path' },
    body: () => ({ name: '改名' }),
  },
  'POST /api/v1/merchant/customers/:id/reset-password': {
    gate: 'merchant',
    target: { kind: 'customer', in: 'path' },
  },
  'GET /api/v1/merchant/orders': { gate: 'merchant' },
  'GET /api/v1/merchant/orders/:id': {
    gate: 'merchant',
    target: { kind: 'reservation', in: 'path' },
  },
  'POST /api/v1/merchant/orders/:id/accept': {
    gate: 'merchant',
    target: { kind: 'reservation', in: 'path' },
  },
  'POST /api/v1/merchant/orders/:id/complete': {
    gate: 'merchant',
    target: { kind: 'reservation', in: 'path' },
    body: () => ({
      actualAmountCents: 10000,
      discountAmountCents: 0,
      points: 3,
      manualReason: '',
      providerRemark: '',
    }),
  },
  'POST /api/v1/merchant/orders/:id/cancel': {
    gate: 'merchant',
    target: { kind: 'reservation', in: 'path' },
    body: () => ({ reason: '服务商取消' }),
  },
  'POST /api/v1/merchant/orders/:id/revoke': {
    gate: 'merchant',
    target: { kind: 'completed', in: 'path' },
    body: () => ({ reason: '服务商撤销' }),
  },
  'POST /api/v1/merchant/manual-orders': {
    gate: 'merchant',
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
  'GET /api/v1/merchant/staff': { gate: 'merchant' },
  'POST /api/v1/merchant/staff': {
    gate: 'merchant',
    body: () => ({ name: '矩阵员工', phone: nextPhone() }),
  },
  'PATCH /api/v1/merchant/staff/:id': {
    gate: 'merchant',
    target: { kind: 'staff', in: 'path' },
    body: () => ({ permissions: ['REVOKE'] }),
  },
  'POST /api/v1/merchant/staff/:id/reset-password': {
    gate: 'merchant',
    target: { kind: 'staff', in: 'path' },
  },
  'DELETE /api/v1/merchant/staff/:id': {
    gate: 'merchant',
    target: { kind: 'staff', in: 'path' },
  },
  'POST /api/v1/merchant/point-orders': {
    gate: 'merchant',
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
};
