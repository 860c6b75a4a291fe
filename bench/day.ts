// A day in the life: the mix of bench/lib/day.ts with 500 event streams open, at 1, 2 and 4
// service processes on SQLite and PostgreSQL, `admin verify` clean after each run. Prints its
// table and rewrites its own section of bench/RESULTS.md.
//   node bench/day.ts [--small] [--only sqlite|postgres] [--processes 1,2,4] [--before COMMIT]
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './lib/common.ts';
import { benchDay, DAY_CALL_LABELS, DAY_FULL, DAY_MIX, DAY_SMOKE } from './lib/day.ts';
import { machine, markdownTable, textTable } from './lib/report.ts';
import type { Row } from './lib/report.ts';
import { writeSection } from './lib/sections.ts';
import { serverAt } from './lib/service-run.ts';

const small = process.argv.includes('--small');
/**
 * Returns the argument after `name`, or undefined when the option is absent or stands last.
 */
const option = (name: string) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const only = option('--only');
const processes = option('--processes')?.split(',').map(Number);
// The same mix on the service as it was at this commit, in the same run: the peer of each row.
const before = option('--before');
/**
 * Spreading an undefined `processes` adds nothing, so the size's own list stands unless
 * `--processes` is given. `--processes 1,2` replaces it with [1, 2].
 */
const size = { ...(small ? DAY_SMOKE : DAY_FULL), ...(processes && { processes }) };
// A partial run prints its figures but leaves RESULTS.md alone.
const partial = only !== undefined || processes !== undefined;
// Requests per core before the work this benchmark measures, as the request for it gave them
// (PostgreSQL 223–247/s, SQLite about 310/s): the peers of the goal of 1.5 times as many when
// no earlier version runs beside the working tree (--before).
const BEFORE_PER_CORE: Record<string, number> = { sqlite: 310, postgres: 235 };
/**
 * The least ratio of requests per core, this run over its peer, that counts as met.
 */
const GOAL_RATIO = 1.5;

const host = machine();
/**
 * Read before the benchmark adds load of its own, so it tells how busy the machine already was.
 */
const loadAtStart = loadavg()[0].toFixed(1);
const started = Date.now();
const log = (line: string) =>
  console.log(`${String(Math.round((Date.now() - started) / 1000)).padStart(4)}s ${line}`);
log(`day: load average ${loadAtStart}`);

/**
 * Rounds to a whole number with thousands separators: 1234.6 becomes `1,235`.
 */
const n0 = (v: number) => Math.round(v).toLocaleString('en-US');
const plural = (count: number) => `${count} process${count > 1 ? 'es' : ''}`;
const rows: Row[] = [];
const skipped: string[] = [];
/**
 * The earlier version is prepared once, before the loop, and serves both dialects. Its first seven
 * characters label the peer figures in the table.
 */
const other = before
  ? { serverDir: await serverAt(before), version: before.slice(0, 7) }
  : undefined;
// Both versions are measured back to back within a dialect, the earlier one first, so that they
// meet similar conditions on a shared machine. `--only` reduces the loop to the one dialect named.
for (const dialect of only ? [only] : ['sqlite', 'postgres']) {
  const earlier = other ? await benchDay(dialect, size, log, other) : undefined;
  const runs = await benchDay(dialect, size, log);
  // Without a server the dialect gets no rows at all, just a mention under `Skipped` if the
  // section is written.
  if (!runs) {
    skipped.push(`${dialect} (no PostgreSQL server)`);
    continue;
  }
  for (const run of runs) {
    // Runs are paired by process count, not by position. A run without a counterpart, or any run
    // without `--before`, shows a dash for its peer and ratio.
    const was = earlier?.find((r) => r.processes === run.processes);
    rows.push({
      section: `day ${dialect}`,
      name: `mix at ${plural(run.processes)}, ${run.streams} streams open`,
      figure: `${n0(run.load.rps)} req/s on ${run.cores.toFixed(1)} cores, p50 ${run.load.p50} ms, p99 ${run.load.p99} ms`,
      ceiling: was
        ? `${n0(was.load.rps)} req/s on ${was.cores.toFixed(1)} cores, p50 ${was.load.p50} ms, p99 ${was.load.p99} ms (${other!.version})`
        : '—',
      ratio: was ? (run.load.rps / was.load.rps).toFixed(2) : '—',
      goal: 'context',
      met: '—',
    });
  }
  // A second pass over the same runs, so that the per-core rows follow the throughput rows as a
  // group instead of alternating with them.
  for (const run of runs) {
    const was = earlier?.find((r) => r.processes === run.processes);
    // Prefers the rate measured in this run and falls back to the fixed figure of the dialect. The
    // `ceiling` text below names which of the two was used.
    const peer = was?.perCore ?? BEFORE_PER_CORE[dialect];
    // Compared with the goal unrounded, while the table shows two decimals. On PostgreSQL with the
    // fixed peer, 353 / 235 is about 1.502 and meets 1.5. 352 / 235 is about 1.498, which prints
    // as 1.50 and is still `NO`.
    const ratio = run.perCore / peer;
    rows.push({
      section: `day ${dialect}`,
      name: `requests per core, ${plural(run.processes)}`,
      figure: `${n0(run.perCore)}/s`,
      ceiling: `${n0(peer)}/s (${was ? other!.version : 'as the request gave it'})`,
      ratio: ratio.toFixed(2),
      goal: `ratio ≥ ${GOAL_RATIO}`,
      met: ratio >= GOAL_RATIO ? 'yes' : 'NO',
    });
  }
  // The earlier version's runs count here as well: an unclean ledger or a dropped stream in either
  // version turns the row to `NO`.
  const checked = [...runs, ...(earlier ?? [])];
  rows.push({
    section: `day ${dialect}`,
    name: 'admin verify after every run; streams ended while open',
    figure: `${checked.every((r) => r.verify.clean) ? 'clean' : 'NOT CLEAN'}; ${checked.reduce((sum, r) => sum + r.streamsEnded, 0)} ended`,
    ceiling: '—',
    ratio: '—',
    goal: 'clean; 0',
    met: checked.every((r) => r.verify.clean && r.streamsEnded === 0) ? 'yes' : 'NO',
  });
}

console.log();
console.log(textTable(rows));
// A smoke or partial run would replace the full figures with ones that can't be compared, so it
// stops at the printed table. `--before` alone still writes.
if (!small && !partial) {
  // The turn lists a call once for each time it is sent, so tallying the labels gives the weights
  // of the mix. Calls that share a label are added together. The Map keeps the order of first
  // appearance, which is the order the text lists them in.
  const turn = DAY_MIX.map((call) => DAY_CALL_LABELS[call]);
  const counts = new Map<string, number>();
  for (const label of turn) counts.set(label, (counts.get(label) ?? 0) + 1);
  writeSection(
    join(ROOT, 'bench', 'RESULTS.md'),
    'day',
    [
      '## A day in the life (bench/day.ts)',
      '',
      `Machine: ${host.cores} cores (${host.model}), Node ${host.node}, shared with other developers' work. Run: ${host.date}, load average ${loadAtStart} at the start. Produced by \`node bench/day.ts\` (a step of \`npm run bench\`).`,
      '',
      markdownTable(rows),
      '',
      ...(skipped.length ? [`Skipped: ${skipped.join('; ')}.`, ''] : []),
      `How: ${size.providers} providers with ${size.customersPerProvider} customers each, ${size.openPerProvider} open and ${size.completedPerProvider} completed orders each, on a fresh database of each dialect. The service is started as \`npm run server\` starts it (\`src/server.ts\`, logging at info to a file) with \`SERVICE_PROCESSES\` = ${size.processes.join(', ')} in turn on the same database (PostgreSQL: \`DATABASE_POOL_MAX\` = 10 per process; the per-account write limit and open-reservation cap lifted, as one benchmark account calls far more often than a person). Before each run ${size.streams} event streams are opened and held (one \`/merchant/events\` per provider, the rest \`/user/events\` of its customers, whose sessions also make the customer calls). autocannon sends the mix at ${size.connections} connections for ${size.seconds} s after a ${size.warm} s warm-up, each request the next call of a turn of ${turn.length}: ${[...counts].map(([label, count]) => `${count} × ${label}`).join(', ')}; each turn goes to the next provider and to the next of its customers; completes take the provider's open orders, revokes its completed ones. "cores" is the CPU time of the service's processes (primary and workers, from /proc) in the window over its length, and requests per core is the rate over it (PostgreSQL's own server processes not counted). After each run the service stops and \`npm run admin -- verify\` checks the ledger. ${other ? `The peers are the same mix, on a database of their own seeded alike, against the service as it was at ${other.version} (\`--before ${before}\`: its \`apps/server\` taken from git beside the working tree, with the tree's packages), run just before the working tree's at each dialect.` : 'The peers are the figures the request for this benchmark gave (PostgreSQL 223–247/s, SQLite about 310/s), not re-measured here.'}`,
    ].join('\n'),
  );
}
process.exit(0);
