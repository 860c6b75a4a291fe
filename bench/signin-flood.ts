// Sign-in flood: do reads and the web app keep their latency while 1,000 sign-ins are in flight?
//   node bench/signin-flood.ts [--small]
// 1,000 clients sign in at once and again as soon as they are answered, each as a different
// customer from a different address (behind TRUST_PROXY, with X-Forwarded-For), with the right
// password: neither sign-in limit stops them, only the capacity of the password threads does.
// Meanwhile a provider's read and GET / of the web app run at a fixed rate, and two probe
// customers sign in now and then: one from a device it never signed in on, one from a device that
// signed in before and presents its device token. The same loads run on a quiet service, and the
// two are compared.
// Writes its own section of bench/RESULTS.md (between its markers); prints the figures.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import type { Figures } from './lib/common.ts';

/** In a thread of its own, so its 1,000 loops do not slow the load generator that measures. */
interface FloodOrder {
  url: string;
  identifiers: string[];
  password: string;
  clients: number;
  seconds: number;
}

interface Flooded {
  statuses: Record<string, number>;
  okMs: number[];
}

async function flood({ url, identifiers, password, clients, seconds }: FloodOrder) {
  const until = Date.now() + seconds * 1000;
  const statuses: Record<string, number> = {};
  const okMs: number[] = [];
  let next = 0;
  const client = async (c: number) => {
    while (Date.now() < until) {
      const identifier = identifiers[next++ % identifiers.length];
      const started = performance.now();
      let status = 0;
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'x-forwarded-for': `10.${(c >> 8) & 255}.${c & 255}.${next & 255}`,
          },
          body: JSON.stringify({ role: 'CUSTOMER', identifier, password }),
        });
        await response.arrayBuffer();
        status = response.status;
      } catch {
        status = 0;
      }
      statuses[status] = (statuses[status] ?? 0) + 1;
      if (status === 200) okMs.push(performance.now() - started);
    }
  };
  await Promise.all(Array.from({ length: clients }, (_, c) => client(c)));
  parentPort!.postMessage({ statuses, okMs } satisfies Flooded);
}

async function main() {
  const { ROOT, median, percentile, run, startService, workDir } = await import('./lib/common.ts');
  const { PASSWORD } = await import('./lib/db.ts');
  const { assertClean, load } = await import('./lib/load.ts');
  const { readsData } = await import('./lib/reads.ts');
  const { machine } = await import('./lib/report.ts');

  const small = process.argv.includes('--small');
  const seconds = small ? 2 : 5;
  const clients = 1000;
  const log = (line: string) => console.log(line);

  // The user web app as exported now, copied out under the build lock.
  const web = workDir('signin-flood-web');
  rmSync(web, { recursive: true, force: true });
  workDir('signin-flood-web');
  await run('flock', [
    '/tmp/orvane-web.lock',
    'bash',
    '-c',
    `node scripts/build-web.mjs && cp -r apps/mobile/dist-user '${web}/'`,
  ]);

  // SQLite is always there.
  const { url, seeded } = (await readsData('sqlite', { small }))!;
  const service = await startService({
    databaseUrl: url,
    name: 'signin-flood',
    env: { TRUST_PROXY: '127.0.0.1', BENCH_WEB_ROOT: join(web, 'dist-user') },
  });
  try {
    const first = seeded.customerIds.indexOf(seeded.probeCustomers[0][0]);
    const probeCount = seeded.probeCustomers[0].length;
    const memberNo = (i: number) => `KX${10_000_000 + i}`;
    // The flood signs in as everyone but the probe provider's customers; one of those probes.
    const identifiers = seeded.customerIds
      .map((_, i) => i)
      .filter((i) => i < first || i >= first + probeCount)
      .map(memberNo);
    const probeIdentifier = memberNo(first);
    // Another of the probe provider's customers, on a device it has signed in on before.
    const knownIdentifier = memberNo(first + 1);
    const read = {
      url: `${service.api}/api/v1/merchant/orders?status=ALL`,
      headers: { authorization: `Bearer ${seeded.tokens.probeProviders[0]}` },
      connections: 4,
      overallRate: 50,
      seconds,
    };
    const page = {
      url: `${service.api}/`,
      headers: { accept: 'text/html' },
      connections: 4,
      overallRate: 50,
      seconds,
    };
    const signIn = (identifier: string, address: string, deviceToken?: string) =>
      fetch(`${service.api}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
        body: JSON.stringify({ role: 'CUSTOMER', identifier, password: PASSWORD, deviceToken }),
      });
    const earlier = await signIn(knownIdentifier, '192.0.2.2');
    const { data: given } = (await earlier.json()) as { data: { deviceToken: string } };
    const probe = async (identifier: string, address: string, deviceToken?: string) => {
      const times: number[] = [];
      const statuses: Record<string, number> = {};
      const until = Date.now() + seconds * 1000;
      while (Date.now() < until) {
        const started = performance.now();
        const response = await signIn(identifier, address, deviceToken);
        await response.arrayBuffer();
        times.push(performance.now() - started);
        statuses[response.status] = (statuses[response.status] ?? 0) + 1;
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      return { p99: percentile(times, 99), statuses };
    };
    const measure = async () => {
      const [reads, pages, probes, known] = await Promise.all([
        load(read),
        load(page),
        probe(probeIdentifier, '192.0.2.1'),
        probe(knownIdentifier, '192.0.2.2', given.deviceToken),
      ]);
      assertClean('read', reads);
      assertClean('GET /', pages);
      return { reads, pages, probes, known };
    };
    type Measured = Awaited<ReturnType<typeof measure>>;

    await load({ ...read, seconds: 1 });
    await load({ ...page, seconds: 1 });
    // Quiet and flood windows alternate and the medians are compared, so that load from
    // elsewhere on a shared machine lands on both sides rather than on one.
    const rounds = small ? 1 : 3;
    const quietRuns: Measured[] = [];
    const duringRuns: Measured[] = [];
    const floods: Flooded[] = [];
    const loads: number[] = [];
    for (let round = 0; round < rounds; round++) {
      log(`round ${round + 1}: quiet`);
      quietRuns.push(await measure());
      log(`round ${round + 1}: flood`);
      loads.push(loadavg()[0]);
      const worker = new Worker(new URL(import.meta.url), {
        workerData: {
          url: `${service.api}/api/v1/auth/login`,
          identifiers,
          password: PASSWORD,
          clients,
          seconds: seconds + 2,
        },
      });
      const flooded = new Promise<Flooded>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
      // Measured once the flood is in full flight, and over before it stops.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      duringRuns.push(await measure());
      floods.push(await flooded);
    }
    const side = (runs: Measured[]) => ({
      readP99: median(runs.map((r) => r.reads.p99)),
      pageP99: median(runs.map((r) => r.pages.p99)),
      probeP99: median(runs.map((r) => r.probes.p99)),
      probeStatuses: sumStatuses(runs.map((r) => r.probes.statuses)),
      knownP99: median(runs.map((r) => r.known.p99)),
      knownStatuses: sumStatuses(runs.map((r) => r.known.statuses)),
      each: runs.map((r) => `${r.reads.p99}/${r.pages.p99}`),
    });
    const statuses = sumStatuses(floods.map((f) => f.statuses));
    const attempts = Object.values(statuses).reduce((a, b) => a + b, 0);
    const floodSeconds = rounds * (seconds + 2);
    const figures = {
      host: machine(),
      // The machine is shared; its load says how far the figures can be trusted.
      load: median(loads),
      clients,
      seconds,
      rounds,
      quiet: side(quietRuns),
      during: side(duringRuns),
      flood: {
        attempts,
        perSecond: attempts / floodSeconds,
        statuses,
        signedInPerSecond: (statuses[200] ?? 0) / floodSeconds,
        signedInP99: percentile(
          floods.flatMap((f) => f.okMs),
          99,
        ),
      },
    };
    print(figures, log);
    if (!small) writeSection(join(ROOT, 'bench', 'RESULTS.md'), markdown(figures));
  } finally {
    await service.stop();
  }
}

const ms = (value: number) => `${Math.round(value)} ms`;
function sumStatuses(list: Array<Record<string, number>>): Record<string, number> {
  const sum: Record<string, number> = {};
  for (const statuses of list) {
    for (const [status, count] of Object.entries(statuses))
      sum[status] = (sum[status] ?? 0) + count;
  }
  return sum;
}
const statusText = (statuses: Record<string, number>) =>
  Object.entries(statuses)
    .map(([status, count]) => `${count}× ${status}`)
    .join(', ');

type FloodFigures = Figures;

function print(f: FloodFigures, log: (line: string) => void) {
  log(`read p99: ${ms(f.quiet.readP99)} quiet, ${ms(f.during.readP99)} during the flood`);
  log(`GET / p99: ${ms(f.quiet.pageP99)} quiet, ${ms(f.during.pageP99)} during the flood`);
  log(
    `probe sign-in p99: ${ms(f.quiet.probeP99)} quiet (${statusText(f.quiet.probeStatuses)}), ${ms(f.during.probeP99)} during (${statusText(f.during.probeStatuses)})`,
  );
  log(
    `known device sign-in p99: ${ms(f.quiet.knownP99)} quiet (${statusText(f.quiet.knownStatuses)}), ${ms(f.during.knownP99)} during (${statusText(f.during.knownStatuses)})`,
  );
  log(
    `flood: ${f.flood.attempts} attempts (${Math.round(f.flood.perSecond)}/s): ${statusText(f.flood.statuses)}; signed in ${f.flood.signedInPerSecond.toFixed(1)}/s, p99 ${ms(f.flood.signedInP99)}`,
  );
}

function markdown(f: FloodFigures) {
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '—');
  return [
    '## Sign-in flood: reads and the web app during 1,000 parallel sign-ins',
    '',
    `Machine: ${f.host.cores} cores, Node ${f.host.node}, load average ${f.load.toFixed(1)} (median at the start of each flood; the machine is shared). Run: ${f.host.date}. Produced by \`node bench/signin-flood.ts\`.`,
    '',
    `${f.clients.toLocaleString('en-US')} clients sign in at once and again as soon as they are answered (${f.rounds} rounds of ${f.seconds} s measured, each after a quiet window of the same loads; medians of the rounds' p99), each as another customer from another forwarded address with the right password, so that only the capacity of the password threads holds them back; the service runs on SQLite with its defaults and \`TRUST_PROXY=127.0.0.1\`. A provider's read (GET /merchant/orders, 50 orders) and GET / of the user web app run at 50 requests/s each, and two probe customers sign in every 250 ms: one from a device it never signed in on, one presenting the device token of its earlier sign-in.`,
    '',
    '| figure | quiet | during the flood | ratio |',
    '|---|---|---|---|',
    `| read p99 (GET /merchant/orders) | ${ms(f.quiet.readP99)} | ${ms(f.during.readP99)} | ${ratio(f.during.readP99, f.quiet.readP99)} |`,
    `| GET / p99 (web app) | ${ms(f.quiet.pageP99)} | ${ms(f.during.pageP99)} | ${ratio(f.during.pageP99, f.quiet.pageP99)} |`,
    `| probe sign-in p99, new device | ${ms(f.quiet.probeP99)} (${statusText(f.quiet.probeStatuses)}) | ${ms(f.during.probeP99)} (${statusText(f.during.probeStatuses)}) | — |`,
    `| probe sign-in p99, known device | ${ms(f.quiet.knownP99)} (${statusText(f.quiet.knownStatuses)}) | ${ms(f.during.knownP99)} (${statusText(f.during.knownStatuses)}) | — |`,
    '',
    `The flood: ${f.flood.attempts.toLocaleString('en-US')} attempts (${Math.round(f.flood.perSecond).toLocaleString('en-US')}/s): ${statusText(f.flood.statuses)}. ${f.flood.signedInPerSecond.toFixed(1)} signed in per second (p99 ${ms(f.flood.signedInP99)}); the rest were told "登录人数较多，请稍后再试" (503) at once.`,
  ].join('\n');
}

const BEGIN = '<!-- signin-flood:begin -->';
const END = '<!-- signin-flood:end -->';

/** Replaces this benchmark's section, or adds it at the end; leaves every other line alone. */
function writeSection(file: string, body: string) {
  const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
  const section = `${BEGIN}\n${body}\n${END}`;
  const start = text.indexOf(BEGIN);
  const end = text.indexOf(END);
  const next =
    start >= 0 && end > start
      ? `${text.slice(0, start)}${section}${text.slice(end + END.length)}`
      : `${text.trimEnd()}\n\n${section}\n`;
  writeFileSync(file, next);
  console.log(`written: ${file}`);
}

if (!isMainThread) await flood(workerData);
else await main();
