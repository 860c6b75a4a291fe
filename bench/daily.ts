// The points desk's figures per day at a million movements, on both dialects; prints p50 / p99
// of GET /merchant/overview/daily and writes its section of RESULTS.md.
//   node bench/daily.ts [--no-write]
import { join } from 'node:path';
import { ROOT } from './lib/common.ts';
import { DAILY_FULL, benchDaily } from './lib/daily.ts';
import { writeSection } from './lib/sections.ts';

const GOAL_MS = 50;
const rows: string[] = [];
/**
 * Movement counts of the first dialect that was measured. They fill the section's prose, and
 * staying undefined means there is nothing to write.
 */
let first: { movements: number; probeMovements: number } | undefined;
const columns: Array<{
  dialect: string;
  spans: Array<{ days: number; p50: number; p99: number }>;
}> = [];
for (const dialect of ['sqlite', 'postgres']) {
  const figures = await benchDaily(dialect, DAILY_FULL);
  // No figures means no server for this dialect; the table then simply lacks its column.
  if (!figures) {
    console.log(`  ${dialect}: no PostgreSQL server here; nothing measured`);
    continue;
  }
  first ??= figures as never;
  columns.push(figures as never);
}
// Spans are matched by position, not by their `days` value, so this list must keep the order in
// which `benchDaily` returns them.
for (const [i, days] of [7, 30, 90].entries()) {
  const cells = columns.map(
    (c) => `${c.spans[i]!.p50.toFixed(1)} / ${c.spans[i]!.p99.toFixed(1)} ms`,
  );
  // Judged on p99 and for the dialects together: 42 ms on one and 55 ms on the other gives `no`.
  const met = columns.every((c) => c.spans[i]!.p99 <= GOAL_MS) ? 'yes' : 'no';
  rows.push(`| ${days} days, p50 / p99 | ${cells.join(' | ')} | p99 ≤ ${GOAL_MS} ms | ${met} |`);
}
const table = [
  `| figure | ${columns.map((c) => c.dialect).join(' | ')} | goal | met |`,
  `|---|${columns.map(() => '---|').join('')}---|---|`,
  ...rows,
].join('\n');
console.log(`\n${table}`);
// The table has already been printed, so `--no-write` still shows the figures.
if (!process.argv.includes('--no-write') && first) {
  writeSection(
    join(ROOT, 'bench', 'RESULTS.md'),
    'daily',
    [
      '## Points desk figures per day (bench/daily.ts)',
      '',
      `\`node bench/daily.ts\`: ${first.movements.toLocaleString('en-US')} movements over the past year, ` +
        `${first.probeMovements.toLocaleString('en-US')} of them the measured provider's (450,000 orders, ` +
        'the busy year of the exports benchmark), the rest spread over 1,000 providers. ' +
        `${DAILY_FULL.calls} sequential \`GET /merchant/overview/daily\` calls per span over a real port, ` +
        `after ${DAILY_FULL.calls} to warm up. Run ${new Date().toISOString().slice(0, 10)}.`,
      '',
      table,
    ].join('\n'),
  );
}
// Ends the process even if something still holds the event loop open.
process.exit(0);
