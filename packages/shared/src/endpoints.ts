// Every call of the service, once: how it is reached and who may make it. This module carries no
// rules, so the apps load it as it stands; the rules and answer shapes of each name live in
// `endpoint-schemas.ts`, which only the service runs (the apps take its types).

import type { StaffPermission } from './vocabulary';

/**
 * Who may call: anyone, any live session, a customer's session (under /user), a provider's
 * session, the owner's or a staff member's (under /merchant), a platform operator's (under
 * /admin; every other session is answered there as if the route did not exist).
 */
export type EndpointAccess = 'public' | 'session' | 'customer' | 'provider' | 'admin';

/** What a provider route needs beyond a provider session: a permission, or the owner. */
export type StaffRight = StaffPermission | 'OWNER';

export type EndpointMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Where every path of the table lives. */
export const API_PREFIX = '/api/v1';

export interface Endpoint {
  method: EndpointMethod;
  /** Under /api/v1; `:name` segments are path parameters. */
  path: string;
  access: EndpointAccess;
  /** Provider routes a staff member may not call without this right. */
  requires?: StaffRight;
  /** Open to a session that must change its password first. */
  beforePasswordChange?: true;
  /**
   * Takes an `Idempotency-Key` header: a retry with the same key gets the first answer. Every
   * write a person makes carries it, since the apps queue those and send them until answered;
   * the session steps do not, as no queue holds them.
   */
  idempotent?: true;
  /** Makes a record: counted against the account's write limit. */
  creates?: true;
  /** The success status; 200 when unset. */
  status?: 201;
  /** Not a JSON answer: an event stream or a file. */
  produces?: 'text/event-stream' | 'text/csv';
}

/** A write the apps may send again until it is answered: it must take effect once. */
const WRITES = { idempotent: true } as const;
const CREATES = { ...WRITES, creates: true, status: 201 } as const;

export const ENDPOINTS = {
  // Health, for probes and proxies.
  health: { method: 'GET', path: '/health', access: 'public' },
  healthReady: { method: 'GET', path: '/health/ready', access: 'public' },
  // What the apps show before anyone signs in, read from the service's settings at run time.
  settings: { method: 'GET', path: '/settings', access: 'public' },

  // Sessions
  login: { method: 'POST', path: '/auth/login', access: 'public' },
  logout: { method: 'POST', path: '/auth/logout', access: 'public' },
  // Public: its caller's access token has usually run out; the refresh token is the credential.
  refresh: { method: 'POST', path: '/auth/refresh', access: 'public' },
  me: { method: 'GET', path: '/auth/me', access: 'session', beforePasswordChange: true },
  changePassword: {
    method: 'POST',
    path: '/auth/change-password',
    access: 'session',
    beforePasswordChange: true,
  },
  categories: { method: 'GET', path: '/categories', access: 'session' },

  // Customers
  userHome: { method: 'GET', path: '/user/home', access: 'customer' },
  userOrders: { method: 'GET', path: '/user/orders', access: 'customer' },
  userCreateOrder: { method: 'POST', path: '/user/orders', access: 'customer', ...CREATES },
  userOrder: { method: 'GET', path: '/user/orders/:id', access: 'customer' },
  // The customer deletes a reservation the provider has not taken up. Its name and path stay as
  // first published: the API document's operation ids and the phones' queued actions carry them.
  userCancelOrder: {
    method: 'POST',
    path: '/user/orders/:id/cancel',
    access: 'customer',
    ...WRITES,
  },
  userPoints: { method: 'GET', path: '/user/points', access: 'customer' },
  userMemberCode: { method: 'GET', path: '/user/member-code', access: 'customer' },
  userEvents: {
    method: 'GET',
    path: '/user/events',
    access: 'customer',
    produces: 'text/event-stream',
  },

  // Providers and their staff
  merchantOverview: { method: 'GET', path: '/merchant/overview', access: 'provider' },
  merchantOverviewDaily: { method: 'GET', path: '/merchant/overview/daily', access: 'provider' },
  merchantCustomers: { method: 'GET', path: '/merchant/customers', access: 'provider' },
  merchantCreateCustomer: {
    method: 'POST',
    path: '/merchant/customers',
    access: 'provider',
    ...CREATES,
  },
  merchantCustomer: { method: 'GET', path: '/merchant/customers/:id', access: 'provider' },
  // A read for the counter: staff resolve as the owner does; attempts count per operator.
  merchantResolveMemberCode: {
    method: 'POST',
    path: '/merchant/member-codes/resolve',
    access: 'provider',
  },
  merchantUpdateCustomer: {
    method: 'PATCH',
    path: '/merchant/customers/:id',
    access: 'provider',
    requires: 'MANAGE_CUSTOMERS',
    ...WRITES,
  },
  merchantResetCustomerPassword: {
    method: 'POST',
    path: '/merchant/customers/:id/reset-password',
    access: 'provider',
    requires: 'MANAGE_CUSTOMERS',
    ...WRITES,
  },
  merchantOrders: { method: 'GET', path: '/merchant/orders', access: 'provider' },
  merchantOrder: { method: 'GET', path: '/merchant/orders/:id', access: 'provider' },
  merchantAcceptOrder: {
    method: 'POST',
    path: '/merchant/orders/:id/accept',
    access: 'provider',
    ...WRITES,
  },
  merchantCompleteOrder: {
    method: 'POST',
    path: '/merchant/orders/:id/complete',
    access: 'provider',
    ...WRITES,
  },
  merchantCancelOrder: {
    method: 'POST',
    path: '/merchant/orders/:id/cancel',
    access: 'provider',
    ...WRITES,
  },
  merchantRevokeOrder: {
    method: 'POST',
    path: '/merchant/orders/:id/revoke',
    access: 'provider',
    requires: 'REVOKE',
    ...WRITES,
  },
  merchantCreateManualOrder: {
    method: 'POST',
    path: '/merchant/manual-orders',
    access: 'provider',
    ...CREATES,
  },
  merchantCreatePointOrder: {
    method: 'POST',
    path: '/merchant/point-orders',
    access: 'provider',
    requires: 'POINT_ORDERS',
    ...CREATES,
  },
  merchantPointTransactions: {
    method: 'GET',
    path: '/merchant/point-transactions',
    access: 'provider',
  },
  merchantRatio: { method: 'GET', path: '/merchant/ratio', access: 'provider' },
  merchantSetRatio: {
    method: 'PUT',
    path: '/merchant/ratio',
    access: 'provider',
    requires: 'OWNER',
    ...WRITES,
  },
  merchantExportSummary: {
    method: 'GET',
    path: '/merchant/exports/summary',
    access: 'provider',
    requires: 'OWNER',
  },
  merchantExportLedger: {
    method: 'GET',
    path: '/merchant/exports/ledger.csv',
    access: 'provider',
    requires: 'OWNER',
    produces: 'text/csv',
  },
  merchantExportOrders: {
    method: 'GET',
    path: '/merchant/exports/orders.csv',
    access: 'provider',
    requires: 'OWNER',
    produces: 'text/csv',
  },
  merchantStaff: { method: 'GET', path: '/merchant/staff', access: 'provider', requires: 'OWNER' },
  merchantCreateStaff: {
    method: 'POST',
    path: '/merchant/staff',
    access: 'provider',
    requires: 'OWNER',
    ...CREATES,
  },
  merchantUpdateStaff: {
    method: 'PATCH',
    path: '/merchant/staff/:id',
    access: 'provider',
    requires: 'OWNER',
    ...WRITES,
  },
  merchantResetStaffPassword: {
    method: 'POST',
    path: '/merchant/staff/:id/reset-password',
    access: 'provider',
    requires: 'OWNER',
    ...WRITES,
  },
  merchantRemoveStaff: {
    method: 'DELETE',
    path: '/merchant/staff/:id',
    access: 'provider',
    requires: 'OWNER',
    ...WRITES,
  },
  merchantEvents: {
    method: 'GET',
    path: '/merchant/events',
    access: 'provider',
    produces: 'text/event-stream',
  },

  // The platform's operators
  adminProviders: { method: 'GET', path: '/admin/providers', access: 'admin' },
  // These two answer a generated password, which is never stored: they take no key, so a
  // repeat opens nothing (the phone is taken) and a repeated reset gives another password.
  adminCreateProvider: { method: 'POST', path: '/admin/providers', access: 'admin', status: 201 },
  adminProvider: { method: 'GET', path: '/admin/providers/:id', access: 'admin' },
  adminSetProviderStatus: {
    method: 'PUT',
    path: '/admin/providers/:id/status',
    access: 'admin',
    ...WRITES,
  },
  adminResetProviderPassword: {
    method: 'POST',
    path: '/admin/providers/:id/reset-password',
    access: 'admin',
  },
  adminPlatformRatio: { method: 'GET', path: '/admin/platform-ratio', access: 'admin' },
  adminSetPlatformRatio: {
    method: 'PUT',
    path: '/admin/platform-ratio',
    access: 'admin',
    ...WRITES,
  },
  adminAudit: { method: 'GET', path: '/admin/audit', access: 'admin' },
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof ENDPOINTS;

/** The `:name` segments of a path, as a union of their names. */
type ParamNames<Path extends string> = Path extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : Path extends `${string}:${infer Name}`
    ? Name
    : never;

/** The path parameters a name's path takes (an empty object when it takes none). */
export type EndpointPathParams<N extends EndpointName> = {
  [K in ParamNames<(typeof ENDPOINTS)[N]['path']>]: string;
};

/** The name's path under /api/v1 with its parameters filled in, each percent-encoded. */
export function endpointPath<N extends EndpointName>(
  name: N,
  ...[params]: keyof EndpointPathParams<N> extends never ? [] : [EndpointPathParams<N>]
): string {
  const path: string = ENDPOINTS[name].path;
  if (params === undefined) return path;
  const values = params as Record<string, string>;
  return path.replace(/:([A-Za-z]+)/g, (_, key: string) => encodeURIComponent(values[key] ?? ''));
}
