// The cost of open event streams on one service process: its memory and the p99 of a read
// under load, with 1,000 streams open against none. Prints its table and rewrites its own
// section of bench/RESULTS.md (after bench/run.ts, which rewrites the rest).
//   node bench/streams.ts [--small]
import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { ROOT, median, sleep, startService } from './lib/common.ts';
import { server } from './lib/db.ts';
import { assertClean, load } from './lib/load.ts';
import type { LoadFigures } from './lib/load.ts';
import { readsData } from './lib/reads.ts';
import { machine, markdownTable, textTable } from './lib/report.ts';
import { tokenHash } from './lib/seed.ts';
import { apiPath } from './lib/paths.ts';

const small = process.argv.includes('--small');
const STREAMS = small ? 50 : 1000;
const SECONDS = small ? 1 : 10;
const WARM = small ? 0 : 2;
const ROUNDS = small ? 1 : 3;
const READ = apiPath('merchantOrders', undefined, { status: 'ALL' });
const GOAL_P99_RATIO = 1.5;
const GOAL_KB_PER_STREAM = 64;

const host = machine();
// Other work on the machine moves a p99 more than anything measured here; the run says how busy.
const loadAtStart = loadavg()[0];
const started = Date.now();
const log = (line: string) =>
  console.log(`${String(Math.round((Date.now() - started) / 1000)).padStart(4)}s ${line}`);

log('streams: seeding');
// SQLite is always there.
const { url, seeded } = (await readsData('sqlite', { small }))!;
const providerToken = seeded.tokens.probeProviders[0];
// One session per stream, two per customer of the measured provider, as phones and tabs hold.
const customers = seeded.probeCustomers[0];
const db = server.openDatabase(url);
const tokens: string[] = [];
const now = new Date();
const rows: Array<Record<string, unknown>> = [];
for (let i = 0; i < STREAMS; i++) {
  const token = randomBytes(32).toString('base64url');
  tokens.push(token);
  rows.push({
    id: randomUUID(),
    account_type: 'CUSTOMER',
    account_id: customers[i % customers.length],
    access_token_hash: tokenHash(token),
    refresh_token_hash: tokenHash(randomBytes(32).toString('base64url')),
    access_expires_at: new Date(now.getTime() + 86_400_000).toISOString(),
    refresh_expires_at: new Date(now.getTime() + 30 * 86_400_000).toISOString(),
    revoked_at: null,
    created_at: now.toISOString(),
  });
}
for (let i = 0; i < rows.length; i += 200) {
  await db.kysely
    .insertInto('sessions')
    .values(rows.slice(i, i + 200))
    .execute();
}
await db.close();

/** Resident memory of a process, in MB, from the kernel's own count. */
function rssMb(pid: number | undefined) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

interface OpenStream {
  ended: boolean;
  request: http.ClientRequest;
  response: http.IncomingMessage;
}

function openStream(base: string, token: string) {
  return new Promise<OpenStream>((resolve, reject) => {
    const request = http.get(
      `${base}${apiPath('userEvents')}`,
      { agent: false, headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' } },
      (response) => {
        if (response.statusCode !== 200) {
          reject(new Error(`stream answered ${response.statusCode}`));
          response.resume();
          return;
        }
        const stream = { ended: false, request, response };
        response.on('data', () => undefined);
        response.on('close', () => (stream.ended = true));
        resolve(stream);
      },
    );
    request.on('error', reject);
  });
}

async function readLoad(base: string) {
  const headers = { authorization: `Bearer ${providerToken}` };
  if (WARM) await load({ url: base + READ, seconds: WARM, connections: 10, headers });
  const figures = await load({ url: base + READ, seconds: SECONDS, connections: 50, headers });
  assertClean('GET /merchant/orders', figures);
  return figures;
}

const service = await startService({ databaseUrl: url, name: 'streams-sqlite' });
const none: LoadFigures[] = [];
const open: LoadFigures[] = [];
let memory: { rssNone: number; rssOpen: number } | undefined;
let endedDuringLoad = 0;
try {
  // Quiet and streaming windows alternate, so drift of the machine falls on both.
  for (let round = 0; round < ROUNDS; round++) {
    const quiet = await readLoad(service.api);
    const rssNone = rssMb(service.pid);
    none.push(quiet);
    log(`  round ${round + 1}: none open: p99 ${quiet.p99} ms, ${rssNone.toFixed(1)} MB`);

    const streams = [];
    for (let i = 0; i < STREAMS; i += 100) {
      const batch = tokens.slice(i, i + 100).map((token) => openStream(service.api, token));
      streams.push(...(await Promise.all(batch)));
    }
    // Let the first session checks run over the whole set before measuring.
    await sleep(3500);
    const rssOpen = rssMb(service.pid);
    const busy = await readLoad(service.api);
    open.push(busy);
    endedDuringLoad += streams.filter((s) => s.ended).length;
    log(
      `  round ${round + 1}: ${STREAMS} open: p99 ${busy.p99} ms, ${rssOpen.toFixed(1)} MB` +
        ` (${(((rssOpen - rssNone) * 1024) / STREAMS).toFixed(1)} KB each)`,
    );
    if (round === 0) memory = { rssNone, rssOpen };
    for (const stream of streams) stream.request.destroy();
    await sleep(500);
  }
} finally {
  await service.stop();
}

const p99None = median(none.map((f) => f.p99));
const p99Open = median(open.map((f) => f.p99));
// Set by the first round.
const { rssNone, rssOpen } = memory!;
const kbEach = ((rssOpen - rssNone) * 1024) / STREAMS;
const section = `6 streams (sqlite)`;
const n = (value: number) => value.toLocaleString('en-US');
const rowsOut = [
  {
    section,
    name: `service memory (RSS), ${n(STREAMS)} open streams vs none`,
    figure: `${rssOpen.toFixed(1)} MB`,
    ceiling: `${rssNone.toFixed(1)} MB`,
    ratio: (rssOpen / rssNone).toFixed(2),
    goal: 'context',
    met: '—',
  },
  {
    section,
    name: 'memory per open stream',
    figure: `${kbEach.toFixed(1)} KB`,
    ceiling: '—',
    ratio: '—',
    goal: `≤ ${GOAL_KB_PER_STREAM} KB`,
    met: kbEach <= GOAL_KB_PER_STREAM ? 'yes' : 'NO',
  },
  {
    section,
    name: `GET /merchant/orders (50 orders) p99, 50 connections: ${n(STREAMS)} streams open vs none`,
    figure: `${p99Open} ms`,
    ceiling: `${p99None} ms`,
    ratio: (p99Open / p99None).toFixed(2),
    goal: `ratio ≤ ${GOAL_P99_RATIO}`,
    met: p99Open / p99None <= GOAL_P99_RATIO ? 'yes' : 'NO',
  },
  {
    section,
    name: 'GET /merchant/orders req/s: streams open vs none',
    figure: `${n(Math.round(median(open.map((f) => f.rps))))} req/s`,
    ceiling: `${n(Math.round(median(none.map((f) => f.rps))))} req/s`,
    ratio: (median(open.map((f) => f.rps)) / median(none.map((f) => f.rps))).toFixed(2),
    goal: 'context',
    met: '—',
  },
  {
    section,
    name: 'streams that ended while open (must be 0)',
    figure: String(endedDuringLoad),
    ceiling: '—',
    ratio: '—',
    goal: '0',
    met: endedDuringLoad === 0 ? 'yes' : 'NO',
  },
];
console.log();
console.log(textTable(rowsOut));

if (!small) {
  const file = join(ROOT, 'bench', 'RESULTS.md');
  const begin = '<!-- streams:begin -->';
  const end = '<!-- streams:end -->';
  const body = [
    begin,
    '## Open event streams',
    '',
    `Machine: ${host.cores} cores (${host.model}), Node ${host.node}. Run: ${host.date}, load average ${loadAtStart.toFixed(1)} at the start. Produced by \`node bench/streams.ts\` (the last step of \`npm run bench\`).`,
    '',
    markdownTable(rowsOut),
    '',
    `How: the service in its own process on SQLite with the reads data (a provider with 50 orders and 500 customers); ${n(STREAMS)} \`GET /user/events\` streams, one session each, two sessions per customer of that provider, held open by this process over separate connections. ${ROUNDS} rounds alternate a window with no stream open and one with all open (after the first session checks ran over all of them); each window loads GET /merchant/orders with 50 connections for ${SECONDS} s after a ${WARM} s warm-up; the medians of the rounds are shown. Memory is the process's resident set (/proc) in the first round, read after the quiet window's load and after the streams opened.`,
    end,
  ].join('\n');
  let text = readFileSync(file, 'utf8');
  const from = text.indexOf(begin);
  const to = text.indexOf(end);
  text =
    from >= 0 && to > from
      ? text.slice(0, from) + body + text.slice(to + end.length)
      : `${text.trimEnd()}\n\n${body}\n`;
  writeFileSync(file, text);
  console.log(`written: ${file}`);
}
process.exit(0);
