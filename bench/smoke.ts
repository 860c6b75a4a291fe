// Every benchmark at a tiny size, so none of them rots: fails when a benchmark cannot run or
// its calls fail, never because a goal was missed (timings here mean nothing).
import { LEDGER_EXPORT_SMOKE, benchLedgerExport, ledgerExportRows } from './lib/ledger-export.ts';
import { DAILY_SMOKE, benchDaily } from './lib/daily.ts';
import { DAY_SMOKE, benchDay } from './lib/day.ts';
import { rowsOf, textTable } from './lib/report.ts';
import { SMOKE, runSuite } from './lib/suite.ts';

const started = Date.now();
try {
  const results = await runSuite(SMOKE);
  const rows = rowsOf(results);
  const broken = rows.filter((r) => r.figure === '—' || r.figure.startsWith('NaN'));
  console.log(textTable(rows.map((r) => ({ ...r, met: '(smoke)' }))));
  if (broken.length) throw new Error(`no figure for: ${broken.map((r) => r.name).join(', ')}`);
  // bench/daily.ts runs on its own; its calls and checks run here at a few thousand orders.
  await benchDaily('sqlite', DAILY_SMOKE);
  // bench/day.ts: its mix, streams and verify at one process and a second's load.
  await benchDay('sqlite', DAY_SMOKE, console.log);
  for (const dialect of ['sqlite', 'postgres']) {
    const figures = await benchLedgerExport(dialect, LEDGER_EXPORT_SMOKE, console.log);
    if (!figures) continue;
    for (const [name, measured] of ledgerExportRows(figures)) {
      if (measured.includes('NaN')) throw new Error(`no figure for: ${dialect} ${name}`);
      console.log(`${dialect} ${name}: ${measured} (smoke)`);
    }
  }
  console.log(`benchmark smoke passed in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  process.exit(0);
} catch (error) {
  console.error(error);
  process.exit(1);
}
