/*
 * Turns the transport's calls into lookups in a table of handlers and keeps what was asked for
 * later assertions. `serviceFor` installs the fake at once, yet routes can still be added
 * afterwards, because the table is read anew on each request. A route nobody registered answers
 * 404 with its own name in the message instead of throwing. Replies leave as text, so the app
 * parses them itself.
 */
import type { FetchInit, FetchLike, Order, Profile } from '@orvane/shared';

import { setTransport } from '../src/session/transport';

// A stand-in for the service behind the app's one transport: answers by "METHOD /path" (the part
// after /api/v1, without the query) and records every request.
export type Reply = { status: number; body?: unknown; raw?: string };
export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;
export type RecordedRequest = {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  body: unknown;
  rawBody: string | undefined;
};

export const CUSTOMER: Profile = {
  role: 'CUSTOMER',
  name: '林小满',
  phone: '13900001111',
  memberNo: 'KX000001',
};
export const PROVIDER: Profile = {
  role: 'PROVIDER',
  name: '周到服务社',
  phone: '13800002222',
  providerId: 'P0001',
};

export const ok = (data: unknown): Reply => ({ status: 200, body: { data } });
export const fail = (status: number, code: string, message: string): Reply => ({
  status,
  body: { error: { code, message } },
});
/**
 * Typed `never` so it fits where a Reply is expected. Thrown inside a handler, it rejects the
 * fetch, as a dead network does.
 */
export const unreachable = (): never => {
  throw new TypeError('Network request failed');
};

export class FakeService {
  readonly requests: RecordedRequest[] = [];
  private handlers = new Map<string, Handler>();

  on(route: string, handler: Handler | Reply): this {
    // A fixed reply is wrapped into a handler; registering a route again replaces its earlier
    // answer.
    this.handlers.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** Requests to one route, e.g. "GET /auth/me". */
  calls(route: string): RecordedRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route);
  }

  readonly fetch: FetchLike = async (url: string, init: FetchInit) => {
    const parsed = new URL(url);
    // "/api/v1/user/orders?x=1" gives the path "/user/orders", with "?x=1" kept apart as the
    // query.
    const path = parsed.pathname.replace(/^\/api\/v1/, '');
    const request: RecordedRequest = {
      method: init.method,
      path,
      query: parsed.search,
      headers: init.headers,
      rawBody: init.body,
      body: init.body === undefined ? undefined : JSON.parse(init.body),
    };
    // Recorded before the handler runs, so a request that throws or is held back still counts.
    this.requests.push(request);
    const handler = this.handlers.get(`${init.method} ${path}`);
    const reply = handler
      ? await handler(request)
      : fail(404, 'NOT_FOUND', `no fake for ${init.method} ${path}`);
    // `raw` wins over `body`, even when empty, which lets a test send text that is not JSON.
    const text = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    return { status: reply.status, text: async () => text };
  };

  install(): this {
    setTransport(this.fetch);
    return this;
  }
}

/** A service with both demo accounts signed in by their stored tokens. */
export function serviceFor(profile: Profile | null): FakeService {
  const service = new FakeService();
  service.on('GET /auth/me', (req) =>
    profile && req.headers.Authorization === 'Bearer good-token'
      ? ok({ profile })
      : fail(401, 'UNAUTHORIZED', '登录已过期，请重新登录'),
  );
  // Signing out succeeds whatever the profile or token.
  service.on('POST /auth/logout', ok({}));
  return service.install();
}

/**
 * Counts on across the tests of one file, so ids stay distinct unless `fields` sets them.
 */
let orderSeq = 0;
export function order(fields: Partial<Order> & Pick<Order, 'status'>): Order {
  orderSeq += 1;
  return {
    id: `o${orderSeq}`,
    orderNo: `NO${orderSeq}`,
    kind: 'RESERVATION',
    customer: { name: '林小满' },
    categoryName: '生活缴费 · 水费',
    createdAt: '2026-03-07T06:05:00Z',
    expectedAt: null,
    actualAmountCents: null,
    discountAmountCents: 0,
    points: 0,
    exchangeReason: null,
    exchangeContent: null,
    cancelReason: null,
    revokeReason: null,
    ...fields,
  };
}
