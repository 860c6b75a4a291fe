// Reconciliation exports at a busy provider's year: how fast the CSV comes, how much memory the
// service takes for it, and whether other callers wait while one reader takes the file slowly.
//   node bench/exports.ts [--orders 450000] [--dialect sqlite|postgres]
import http from 'node:http';
import { readFileSync } from 'node:fs';
import { startService, sleep } from './lib/common.ts';
import { PASSWORD, freshDatabase, hashPassword } from './lib/db.ts';
import { seed } from './lib/seed.ts';
import { apiPath } from './lib/paths.ts';

/**
 * Takes the option's name without its dashes: `arg('orders', '450000')` looks for `--orders` and
 * returns the fallback when it isn't there. Values stay strings, hence the `Number` around the
 * order count.
 */
const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1]! : fallback;
};
const ORDERS = Number(arg('orders', '450000'));
const DIALECT = arg('dialect', 'sqlite');

/** Peak and current resident memory of a process, in MB (Linux). */
function memory(pid: number | undefined) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel reports these fields in kB, so 204800 comes back as 200 MB after the division. A
  // field that isn't found gives NaN, not 0.
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { peak: kb('VmHWM') / 1024, now: kb('VmRSS') / 1024 };
}

/**
 * The UTC date `offset` days from now, as YYYY-MM-DD; negative offsets lie in the past.
 */
const day = (offset: number) =>
  new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

/** GETs `path`, reading the body as fast as it comes (or holding it, see `holdMs`). */
interface Fetched {
  status: number;
  bytes: number;
  /**
   * NaN when the response had no body.
   */
  firstByteMs: number;
  /**
   * Time until the last byte, any hold included.
   */
  ms: number;
}

/**
 * Resolves whatever the status, leaving callers to check it; a transport error rejects. The body
 * is counted and thrown away, so a large file doesn't add to this process's memory.
 */
function get(api: string, path: string, token: string, { holdMs = 0 } = {}) {
  return new Promise<Fetched>((resolve, reject) => {
    const started = performance.now();
    const request = http.get(`${api}${path}`, { headers: { authorization: `Bearer ${token}` } });
    request.on('error', reject);
    request.on('response', (response) => {
      let bytes = 0;
      let firstByteMs = NaN;
      response.on('data', (chunk) => {
        if (Number.isNaN(firstByteMs)) firstByteMs = performance.now() - started;
        bytes += chunk.length;
        // The total equals the chunk's length just for the first chunk, so the hold happens once.
        // While paused, the response stops taking data from the socket, and the back-pressure
        // reaches the service once the buffers between them are full.
        if (holdMs > 0 && bytes === chunk.length) {
          response.pause();
          setTimeout(() => response.resume(), holdMs);
        }
      });
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          bytes,
          firstByteMs,
          ms: performance.now() - started,
        }),
      );
      response.on('error', reject);
    });
  });
}

/**
 * Requests go one after another, so the times show what a single caller waits, not a queue built
 * up by the benchmark itself.
 */
async function latencies(api: string, token: string, count: number) {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const r = await get(api, apiPath('merchantOverview'), token);
    if (r.status !== 200) throw new Error(`overview answered ${r.status}`);
    times.push(r.ms);
  }
  times.sort((a, b) => a - b);
  // Picks a measured value without interpolating. With 200 sorted times, p50 is index 100 and p99
  // is index 198, the second slowest. The `Math.min` keeps the index inside the array.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { p50: at(0.5), p99: at(0.99) };
}

const url = await freshDatabase(DIALECT, 'exports');
if (!url) {
  console.log(`no ${DIALECT} server here; nothing measured`);
  process.exit(0);
}
console.log(`› seeding one provider with ${ORDERS.toLocaleString('en-US')} orders over a year`);
const world = await seed(url, {
  passwordHash: await hashPassword(PASSWORD),
  probes: [{ customers: 300, open: 0, settled: ORDERS }],
});
const token = world.tokens.probeProviders[0];
const service = await startService({ databaseUrl: url, name: `exports-${DIALECT}` });
/**
 * From 366 days ago up to yesterday, which leaves out the current, unfinished day.
 */
const range = `from=${day(-366)}&to=${day(-1)}`;
const figures: Array<[string, string]> = [];
const figure = (name: string, value: string) => {
  figures.push([name, value]);
  console.log(`  ${name}: ${value}`);
};

try {
  const summaryOf = async (kind: string) =>
    JSON.parse(
      await new Promise<string>((resolve, reject) => {
        http
          .get(
            `${service.api}${apiPath('merchantExportSummary')}?kind=${kind}&${range}`,
            { headers: { authorization: `Bearer ${token}` } },
            (response) => {
              let body = '';
              response.on('data', (chunk) => (body += chunk));
              response.on('end', () => resolve(body));
            },
          )
          .on('error', reject);
      }),
    ).data;
  // Done before the baseline is read, so that memory taken by the first requests isn't counted as
  // the export's.
  await latencies(service.api, token, 50); // warm-up
  const base = memory(service.pid);
  figure('service memory before, MB (RSS)', base.now.toFixed(0));

  for (const kind of ['ledger', 'orders']) {
    // Awaited to the end before the summary is asked for, so the timing covers the download alone.
    const r = await get(
      service.api,
      `${apiPath(kind === 'ledger' ? 'merchantExportLedger' : 'merchantExportOrders')}?${range}`,
      token,
    );
    if (r.status !== 200) throw new Error(`${kind}.csv answered ${r.status}`);
    const mb = r.bytes / 1_048_576;
    const { rows } = await summaryOf(kind);
    figure(`${kind}.csv of a year: rows`, rows.toLocaleString('en-US'));
    figure(`${kind}.csv of a year: size, MB`, mb.toFixed(1));
    figure(`${kind}.csv of a year: time to first byte, ms`, r.firstByteMs.toFixed(0));
    // Uses the summary's row count over the full download time: 450,000 rows in 9,000 ms is 50,000
    // rows/s.
    figure(
      `${kind}.csv of a year: rows/s`,
      Math.round(rows / (r.ms / 1000)).toLocaleString('en-US'),
    );
    // The peak never falls while the process lives, and `base` is read once. The orders figure is
    // therefore growth since before both exports and can't be lower than the ledger's.
    figure(
      `${kind}.csv of a year: service peak memory growth, MB`,
      (memory(service.pid).peak - base.peak).toFixed(0),
    );
  }

  // The undisturbed baseline, taken with no download running, for comparison with the stalled case
  // below.
  const quiet = await latencies(service.api, token, 200);
  figure(
    'GET /merchant/overview alone, p50 / p99 ms',
    `${quiet.p50.toFixed(1)} / ${quiet.p99.toFixed(1)}`,
  );
  // A reader that takes the first chunk and then nothing for 5 s, as a phone on a bad line.
  const slow = get(service.api, `${apiPath('merchantExportLedger')}?${range}`, token, {
    holdMs: 5000,
  });
  // The download above is deliberately not awaited. This pause gives it time to start and be held
  // before the other caller is timed.
  await sleep(200);
  const during = await latencies(service.api, token, 200);
  figure(
    'GET /merchant/overview while a reader stalls a year’s ledger, p50 / p99 ms',
    `${during.p50.toFixed(1)} / ${during.p99.toFixed(1)}`,
  );
  // Waits out the hold and the rest of the file, which shows that a stalled reader still gets its
  // download and keeps the service up until then.
  const stalled = await slow;
  figure('the stalled download still completes, MB', (stalled.bytes / 1_048_576).toFixed(1));
} finally {
  // Runs on a failed check too, so the service isn't left running behind the benchmark.
  await service.stop();
}

console.log('\n| figure | measured |\n|---|---|');
for (const [name, value] of figures) console.log(`| ${name} | ${value} |`);
process.exit(0);
