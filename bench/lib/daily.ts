// The desk's figures per day at a table of a million movements: one busy provider among many,
// GET /merchant/overview/daily asked for a week, a month and a quarter over a real port.
import http from 'node:http';
import pg from 'pg';
import BetterSqlite3 from 'better-sqlite3';
import { percentile, startService } from './common.ts';
import type { Figures, Log } from './common.ts';
import { PASSWORD, freshDatabase, hashPassword, sqlitePath } from './db.ts';
import { seed } from './seed.ts';

export interface DailySize {
  /** Names its database and service log, so the smoke never takes the full run's. */
  name: string;
  /** Orders of the background providers; with the probe's they make the movements. */
  backgroundOrders: number;
  /** Settled orders of the measured provider over the past year. */
  probeOrders: number;
  /** Calls per span, after as many again to warm up. */
  calls: number;
}

export const DAILY_FULL: DailySize = {
  name: 'daily',
  backgroundOrders: 760_000,
  probeOrders: 450_000,
  calls: 300,
};
export const DAILY_SMOKE: DailySize = {
  name: 'daily-smoke',
  backgroundOrders: 2_000,
  probeOrders: 1_000,
  calls: 3,
};
export const DAILY_SPANS = [7, 30, 90];

function get(url: string, token: string) {
  return new Promise<{ status: number; body: string; ms: number }>((resolve, reject) => {
    const started = performance.now();
    http
      .get(url, { headers: { authorization: `Bearer ${token}` } }, (response) => {
        let body = '';
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body, ms: performance.now() - started }),
        );
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

async function count(url: string, sql: string, params: unknown[]): Promise<number> {
  if (url.startsWith('sqlite:')) {
    const db = new BetterSqlite3(sqlitePath(url), { readonly: true });
    try {
      const row = db.prepare(sql.replaceAll(/\$\d/g, '?')).get(...params) as object;
      return Number(Object.values(row)[0]);
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return Number(Object.values((await client.query(sql, params)).rows[0])[0]);
  } finally {
    await client.end();
  }
}

/** Figures of one dialect, or undefined without a PostgreSQL server. */
export async function benchDaily(
  dialect: string,
  size: DailySize,
  log: Log = console.log,
): Promise<Figures | undefined> {
  const url = await freshDatabase(dialect, size.name);
  if (!url) return undefined;
  log(
    `  ${dialect}: seeding ${(size.backgroundOrders + size.probeOrders).toLocaleString('en-US')} orders over a year`,
  );
  const world = await seed(url, {
    passwordHash: await hashPassword(PASSWORD),
    background: {
      providers: 1_000,
      customers: 30_000,
      orders: size.backgroundOrders,
      openShare: 0.02,
    },
    probes: [{ customers: 300, open: 0, settled: size.probeOrders }],
  });
  const probe = world.probeProviderIds[0]!;
  const movements = await count(url, 'select count(*) from points_ledger', []);
  const probeMovements = await count(
    url,
    'select count(*) from points_ledger where provider_id = $1',
    [probe],
  );
  log(
    `  ${dialect}: ${movements.toLocaleString('en-US')} movements, the measured provider's ${probeMovements.toLocaleString('en-US')}`,
  );
  const token = world.tokens.probeProviders[0]!;
  const service = await startService({ databaseUrl: url, name: `${size.name}-${dialect}` });
  const spans: Figures[] = [];
  try {
    for (const days of DAILY_SPANS) {
      const call = `${service.api}/api/v1/merchant/overview/daily?days=${days}`;
      const times: number[] = [];
      let issued = 0;
      for (let i = 0; i < 2 * size.calls; i++) {
        const r = await get(call, token);
        if (r.status !== 200)
          throw new Error(`daily answered ${r.status}: ${r.body.slice(0, 200)}`);
        if (i >= size.calls) times.push(r.ms);
        const items: Array<{ issuedPoints: number }> = JSON.parse(r.body).data.items;
        if (items.length !== days)
          throw new Error(`daily answered ${items.length} days, not ${days}`);
        issued = items.reduce((sum, d) => sum + d.issuedPoints, 0);
      }
      const figure = { days, p50: percentile(times, 50), p99: percentile(times, 99), issued };
      log(
        `  ${dialect}: ${days} days: p50 ${figure.p50.toFixed(1)} ms, p99 ${figure.p99.toFixed(1)} ms`,
      );
      spans.push(figure);
    }
  } finally {
    await service.stop();
  }
  return { dialect, movements, probeMovements, spans };
}
