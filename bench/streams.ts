// What open event streams cost the service: memory per stream on PostgreSQL with 4 service
// processes and 2,000 streams, where it goes, and the p99 of a read under load with the streams
// open against none. Prints its table and rewrites its own section of bench/RESULTS.md.
//   node bench/streams.ts [--small] [--heap]
// --heap also writes a heap snapshot of every process before and after the streams open and
// prints what the objects held per stream are (slow; the figures are then not taken).
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { ROOT, median, sleep, workDir } from './lib/common.ts';
import { postgresUrl } from './lib/db.ts';
import { heapGrowth } from './lib/heap-diff.ts';
import { assertClean, load } from './lib/load.ts';
import type { LoadFigures } from './lib/load.ts';
import { apiPath } from './lib/paths.ts';
import { readsData } from './lib/reads.ts';
import { machine, markdownTable, textTable } from './lib/report.ts';
import type { Row } from './lib/report.ts';
import { writeSection } from './lib/sections.ts';
import { startServer } from './lib/service-run.ts';
import type { RunningServer } from './lib/service-run.ts';
import { customerSessions, holdStreams, STREAM_PATHS } from './lib/streams.ts';

const small = process.argv.includes('--small');
const heap = process.argv.includes('--heap');
/**
 * Both counts feed the per-process share further down: 2,000 streams over 4 processes make 500 a
 * worker, and 100 over 2 make 50 in a small run.
 */
const STREAMS = small ? 100 : 2000;
const PROCESSES = small ? 2 : 4;
const SECONDS = small ? 1 : 10;
const WARM = small ? 0 : 2;
/**
 * Three rounds give the medians a middle value to pick. A small or heap run takes one round, and
 * neither writes to RESULTS.md.
 */
const ROUNDS = small || heap ? 1 : 3;
/**
 * The same read loads the quiet and the streaming windows, so the p99 ratio compares like with
 * like.
 */
const READ = apiPath('merchantOrders', undefined, { status: 'ALL' });
const GOAL_KB_PER_STREAM = 16;
const GOAL_P99_RATIO = 1.5;

const host = machine();
// Other work on the machine moves a p99 more than anything measured here; the run says how busy.
const loadAtStart = loadavg()[0];
const started = Date.now();
const log = (line: string) =>
  console.log(`${String(Math.round((Date.now() - started) / 1000)).padStart(4)}s ${line}`);

/**
 * The dialect is chosen by whether a PostgreSQL URL is available, and it goes into the section
 * title, so a table taken on SQLite says so.
 */
const dialect = (await postgresUrl()) ? 'postgres' : 'sqlite';
log(`streams: ${dialect}, ${PROCESSES} processes, ${STREAMS} streams; seeding`);
/**
 * readsData can come back empty for a dialect without a server (bench/workers.ts skips on that).
 * Here the dialect was picked by asking for the server first, which is what the assertion rests
 * on.
 */
const { url, seeded } = (await readsData(dialect, { small }))!;
/**
 * The provider that is read under load is also the one whose customers hold the streams: index 0
 * in both lookups.
 */
const providerToken = seeded.tokens.probeProviders[0];
// Four sessions per customer of the measured provider (the per-account cap is five), as phones
// and tabs hold them.
const tokens = await customerSessions(url, seeded.probeCustomers[0], STREAMS);

// Every service process reports its memory after collecting its garbage (lib/memory-probe.ts).
const memoryDir = workDir('stream-memory');
// Reports of an earlier run have to go before the service starts. A reused pid could otherwise
// find an old memory-<pid>.json with a turn high enough for memoryOf to accept it. The directory
// is asked for again after the removal, because the service is told to write there.
rmSync(memoryDir, { recursive: true, force: true });
workDir('stream-memory');

/**
 * One process's report as parsed from its JSON file, except rssBefore, which memoryOf fills in
 * from the kernel's count. Sizes are in bytes; they become KB only when divided by the streams.
 */
interface Memory {
  pid: number;
  /**
   * Which signal this report answers, counted per process. It tells a new report from the one the
   * previous signal left in the same file.
   */
  turn: number;
  /** Resident set before the collection (kernel's count) and after it. */
  rssBefore: number;
  rss: number;
  heapUsed: number;
  external: number;
  /**
   * Present only when the process wrote a heap snapshot; the pair from before and after the
   * streams goes to heapGrowth.
   */
  snapshot?: string;
}

/**
 * Reads Linux's /proc, so it needs no help from the process measured. The kernel reports kB and
 * the result is in bytes: 204,800 kB becomes 209,715,200. It throws when the process is gone.
 */
function kernelRss(pid: number) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

/** Kernel memory of this machine's TCP sockets (both ends of every stream are here). */
function tcpSocketBytes() {
  // The kernel counts this memory in pages, taken here as 4,096 bytes each: "mem 300" gives
  // 1,228,800 bytes. Without a TCP line the result is NaN, which carries through to the memory
  // figure and makes its goal read NO, since no comparison with NaN holds.
  const line = readFileSync('/proc/net/sockstat', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('TCP:'));
  return Number(/mem (\d+)/.exec(line ?? '')?.[1] ?? NaN) * 4096;
}

/**
 * Signals sent so far to each process. It lives outside memoryOf because the count has to keep
 * rising over all its calls in a run.
 */
const turns = new Map<number, number>();
/**
 * Works in three passes: the kernel's resident set of every process, then a signal to each, then a
 * wait for each report. Reading all the sizes first keeps any collection out of rssBefore, and
 * signalling all before waiting lets the processes collect side by side.
 */
async function memoryOf(service: RunningServer): Promise<Memory[]> {
  const pids = service.pids();
  const before = new Map(pids.map((pid) => [pid, kernelRss(pid)]));
  for (const pid of pids) {
    turns.set(pid, (turns.get(pid) ?? 0) + 1);
    process.kill(pid, 'SIGUSR2');
  }
  const out: Memory[] = [];
  for (const pid of pids) {
    const file = join(memoryDir, `memory-${pid}.json`);
    // Polls every 100 ms and gives up after about two minutes for one process, which leaves room
    // for a slow heap snapshot.
    for (let i = 0; ; i++) {
      const read = existsSync(file)
        ? (JSON.parse(readFileSync(file, 'utf8')) as Memory)
        : undefined;
      // A file may still hold the answer to an earlier signal. On the third call for a process,
      // reports with turn 1 or 2 are passed over and the wait goes on.
      if (read && read.turn >= turns.get(pid)!) {
        out.push({ ...read, rssBefore: before.get(pid)! });
        break;
      }
      if (i > 1200) throw new Error(`process ${pid} did not report its memory`);
      await sleep(100);
    }
  }
  return out;
}

const sum = (list: Memory[], key: 'rss' | 'rssBefore' | 'heapUsed' | 'external') =>
  list.reduce((total, m) => total + m[key], 0);

/**
 * Measures one window. The warm-up's figures are dropped, and a window with failed calls stops the
 * bench here, so no p99 is taken from error answers.
 */
async function readLoad(base: string) {
  const headers = { authorization: `Bearer ${providerToken}` };
  if (WARM) await load({ url: base + READ, seconds: WARM, connections: 50, headers });
  const figures = await load({ url: base + READ, seconds: SECONDS, connections: 50, headers });
  assertClean('GET /merchant/orders', figures);
  return figures;
}

/**
 * The probe is passed through NODE_OPTIONS so that the environment carries it to the workers as
 * well as the primary. A process without a handler for SIGUSR2 would be ended by the signal
 * memoryOf sends.
 */
const service = await startServer(url, PROCESSES, `streams-${dialect}`, {
  NODE_OPTIONS: `--expose-gc --import ${join(ROOT, 'bench/lib/memory-probe.ts')}`,
  BENCH_MEMORY_DIR: memoryDir,
  ...(heap && { BENCH_HEAP_SNAPSHOTS: '1' }),
});
const none: LoadFigures[] = [];
const open: LoadFigures[] = [];
/**
 * The memory readings of each round, kept apart so that every round is compared with its own quiet
 * state.
 */
const perRound: Array<{
  quiet: Memory[];
  held: Memory[];
  after: Memory[];
  tcp: number;
}> = [];
let endedDuringLoad = 0;
try {
  // Quiet and streaming windows alternate, so drift of the machine falls on both.
  for (let round = 0; round < ROUNDS; round++) {
    // The load comes before the quiet reading, and the busy load only after the held one. No load
    // window lies between `quiet` and `held`, so heap grown by serving reads stays out of their
    // difference.
    const quietLoad = await readLoad(service.api);
    none.push(quietLoad);
    await sleep(1000);
    const tcpQuiet = tcpSocketBytes();
    const quiet = await memoryOf(service);

    const streams = await holdStreams(
      service.api,
      tokens.map((token) => ({ token, path: STREAM_PATHS.user })),
    );
    // Let the first session checks run over the whole set before measuring.
    await sleep(3500);
    // Read at the same point as tcpQuiet, just before the memory signals and with no load running,
    // so the difference is that of the open connections.
    const tcpHeld = tcpSocketBytes();
    const held = await memoryOf(service);
    const busy = await readLoad(service.api);
    open.push(busy);
    // Taken before close(), so streams that this bench ends itself are not counted as lost.
    endedDuringLoad += streams.ended();
    await streams.close();
    // Gives the service time to notice the closed connections and let go of their state; a reading
    // taken at once could count it as left behind.
    await sleep(4000);
    const after = await memoryOf(service);
    perRound.push({ quiet, held, after, tcp: tcpHeld - tcpQuiet });
    // Bytes over all processes to KB per stream: 32,768,000 bytes over 2,000 streams are 16.0 KB.
    const kb = (bytes: number) => (bytes / 1024 / STREAMS).toFixed(1);
    log(
      `  round ${round + 1}: none open p99 ${quietLoad.p99} ms, ${STREAMS} open p99 ${busy.p99} ms;` +
        ` per stream after collection: RSS ${kb(sum(held, 'rss') - sum(quiet, 'rss'))} KB,` +
        ` heap ${kb(sum(held, 'heapUsed') - sum(quiet, 'heapUsed'))} KB;` +
        ` before it ${kb(sum(held, 'rssBefore') - sum(quiet, 'rssBefore'))} KB; TCP ${kb(tcpHeld - tcpQuiet)} KB;` +
        ` closed again: ${kb(sum(after, 'rss') - sum(quiet, 'rss'))} KB`,
    );
    if (heap) {
      for (const m of held) {
        const was = quiet.find((q) => q.pid === m.pid);
        if (!was?.snapshot || !m.snapshot) continue;
        // Each worker holds about its share; the primary holds none.
        const share = m.pid === service.pid ? STREAMS : STREAMS / PROCESSES;
        // The growth is given per stream: with 2,000 streams and 4 processes a worker's is divided
        // by 500, the primary's by all 2,000.
        const growth = heapGrowth(was.snapshot, m.snapshot, share);
        console.log(
          `\nprocess ${m.pid}${m.pid === service.pid ? ' (primary)' : ''}: ${growth.total.toFixed(0)} bytes of objects per stream`,
        );
        for (const row of growth.top) {
          console.log(
            `${row.bytes.toFixed(0).padStart(7)} B ${row.count.toFixed(2).padStart(6)} × ${row.key}`,
          );
        }
      }
    }
  }
} finally {
  // Also runs when a window fails, so the service's processes do not outlive the bench.
  await service.stop();
}

/**
 * Takes the difference within each round first and the median of those after it. Rounds that grew
 * by 31, 32.768 and 41 million bytes give 32.768 million, or 16 KB per stream, so one odd round
 * does not move the figure.
 */
const perStream = (pick: (r: (typeof perRound)[number]) => number) =>
  median(perRound.map(pick)) / 1024 / STREAMS;
const rssKb = perStream((r) => sum(r.held, 'rss') - sum(r.quiet, 'rss'));
const heapKb = perStream((r) => sum(r.held, 'heapUsed') - sum(r.quiet, 'heapUsed'));
const externalKb = perStream((r) => sum(r.held, 'external') - sum(r.quiet, 'external'));
const uncollectedKb = perStream((r) => sum(r.held, 'rssBefore') - sum(r.quiet, 'rssBefore'));
const tcpKb = perStream((r) => r.tcp);
// What the streams hold: the objects a collection keeps, off-heap buffers and the kernel's
// socket buffers. A process's resident set moves by far more than that with the load it served
// (its heap stays grown), so it is shown beside, not taken as the figure.
const liveKb = heapKb + externalKb + tcpKb;
const leftKb = perStream((r) => sum(r.after, 'rss') - sum(r.quiet, 'rss'));
const leftHeapKb = perStream((r) => sum(r.after, 'heapUsed') - sum(r.quiet, 'heapUsed'));
const first = perRound[0];
/**
 * Growth of each worker against an even share of the streams. The primary is left out, as it holds
 * no streams, and has its own figure in the same row.
 */
const workerKb = first.held
  .filter((m) => m.pid !== service.pid)
  .map((m) => {
    // Both readings come from one running service, so the pid is found again as long as no worker
    // was replaced between them.
    const was = first.quiet.find((q) => q.pid === m.pid)!;
    return ((m.rss - was.rss) / 1024 / (STREAMS / PROCESSES)).toFixed(1);
  });
const primary = first.held.find((m) => m.pid === service.pid)!;
const primaryWas = first.quiet.find((m) => m.pid === service.pid)!;
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;
const n = (value: number) => value.toLocaleString('en-US');
const p99None = median(none.map((f) => f.p99));
const p99Open = median(open.map((f) => f.p99));
const section = `streams (${dialect}, ${PROCESSES} processes)`;
const rows: Row[] = [
  {
    section,
    name: `memory per open stream, ${n(STREAMS)} streams: heap and buffers kept after garbage collection, all service processes, with the kernel's TCP buffers`,
    figure: `${liveKb.toFixed(1)} KB`,
    ceiling: '—',
    ratio: '—',
    goal: `≤ ${GOAL_KB_PER_STREAM} KB`,
    met: liveKb <= GOAL_KB_PER_STREAM ? 'yes' : 'NO',
  },
  {
    section,
    name: 'of which the JavaScript heap / off-heap buffers / kernel TCP buffers (both ends)',
    figure: `${heapKb.toFixed(1)} / ${externalKb.toFixed(1)} / ${tcpKb.toFixed(1)} KB`,
    ceiling: '—',
    ratio: '—',
    goal: 'context',
    met: '—',
  },
  {
    section,
    name: 'RSS per stream, after collection / as read without one (moves with the load served)',
    figure: `${rssKb.toFixed(1)} / ${uncollectedKb.toFixed(1)} KB`,
    ceiling: '—',
    ratio: '—',
    goal: 'context',
    met: '—',
  },
  {
    section,
    name: 'RSS per stream of each worker after collection (round 1) / the primary in all',
    figure: `${workerKb.join(', ')} KB / ${mb(primary.rss - primaryWas.rss)}`,
    ceiling: '—',
    ratio: '—',
    goal: 'context',
    met: '—',
  },
  {
    section,
    name: 'heap left per stream once all closed again (a leak would show here) / RSS',
    figure: `${leftHeapKb.toFixed(1)} / ${leftKb.toFixed(1)} KB`,
    ceiling: '—',
    ratio: '—',
    goal: 'context',
    met: '—',
  },
  {
    section,
    name: `service memory (RSS after collection, all processes), ${n(STREAMS)} open vs none`,
    figure: mb(sum(first.held, 'rss')),
    ceiling: mb(sum(first.quiet, 'rss')),
    ratio: (sum(first.held, 'rss') / sum(first.quiet, 'rss')).toFixed(2),
    goal: 'context',
    met: '—',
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
console.log(textTable(rows));

// Small and heap runs only print their table; the recorded section keeps the figures of a full
// run.
if (!small && !heap) {
  writeSection(
    join(ROOT, 'bench', 'RESULTS.md'),
    'streams',
    [
      '## Open event streams (bench/streams.ts)',
      '',
      `Machine: ${host.cores} cores (${host.model}), Node ${host.node}, shared with other developers' work. Run: ${host.date}, load average ${loadAtStart.toFixed(1)} at the start. Produced by \`node bench/streams.ts\` (the last step of \`npm run bench\`).`,
      '',
      markdownTable(rows),
      '',
      `How: the service started as \`npm run server\` starts it (\`src/server.ts\`, logging at info to a file) on ${dialect} with \`SERVICE_PROCESSES=${PROCESSES}\` and the reads data (a provider with 50 orders and 500 customers); ${n(STREAMS)} \`GET /user/events\` streams, one session each, four sessions per customer of that provider, held open by this process over separate connections (spread over the workers by node:cluster). ${ROUNDS} rounds alternate a window with no stream open and one with all open; each window loads GET /merchant/orders with 50 connections for ${SECONDS} s after a ${WARM} s warm-up; the medians of the rounds are shown. Memory: each service process, loaded with \`bench/lib/memory-probe.ts\` (\`--expose-gc\`), collects its garbage when signalled and reports its resident set (RSS) and V8 heap; the bench reads them after the quiet window (and a second of rest), again 3.5 s after all streams opened (the first session checks over the set have run), and once more 4 s after they all closed. The figure per stream is the change, summed over all service processes (primary and workers) and divided by the streams, of the V8 heap in use and the off-heap buffers (\`process.memoryUsage()\` after \`gc()\`), plus the change of the kernel's TCP buffers (\`/proc/net/sockstat\`, both ends of every connection, which are both on this machine). The resident sets are shown beside it: the load windows leave each worker's heap grown to hundreds of MB, which V8 keeps and reuses, so the RSS moves by more than the streams hold either way (the RSS without a collection is the kernel's count read just before the signal). \`node bench/streams.ts --heap\` writes heap snapshots before and after and prints the objects held per stream.`,
    ].join('\n'),
  );
}
// Reached with goals missed too: those show as NO in the table and leave the exit code at 0. Only
// a thrown error ends the run as failed.
process.exit(0);
