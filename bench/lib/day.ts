// A day in the life of the service: customers open their home, orders and points and file
// reservations, providers read their order list and an order's detail, complete orders and
// revoke completed ones, all at once and with event streams open, as phones and tabs hold them.
// Timed at each process count on one database, `admin verify` after each run.
import type autocannon from 'autocannon';
import type { Log } from './common.ts';
import { freshDatabase, hashPassword, PASSWORD, server } from './db.ts';
import { assertClean, load } from './load.ts';
import type { LoadFigures } from './load.ts';
import { apiPath } from './paths.ts';
import { seed } from './seed.ts';
import { adminVerify, startServer } from './service-run.ts';
import { customerSessions, holdStreams, STREAM_PATHS } from './streams.ts';

export interface DaySize {
  small?: boolean;
  seconds: number;
  warm: number;
  processes: number[];
  streams: number;
  providers: number;
  customersPerProvider: number;
  /** Open orders each provider starts with: what the completes use up. */
  openPerProvider: number;
  /** Completed orders each provider starts with: what the revokes use up. */
  completedPerProvider: number;
  connections: number;
}

export const DAY_FULL: DaySize = {
  seconds: 10,
  warm: 2,
  processes: [1, 2, 4],
  streams: 500,
  providers: 20,
  customersPerProvider: 25,
  openPerProvider: 600,
  completedPerProvider: 600,
  connections: 50,
};

export const DAY_SMOKE: DaySize = {
  small: true,
  seconds: 1,
  warm: 0,
  processes: [1],
  streams: 20,
  providers: 2,
  customersPerProvider: 10,
  openPerProvider: 100,
  completedPerProvider: 100,
  connections: 10,
};

/**
 * One turn of the mix, in requests: what the apps' screens call, customers' reads most, a
 * provider's list and detail next, and a write in four (a reservation, a complete, a revoke).
 */
export const DAY_MIX = [
  'home',
  'merchantList',
  'orders',
  'merchantDetail',
  'points',
  'reserve',
  'home',
  'merchantList',
  'merchantDetail',
  'complete',
  'home',
  'orders',
  'merchantList',
  'points',
  'merchantDetail',
  'revoke',
] as const;

type Call = (typeof DAY_MIX)[number];

export const DAY_CALL_LABELS: Record<Call, string> = {
  home: 'GET /user/home',
  orders: 'GET /user/orders',
  points: 'GET /user/points',
  reserve: 'POST /user/orders',
  merchantList: 'GET /merchant/orders',
  merchantDetail: 'GET /merchant/orders/{id}',
  complete: 'POST /merchant/orders/{id}/complete',
  revoke: 'POST /merchant/orders/{id}/revoke',
};

const COMPLETE_BODY = JSON.stringify({
  actualAmountCents: 12800,
  discountAmountCents: 0,
  points: 4,
  manualReason: '',
  providerRemark: '',
});
const REVOKE_BODY = JSON.stringify({ reason: '录错' });

export interface DayRun {
  dialect: string;
  processes: number;
  load: LoadFigures;
  /** The service's processes' CPU seconds in the window over its length. */
  cores: number;
  perCore: number;
  streams: number;
  streamsEnded: number;
  events: number;
  verify: { clean: boolean; output: string };
}

interface Provider {
  token: string;
  customers: Array<{ token: string }>;
  orders: string[];
  open: string[];
  completed: string[];
}

async function dayData(dialect: string, size: DaySize, version = 'now') {
  const url = await freshDatabase(dialect, `day_${version}_${dialect}`);
  if (!url) return undefined;
  const seeded = await seed(url, {
    passwordHash: await hashPassword(PASSWORD),
    probes: Array.from({ length: size.providers }, () => ({
      customers: size.customersPerProvider,
      open: size.openPerProvider,
      settled: size.completedPerProvider,
      earning: true,
    })),
  });
  const providers: Provider[] = [];
  for (let k = 0; k < size.providers; k++) {
    const tokens = await customerSessions(
      url,
      seeded.probeCustomers[k],
      seeded.probeCustomers[k].length,
    );
    const open = new Set(seeded.probes[k].open);
    providers.push({
      token: seeded.tokens.probeProviders[k],
      customers: tokens.map((token) => ({ token })),
      orders: seeded.probes[k].orders,
      // Used up from the end: the newest first, as a provider works down the list.
      open: [...seeded.probes[k].open],
      completed: seeded.probes[k].orders.filter((id) => !open.has(id)),
    });
  }
  const db = server.openDatabase(url);
  const category = await db.kysely
    .selectFrom('categories')
    .select(['id', 'parent_id'])
    .where('level', '=', 2)
    .orderBy('sort_order')
    .executeTakeFirstOrThrow();
  await db.close();
  const reservation = JSON.stringify({
    categoryL1Id: category.parent_id,
    categoryL2Id: category.id,
    expectedType: 'ASAP',
    expectedAt: null,
    remark: '',
  });
  return { url, providers, reservation };
}

/** The mix as one autocannon request whose every send is the next call of the turn. */
function mixRequests(providers: Provider[], reservation: string): autocannon.Request[] {
  let turn = 0;
  const json = (token: string) => ({
    'content-type': 'application/json',
    authorization: `Bearer ${token}`,
  });
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  return [
    {
      method: 'GET',
      setupRequest: (request: autocannon.Request) => {
        const i = turn++;
        const call: Call = DAY_MIX[i % DAY_MIX.length];
        // Each call of the turn goes to the next provider, and to the next of its customers.
        const provider = providers[Math.floor(i / DAY_MIX.length) % providers.length];
        const customer =
          provider.customers[
            Math.floor(i / (DAY_MIX.length * providers.length)) % provider.customers.length
          ];
        const order = provider.orders[i % provider.orders.length];
        switch (call) {
          case 'home':
            return {
              ...request,
              method: 'GET',
              path: apiPath('userHome'),
              headers: bearer(customer.token),
            };
          case 'orders':
            return {
              ...request,
              method: 'GET',
              path: apiPath('userOrders'),
              headers: bearer(customer.token),
            };
          case 'points':
            return {
              ...request,
              method: 'GET',
              path: apiPath('userPoints'),
              headers: bearer(customer.token),
            };
          case 'reserve':
            return {
              ...request,
              method: 'POST',
              path: apiPath('userCreateOrder'),
              headers: json(customer.token),
              body: reservation,
            };
          case 'merchantList':
            return {
              ...request,
              method: 'GET',
              path: apiPath('merchantOrders', undefined, { status: 'ALL' }),
              headers: bearer(provider.token),
            };
          case 'merchantDetail':
            return {
              ...request,
              method: 'GET',
              path: apiPath('merchantOrder', { id: order }),
              headers: bearer(provider.token),
            };
          case 'complete':
          case 'revoke': {
            const queue = call === 'complete' ? provider.open : provider.completed;
            // Used up: a call no route answers 2xx, so the run fails rather than counts it.
            const id = queue.pop() ?? 'used-up';
            return {
              ...request,
              method: 'POST',
              path: apiPath(call === 'complete' ? 'merchantCompleteOrder' : 'merchantRevokeOrder', {
                id,
              }),
              headers: json(provider.token),
              body: call === 'complete' ? COMPLETE_BODY : REVOKE_BODY,
            };
          }
        }
      },
    },
  ];
}

/** The mix at each process count of `size` on one database of `dialect`; none without it. */
export async function benchDay(
  dialect: string,
  size: DaySize,
  log: Log,
  /** The service's folder of another version (see `serverAt`), named in the log as `version`. */
  other?: { serverDir: string; version: string },
): Promise<DayRun[] | undefined> {
  const data = await dayData(dialect, size, other?.version);
  if (!data) return undefined;
  const { url, providers, reservation } = data;
  // One stream per provider (its desk), the rest over its customers' phones.
  const wanted: Array<{ token: string; path: string }> = [];
  for (const provider of providers)
    wanted.push({ token: provider.token, path: STREAM_PATHS.merchant });
  for (let i = 0; wanted.length < size.streams; i++) {
    const provider = providers[i % providers.length];
    const customer =
      provider.customers[Math.floor(i / providers.length) % provider.customers.length];
    wanted.push({ token: customer.token, path: STREAM_PATHS.user });
  }
  const runs: DayRun[] = [];
  for (const processes of size.processes) {
    const version = other?.version ?? 'now';
    const service = await startServer(
      url,
      processes,
      `day-${version}-${dialect}-${processes}`,
      {
        // One account calls far more often than a person: the per-account limits are lifted.
        WRITE_RATE_PER_MINUTE: '1000000',
        MAX_OPEN_RESERVATIONS: '1000000',
      },
      other?.serverDir,
    );
    let figures: LoadFigures;
    let cores: number;
    let streamsEnded: number;
    let events: number;
    try {
      const streams = await holdStreams(service.api, wanted);
      try {
        const requests = mixRequests(providers, reservation);
        const options = { url: service.api, connections: size.connections, requests };
        if (size.warm) await load({ ...options, seconds: size.warm });
        const cpuBefore = service.cpu();
        figures = await load({ ...options, seconds: size.seconds });
        cores = (service.cpu() - cpuBefore) / size.seconds;
        assertClean(`day mix, ${dialect}, ${processes} processes`, figures);
        streamsEnded = streams.ended();
        events = streams.events();
      } finally {
        await streams.close();
      }
    } finally {
      await service.stop();
    }
    const verify = await adminVerify(url);
    const run: DayRun = {
      dialect,
      processes,
      load: figures,
      cores,
      perCore: figures.rps / Math.max(cores, 0.01),
      streams: wanted.length,
      streamsEnded,
      events,
      verify,
    };
    runs.push(run);
    log(
      `  day ${other ? `${other.version} ` : ''}${dialect} × ${processes}: ${Math.round(figures.rps)} req/s on ${cores.toFixed(1)} cores` +
        ` (${Math.round(run.perCore)}/core), p50 ${figures.p50} ms, p99 ${figures.p99} ms;` +
        ` ${events} events over ${wanted.length} streams, ${streamsEnded} ended; verify ${verify.clean ? 'clean' : `NOT CLEAN: ${verify.output}`}`,
    );
    if (!verify.clean)
      throw new Error(`day mix, ${dialect}, ${processes}: verify: ${verify.output}`);
    if (streamsEnded > 0)
      throw new Error(`day mix, ${dialect}, ${processes}: ${streamsEnded} streams ended`);
  }
  return runs;
}
