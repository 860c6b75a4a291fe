// Reads with every core: the three read calls against the real service (`npm run server`'s
// entry) with SERVICE_PROCESSES=1, 4 and N = min(cores, 8) workers, in the same run; writes at
// N workers followed by `admin verify`; and the size of a provider's order list at 2,000 open
// orders. Writes its own section of RESULTS.md.
//   node bench/workers.ts [--small]
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type autocannon from 'autocannon';
import { ROOT } from './lib/common.ts';
import type { Log } from './lib/common.ts';
import { freshDatabase, hashPassword, PASSWORD } from './lib/db.ts';
import { adminVerify, startServer } from './lib/service-run.ts';
import { assertClean, load } from './lib/load.ts';
import type { LoadFigures } from './lib/load.ts';
import { READ_CALLS, readsData } from './lib/reads.ts';
import { machine, markdownTable, textTable } from './lib/report.ts';
import type { Row } from './lib/report.ts';
import { writeSection } from './lib/sections.ts';
import { seed } from './lib/seed.ts';
import type { Seeded } from './lib/seed.ts';
import { apiPath } from './lib/paths.ts';

const small = process.argv.includes('--small');
const SECONDS = small ? 1 : 10;
const WARM = small ? 0 : 2;
/**
 * A machine with 2 cores gives N = 2, one with 16 gives 8.
 */
const N = Math.min(availableParallelism(), 8);
// The load generator's own threads, the same for both rows so neither is measured through a
// different client.
const LOAD_THREADS = small ? 1 : 4;
const DIALECTS = ['sqlite', 'postgres'];
// One process, the four of the latency goal, and every core up to eight.
const LATENCY_PROCESSES = 4;
/**
 * The set drops repeats: 8 cores give 1, 4, 8; 4 cores give 1, 4; 2 cores give 1, 2; a single core
 * gives just 1. A repeated count would be measured twice under the same key. Both 1 and N are
 * always in the list, which the ratio rows depend on.
 */
const PROCESS_COUNTS = [...new Set([1, Math.min(LATENCY_PROCESSES, N), N])];

const n0 = (v: number) => Math.round(v).toLocaleString('en-US');
const load1 = () => loadavg()[0].toFixed(1);

/**
 * Loads each read call at each process count, with a fresh service per count and never two at
 * once, so they do not share the cores. Gives undefined when the dialect has no data to read, and
 * the caller then skips the dialect.
 */
async function readRows(dialect: string, log: Log) {
  const data = await readsData(dialect, { small }, 'workers_reads');
  if (!data) return undefined;
  const { url, seeded } = data;
  // Keyed by the role that call.as names, so each call is sent with the token of an account that
  // may make it.
  const tokens = {
    provider: seeded.tokens.probeProviders[0],
    customer: seeded.tokens.probeCustomers[1],
  };
  const figures: Record<string, LoadFigures & { load: string; cores: number }> = {};
  for (const processes of PROCESS_COUNTS) {
    const service = await startServer(url, processes, `workers-${dialect}-${processes}`);
    try {
      for (const call of READ_CALLS) {
        const headers = { authorization: `Bearer ${tokens[call.as]}` };
        // Warms this call on this service. It ends before the CPU reading below, so its work
        // counts neither in the figures nor in the cores used.
        if (WARM)
          await load({ url: service.api + call.path, seconds: WARM, connections: 50, headers });
        // Read before the window, because the window's own load raises the average.
        const loadBefore = load1();
        const cpuBefore = service.cpu();
        const timed = await load({
          url: service.api + call.path,
          seconds: SECONDS,
          connections: 50,
          headers,
          workers: LOAD_THREADS,
        });
        assertClean(call.label, timed);
        // The service's CPU time is divided by the window's nominal length: 32 CPU seconds in a 10
        // s window are 3.2 cores.
        const result = {
          ...timed,
          load: loadBefore,
          // Cores the service got in the window: what N workers were really given.
          cores: (service.cpu() - cpuBefore) / SECONDS,
        };
        // For example "orders-4". The rows are built later by looking up these keys.
        figures[`${call.key}-${processes}`] = result;
        log(
          `  ${dialect} ${call.label} × ${processes}: ${n0(result.rps)} req/s, p50/p99/max ${result.p50}/${result.p99}/${result.max} ms, ${result.cores.toFixed(1)} cores (load ${loadBefore})`,
        );
      }
    } finally {
      await service.stop();
    }
  }
  // Hands the database on too, as writesAtN writes to the one just read.
  return { url, seeded, figures };
}

/** Reservations and point movements from every worker at once, then the ledger's own check. */
async function writesAtN(dialect: string, url: string, seeded: Seeded, log: Log) {
  // Both limits are raised because every reservation here comes from one customer. At the normal
  // limits most of them would be refused, and each refusal would count as a failed call.
  const service = await startServer(url, N, `workers-writes-${dialect}`, {
    WRITE_RATE_PER_MINUTE: '1000000',
    MAX_OPEN_RESERVATIONS: '1000000',
  });
  const categories = await (
    await fetch(`${service.api}${apiPath('categories')}`, {
      headers: { authorization: `Bearer ${seeded.tokens.probeCustomers[0]}` },
    })
  ).json();
  // Accepts the list either under data.items or as data itself. The first category needs a child,
  // as a reservation names both levels.
  const l1 = categories.data.items?.[0] ?? categories.data[0];
  const l2 = l1.children[0];
  const customers = seeded.probeCustomers[0];
  // One counter shared by all 50 connections. The requests are prepared on one thread, so no two
  // of them get the same number.
  let turn = 0;
  const requests = [
    {
      method: 'POST',
      setupRequest: (request: autocannon.Request) => {
        const i = turn++;
        // Even turns reserve as the customer, odd ones add points as the provider, so both kinds
        // of write stay mixed for the whole window.
        if (i % 2 === 0) {
          return {
            ...request,
            path: apiPath('userCreateOrder'),
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${seeded.tokens.probeCustomers[0]}`,
            },
            body: JSON.stringify({
              categoryL1Id: l1.id,
              categoryL2Id: l2.id,
              expectedType: 'ASAP',
              expectedAt: null,
              remark: '',
            }),
          };
        }
        // Each call adds the same 15 points, while the turn number picks the customer.
        return {
          ...request,
          path: apiPath('merchantCreatePointOrder'),
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${seeded.tokens.probeProviders[0]}`,
          },
          body: JSON.stringify({
            type: 'ADJUST',
            customerId: customers[i % customers.length],
            direction: 'INCREASE',
            points: 15,
            reason: 'GIFT',
            note: '',
            remark: '',
          }),
        };
      },
    },
  ];
  // Declared outside the try because it is still needed after the service has stopped.
  let result;
  try {
    // Asks for no load threads, unlike the reads: setupRequest closes over `turn`, and a function
    // cannot be handed to another thread.
    result = await load({ url: service.api, seconds: SECONDS, connections: 50, requests });
  } finally {
    await service.stop();
  }
  // Runs after the service has stopped, so the ledger is checked with no write under way. Failed
  // calls do not throw here; they are reported and make the row read NO.
  const verify = await adminVerify(url);
  log(
    `  ${dialect} writes × ${N}: ${n0(result.rps)}/s, ${result.failed} not 2xx; verify ${verify.clean ? 'clean' : 'NOT CLEAN'}`,
  );
  return { result, verify };
}

/** One provider with 2,000 open orders (20 each for 100 customers: the per-customer cap). */
async function openOrdersList(log: Log) {
  // Has a database of its own, so the other benchmarks' orders do not change the size of the list.
  const url = (await freshDatabase('sqlite', 'workers_open_orders'))!;
  const seeded = await seed(url, {
    passwordHash: await hashPassword(PASSWORD),
    probes: [{ customers: 100, open: small ? 200 : 2000, settled: small ? 30 : 300 }],
  });
  const service = await startServer(url, 1, 'workers-open-orders');
  try {
    const token = seeded.tokens.probeProviders[0];
    const path = apiPath('merchantOrders', undefined, { status: 'ALL' });
    // Asks for an uncompressed answer. The size reported is that of the text itself, and the
    // compressed size is worked out below with gzipSync, not taken from what the service would
    // send.
    const response = await fetch(service.api + path, {
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' },
    });
    const text = await response.text();
    const body = JSON.parse(text);
    const headers = { authorization: `Bearer ${token}` };
    if (WARM) await load({ url: service.api + path, seconds: WARM, connections: 10, headers });
    const loadBefore = load1();
    const timed = await load({
      url: service.api + path,
      seconds: SECONDS,
      connections: 10,
      headers,
    });
    assertClean('open orders list', timed);
    // `open` counts the items of this one answer that are pending or processing, not all the open
    // orders in the database. `more` is passed on as it came and is undefined when the answer
    // lacks it.
    const out = {
      items: body.data.items.length,
      open: body.data.items.filter(
        (o: { status: string }) => o.status === 'PENDING' || o.status === 'PROCESSING',
      ).length,
      more: body.data.more,
      bytes: Buffer.byteLength(text),
      gzBytes: gzipSync(text).length,
      rps: timed.rps,
      p50: timed.p50,
      p99: timed.p99,
      load: loadBefore,
    };
    log(
      `  2,000 open orders: ${out.items} items (${out.open} open), ${(out.bytes / 1024).toFixed(0)} KB (${(out.gzBytes / 1024).toFixed(0)} KB gz), p99 ${out.p99} ms`,
    );
    return out;
  } finally {
    await service.stop();
  }
}

const started = Date.now();
const log = (line: string) =>
  console.log(`${String(Math.round((Date.now() - started) / 1000)).padStart(4)}s ${line}`);
const host = machine();
const loadAtStart = load1();
log(`workers: N = ${N} (load average ${loadAtStart})`);

const rows: Row[] = [];
const skipped: string[] = [];
for (const dialect of DIALECTS) {
  const reads = await readRows(dialect, log);
  if (!reads) {
    // Noted for the section's text. The dialect's writes are skipped along with its reads, as they
    // use the same database.
    skipped.push(`${dialect} (no PostgreSQL server)`);
    continue;
  }
  for (const call of READ_CALLS) {
    const one = reads.figures[`${call.key}-1`];
    const many = reads.figures[`${call.key}-${N}`];
    // The ratio wanted grows with the workers: 4.8 for 8 of them, 2.4 for 4. At 8 workers, 40,000
    // req/s against 10,000 gives 4.00 and misses it. With one core both figures are the same
    // window and the ratio is 1.
    const want = 0.6 * N;
    const ratio = many.rps / one.rps;
    rows.push({
      section: `workers ${dialect}`,
      name: `${call.label}, ${N} workers vs 1 (req/s)`,
      figure: `${n0(many.rps)} (p99 ${many.p99} ms; ${many.cores.toFixed(1)} cores used, load ${many.load})`,
      ceiling: `${n0(one.rps)} (p99 ${one.p99} ms; ${one.cores.toFixed(1)} cores used, load ${one.load})`,
      ratio: ratio.toFixed(2),
      goal: `ratio ≥ ${want.toFixed(1)} (0.6 × ${N})`,
      met: ratio >= want ? 'yes' : 'NO',
    });
    if (call.key === 'orders') {
      for (const processes of PROCESS_COUNTS) {
        const f = reads.figures[`${call.key}-${processes}`];
        // Only the run at exactly four processes is held to the 20 ms. With fewer than four cores
        // that run does not take place, and every latency row is context.
        const gated = processes === LATENCY_PROCESSES;
        rows.push({
          section: `workers ${dialect}`,
          name: `${call.label}, p50 / p99 / max at 50 connections, ${processes} ${processes === 1 ? 'process' : 'workers'}`,
          figure: `${f.p50} / ${f.p99} / ${f.max} ms (${n0(f.rps)} req/s, ${f.cores.toFixed(1)} cores used, load ${f.load})`,
          ceiling: '—',
          ratio: '—',
          goal: gated ? 'p99 ≤ 20 ms' : 'context',
          met: gated ? (f.p99 <= 20 ? 'yes' : 'NO') : '—',
        });
      }
    }
  }
  // Comes after all reads of this dialect, since the orders it adds would change what they return.
  const writes = await writesAtN(dialect, reads.url, reads.seeded, log);
  rows.push({
    section: `workers ${dialect}`,
    name: `reservations and point movements at ${N} workers, then admin verify`,
    figure: `${n0(writes.result.rps)}/s, ${writes.result.failed} not 2xx; ${writes.verify.output}`,
    ceiling: '—',
    ratio: '—',
    goal: 'verify clean',
    met: writes.verify.clean && writes.result.failed === 0 ? 'yes' : 'NO',
  });
}
/**
 * Runs once, on SQLite, after both dialects are done and their services stopped.
 */
const open = await openOrdersList(log);
// Met when the answer carries a `more` field, whatever its value: false counts as well as true.
rows.push({
  section: 'bounded answers',
  name: 'GET /merchant/orders at 2,000 open orders (sqlite, 1 process, 10 connections)',
  figure: `${open.items} items (${open.open} open), ${(open.bytes / 1024).toFixed(0)} KB (${(open.gzBytes / 1024).toFixed(0)} KB gz), p50 ${open.p50} ms, p99 ${open.p99} ms, ${n0(open.rps)} req/s`,
  ceiling: '—',
  ratio: '—',
  goal: 'bounded',
  met: open.more !== undefined ? 'yes' : 'NO',
});

console.log();
console.log(textTable(rows));
// A small run only prints. In a full run a skipped dialect is named in the text, so its missing
// rows are explained.
if (!small) {
  writeSection(
    join(ROOT, 'bench', 'RESULTS.md'),
    'workers',
    [
      '## Reads with every core (bench/workers.ts)',
      '',
      `Machine: ${host.cores} cores (${host.model}), Node ${host.node}, shared with other developers' work. Run: ${host.date}, load average ${loadAtStart} at the start; each row's load average (1 min) was read just before its window. Produced by \`node bench/workers.ts\` (a step of \`npm run bench\`).`,
      '',
      markdownTable(rows),
      '',
      skipped.length ? `Skipped: ${skipped.join('; ')}.\n` : '',
      `How: the reads data of the main table (the 50-order provider, the 500-customer provider, the 100-movement customer), the service started as \`npm run server\` starts it (\`src/server.ts\`, logging at info to a file) with \`SERVICE_PROCESSES\` = ${PROCESS_COUNTS.join(', then ')}, one after the other in this run; PostgreSQL with \`DATABASE_POOL_MAX\` = 10 per worker. Each call is loaded for ${SECONDS} s at 50 connections by autocannon on ${LOAD_THREADS} threads after a ${WARM} s warm-up. The writes alternate reservations of one customer and point increases over the 500 customers for ${SECONDS} s at 50 connections (the per-account write limit and the open-order cap lifted, as in the write rows), then \`npm run admin -- verify\` checks the ledger. "cores used" is the CPU time the service's processes (primary and workers, from /proc) took in the window divided by its length: on a machine whose load average exceeds its cores the workers get fewer cores than their number, and the ratio can at best follow the cores they got. The open-order list: one provider, 100 customers with 20 open orders each (MAX_OPEN_RESERVATIONS) and 300 settled ones.`,
    ].join('\n'),
  );
}
// Missed goals show in the table and do not change the exit code. An error thrown earlier ends the
// run before this line.
process.exit(0);
