// The merchant order list a page at a time: the first page of a provider with 50 orders (the
// reads benchmark's provider) beside the one answer it replaces, and at a provider with 100,000
// orders the first page of the settled group, a page of 50 settled orders deep in the history,
// and a search by phone. Prints p50 / p99 per call on both dialects and writes its section of
// RESULTS.md.
//   node bench/order-pages.ts [--orders 100000] [--seconds 5] [--no-write]
import { join } from 'node:path';
import { ROOT, startService } from './lib/common.ts';
import { PASSWORD, freshDatabase, hashPassword } from './lib/db.ts';
import { assertClean, load } from './lib/load.ts';
import type { LoadFigures } from './lib/load.ts';
import { seed } from './lib/seed.ts';
import { writeSection } from './lib/sections.ts';

/**
 * Takes the argument after the flag, so `--orders 2000` gives '2000', while `--orders=2000` is not
 * matched and the fallback applies. A missing flag has index -1, and a real one comes after the
 * node and script paths, so `i > 0` tells them apart.
 */
const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1]! : fallback;
};
/**
 * The big provider's whole count, its 50 open orders included. It must be large enough for the
 * settled history to yield a cursor at 200 per page and for 50 orders to follow the middle one, or
 * `measure` throws.
 */
const ORDERS = Number(arg('orders', '100000'));
const SECONDS = Number(arg('seconds', '5'));
/** A page of the history is within this many times the small provider's first page. */
const RATIO_GOAL = 1.5;
const CONNECTIONS = 8;

type Key = 'smallAll' | 'smallFirst' | 'bigFirst' | 'bigDeep' | 'bigSearch';
const LABELS: Record<Key, string> = {
  smallAll: '50 orders: GET ?status=ALL (the one answer, as before)',
  smallFirst: '50 orders: first page of the open group, with the counts',
  bigFirst: `${ORDERS.toLocaleString('en-US')} orders: first page of 50 settled, with the counts`,
  bigDeep: `${ORDERS.toLocaleString('en-US')} orders: a page of 50 settled, half way down`,
  bigSearch: `${ORDERS.toLocaleString('en-US')} orders: search by a customer's phone`,
};

/**
 * Seeds a fresh database, starts the service on it, finds the deep cursor and a phone through the
 * API itself, then loads the five targets one after another. Returns undefined when there is no
 * database for the dialect, which the caller reports instead of failing.
 */
async function measure(dialect: string) {
  const url = await freshDatabase(dialect, `order_pages_${dialect}`);
  if (!url) return undefined;
  // The order of `probes` matters: their tokens are unpacked below as small, then big. The first
  // has 20 + 30 = 50 orders, the second 50 + (ORDERS - 50) = ORDERS, so 99,950 settled by default.
  const seeded = await seed(url, {
    passwordHash: await hashPassword(PASSWORD),
    background: { providers: 20, customers: 2000, orders: 5000, openShare: 0.02 },
    probes: [
      { customers: 500, open: 20, settled: 30 },
      { customers: 500, open: 50, settled: ORDERS - 50 },
    ],
  });
  console.log(`  ${dialect}: ${seeded.orders.toLocaleString('en-US')} orders built`);
  const service = await startService({ databaseUrl: url, name: `order-pages-${dialect}` });
  // From here a failed request or check still stops the service before the error ends the run.
  try {
    const [small, big] = seeded.tokens.probeProviders as [string, string];
    const get = async (token: string, path: string) => {
      const response = await fetch(`${service.api}/api/v1${path}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
      return (await response.json()).data as { items: unknown[]; next?: string | null };
    };
    // Half way down the settled history, by the cursors the app would have followed.
    const cursors: string[] = [];
    // `after` starts undefined, so the first request carries no cursor; a page without `next` ends
    // the walk and adds none.
    for (let after: string | null | undefined; ;) {
      const page = await get(
        big,
        `/merchant/orders?group=DONE&limit=200${after ? `&after=${after}` : ''}`,
      );
      after = page.next;
      if (!after) break;
      cursors.push(after);
    }
    // With 99,950 settled orders in full pages of 200 there are 500 pages and 499 cursors; index
    // 249 is the cursor after 250 pages, so 50,000 orders lie before it.
    const after = cursors[Math.floor(cursors.length / 2)];
    if (!after) throw new Error('the settled history is shorter than two pages');
    const deep = await get(big, `/merchant/orders?group=DONE&after=${after}`);
    // The request names no limit, so this confirms that the default page holds the 50 orders the
    // label promises.
    if (deep.items.length !== 50) throw new Error(`deep page holds ${deep.items.length}`);
    const phone = await (async () => {
      const { items } = await get(big, '/merchant/customers');
      return (items[0] as { phone: string }).phone;
    })();
    const targets: Record<Key, { token: string; path: string }> = {
      smallAll: { token: small, path: '/merchant/orders?status=ALL' },
      smallFirst: { token: small, path: '/merchant/orders?group=PENDING' },
      bigFirst: { token: big, path: '/merchant/orders?group=DONE' },
      bigDeep: { token: big, path: `/merchant/orders?group=DONE&after=${after}` },
      bigSearch: { token: big, path: `/merchant/orders?q=${phone}` },
    };
    const figures = {} as Record<Key, LoadFigures>;
    for (const key of Object.keys(targets) as Key[]) {
      const { token, path } = targets[key];
      const options = {
        url: `${service.api}/api/v1${path}`,
        headers: { authorization: `Bearer ${token}` },
        connections: CONNECTIONS,
      };
      // Warm-up at the same load; its figures are dropped.
      await load({ ...options, seconds: 1 });
      const result = await load({ ...options, seconds: SECONDS });
      assertClean(LABELS[key], result);
      figures[key] = result;
      console.log(
        `  ${dialect} ${LABELS[key]}: p50 ${result.p50} ms, p99 ${result.p99} ms, ${Math.round(result.rps)} req/s`,
      );
    }
    return figures;
  } finally {
    await service.stop();
  }
}

const columns: Array<{ dialect: string; figures: Record<Key, LoadFigures> }> = [];
// One dialect at a time, so the two never compete for the machine while being measured.
for (const dialect of ['sqlite', 'postgres']) {
  const figures = await measure(dialect);
  if (figures) columns.push({ dialect, figures });
  else console.log(`  ${dialect}: no PostgreSQL server here; nothing measured`);
}

const rows = (Object.keys(LABELS) as Key[]).map((key) => {
  const cells = columns.map(
    ({ figures }) =>
      `${figures[key].p50} / ${figures[key].p99} ms, ${Math.round(figures[key].rps)} req/s`,
  );
  // Compared within one dialect, as p50 only: 6 ms against a `smallAll` of 4 ms is 1.50×, which
  // still meets the goal.
  const ratio = (c: (typeof columns)[number]) => c.figures[key].p50 / c.figures.smallAll.p50;
  let goal = '—';
  let met = '—';
  if (key === 'smallFirst' || key === 'bigDeep') {
    goal = `p50 ≤ ${RATIO_GOAL}× the 50-order answer`;
    met = columns.every((c) => ratio(c) <= RATIO_GOAL) ? 'yes' : '**NO**';
    // Changes the cells in place, so it has to come before they are joined into the row.
    cells.forEach((_, i) => (cells[i] += ` (${ratio(columns[i]!).toFixed(2)}×)`));
  }
  return `| ${LABELS[key]} | ${cells.join(' | ')} | ${goal} | ${met} |`;
});
const table = [
  `| call, p50 / p99 at ${CONNECTIONS} connections | ${columns.map((c) => c.dialect).join(' | ')} | goal | met |`,
  `|---|${columns.map(() => '---|').join('')}---|---|`,
  ...rows,
].join('\n');
console.log(`\n${table}`);
if (!process.argv.includes('--no-write') && columns.length > 0) {
  writeSection(
    join(ROOT, 'bench', 'RESULTS.md'),
    'order-pages',
    [
      '## The order list a page at a time (bench/order-pages.ts)',
      '',
      `\`node bench/order-pages.ts\`: a provider with 50 orders (20 open, 30 settled, the reads ` +
        `benchmark's) and one with ${ORDERS.toLocaleString('en-US')} (50 open), beside 20 ` +
        `providers with 5,000 orders. ${SECONDS}-second windows at ${CONNECTIONS} connections ` +
        `after a second's warm-up; the deep page is reached by following the cursors half way ` +
        `down the history. Run ${new Date().toISOString().slice(0, 10)}.`,
      '',
      table,
    ].join('\n'),
  );
}
// A missed goal shows only in the table and still exits with 0; a thrown error ends the run before
// this.
process.exit(0);
