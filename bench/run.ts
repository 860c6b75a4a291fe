// The full benchmark run: prints the table and writes bench/RESULTS.md.
//   node bench/run.ts [--only reads,writes,growth,signin,web]
// Writes RESULTS.md only for a run of every section, so a partial run never replaces it.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, workDir } from './lib/common.ts';
import type { Figures } from './lib/common.ts';
import { machine, markdownTable, rowsOf, textTable } from './lib/report.ts';
import type { Row } from './lib/report.ts';
import { markedSections } from './lib/sections.ts';
import { FULL, SECTIONS, runSuite } from './lib/suite.ts';

const onlyArg = process.argv.indexOf('--only');
const only = onlyArg > 0 ? process.argv[onlyArg + 1].split(',') : SECTIONS;
const started = Date.now();
const saved = join(workDir(), 'results.json');
// --render: rewrite RESULTS.md from the last run's figures (after editing findings.md).
const previous = process.argv.includes('--render')
  ? JSON.parse(readFileSync(saved, 'utf8'))
  : undefined;
const results = previous?.results ?? (await runSuite(FULL, { only }));
const rows = rowsOf(results);
const host = previous?.host ?? machine();
console.log();
console.log(textTable(rows));
console.log(
  `\n${host.cores} cores (${host.model}), ${host.date}, ${((Date.now() - started) / 60000).toFixed(1)} min`,
);

if (!previous) writeFileSync(saved, JSON.stringify({ host, results, only }, null, 1));
const target = join(
  ROOT,
  'bench',
  only.length === SECTIONS.length ? 'RESULTS.md' : '.work/RESULTS.partial.md',
);
// The other scripts' sections (streams, sign-in flood, workers, exports …) stay as they were.
const kept = existsSync(target) ? markedSections(readFileSync(target, 'utf8')) : [];
writeFileSync(target, [resultsMarkdown(host, rows, results).trimEnd(), ...kept, ''].join('\n\n'));
console.log(`written: ${target}`);
// A missed goal is a finding, not a failure of the run.
process.exit(0);

function resultsMarkdown(host: Figures, rows: Row[], results: Figures) {
  const parts = [
    '# Benchmark results',
    '',
    `Machine: ${host.cores} cores (${host.model}), ${host.memoryGb} GB, Node ${host.node}. Run: ${host.date}. Produced by \`npm run bench\` (bench/run.ts); figures are from one run, ratios against ceilings measured in the same run.`,
    '',
    markdownTable(rows),
    '',
  ];
  if (results.skipped.length) parts.push(`Skipped: ${results.skipped.join('; ')}.`, '');
  const findings = join(ROOT, 'bench', 'findings.md');
  if (existsSync(findings)) parts.push(readFileSync(findings, 'utf8').trim(), '');
  parts.push(
    '## How each figure is taken',
    '',
    readFileSync(join(ROOT, 'bench', 'method.md'), 'utf8').trim(),
    '',
  );
  for (const g of results.growth ?? []) {
    parts.push(
      `## Query plans at ${g.large.shape.orders.toLocaleString('en-US')} orders (${g.dialect})`,
      '',
    );
    for (const p of g.plans) {
      parts.push('```sql', p.sql, '```', '```', ...p.plan, '```', '');
    }
  }
  for (const w of results.writes ?? []) {
    if (!w.completeCeiling) continue;
    parts.push(
      `## Where a write's time goes in the raw ceiling (${w.dialect}, µs per operation)`,
      '',
    );
    for (const [label, c] of [
      ['complete', w.completeCeiling],
      ['point order', w.pointCeiling],
    ]) {
      parts.push(`${label}:`, '', '| µs | statement |', '|---|---|');
      for (const s of c.perStatementUs)
        parts.push(
          `| ${s.us.toFixed(1)} | \`${s.sql.slice(0, 110).replaceAll('|', '\\|')}${s.sql.length > 110 ? '…' : ''}\` |`,
        );
      parts.push('');
    }
  }
  return parts.join('\n');
}
