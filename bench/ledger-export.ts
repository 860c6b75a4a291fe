// A year's ledger export of a busy provider on SQLite and PostgreSQL; see lib/ledger-export.ts.
//   node bench/ledger-export.ts [--movements 1000000] [--dialect sqlite|postgres]
import { LEDGER_EXPORT_FULL, benchLedgerExport, ledgerExportRows } from './lib/ledger-export.ts';

const arg = (name: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
};
/**
 * A copy, so that `--movements` changes this run's size and not the shared constant.
 */
const size = { ...LEDGER_EXPORT_FULL };
if (arg('movements')) size.movements = Number(arg('movements'));
/**
 * One named dialect, or both in turn.
 */
const dialects = arg('dialect') ? [arg('dialect')!] : ['sqlite', 'postgres'];

const started = Date.now();
const log = (line: string) =>
  console.log(`${String(Math.round((Date.now() - started) / 1000)).padStart(4)}s ${line}`);
const rows: string[][] = [];
for (const dialect of dialects) {
  const figures = await benchLedgerExport(dialect, size, log);
  if (!figures) {
    log(`  skipped: ${dialect} (no PostgreSQL server)`);
    continue;
  }
  log(`  ${dialect}: seeded in ${figures.seedSeconds.toFixed(0)} s`);
  // Each row holds name, measured value, goal and verdict in the order of the header printed
  // below. The dialect goes in front as the first column, while the log line needs just the first
  // two.
  for (const row of ledgerExportRows(figures)) {
    rows.push([dialect, ...row]);
    log(`  ${row[0]}: ${row[1]}`);
  }
}
console.log('\n| dialect | figure | measured | goal | met |\n|---|---|---|---|---|');
for (const row of rows) console.log(`| ${row.join(' | ')} |`);
process.exit(0);
