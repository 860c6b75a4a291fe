// One table of the reliability figures that the service suites wrote to artifacts/figures/.
// Informational: the suites themselves fail on a figure that must be 0; this always exits 0.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const dir = path.join(root, 'artifacts', 'figures');

const ORDER = [
  'authorization',
  'process-races',
  'limits',
  'timeouts',
  'ledger-model',
  'crash-recovery',
  'hostile-input',
  'idempotency',
  'sessions',
  'log-scan',
];
const DIALECTS = ['sqlite', 'postgres', 'e2e'];

/**
 * A missing folder gives an empty list. A file that fails to parse still gets a row, under its
 * file name, while valid JSON without a suite name or figures array is left out.
 */
function readFigures() {
  if (!fs.existsSync(dir)) return [];
  const records = [];
  for (const name of fs.readdirSync(dir).filter((file) => file.endsWith('.json'))) {
    try {
      const record = JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8'));
      if (typeof record.suite === 'string' && Array.isArray(record.figures)) records.push(record);
    } catch {
      records.push({ suite: name, dialect: '?', figures: [], unreadable: true });
    }
  }
  // Unlisted values rank after the listed ones: an unknown suite gets 10, the length of ORDER.
  // Suites that tie there fall back to name order, and rows of one suite sort by dialect, sqlite
  // before postgres.
  const rank = (list, value) => {
    const index = list.indexOf(value);
    return index === -1 ? list.length : index;
  };
  return records.sort(
    (a, b) =>
      rank(ORDER, a.suite) - rank(ORDER, b.suite) ||
      a.suite.localeCompare(b.suite) ||
      rank(DIALECTS, a.dialect) - rank(DIALECTS, b.dialect),
  );
}

/**
 * 12345 prints as "12,345" and a missing or non-numeric value as "?". Such a value also gets ✗
 * when it must be zero, since only the number 0 passes.
 */
function cell(figure) {
  const value = Number.isFinite(figure.value) ? figure.value.toLocaleString('en-US') : '?';
  if (!figure.mustBeZero) return `${figure.label} ${value}`;
  return `${figure.label} ${value} ${figure.value === 0 ? '✓' : '✗'}`;
}

const records = readFigures();
console.log('');
console.log('══ reliability figures (✓ must be 0 and is; ✗ must be 0 and is not)');
if (records.length === 0) {
  console.log('  none written: the reliability suites of the service did not run');
  // Leaving here keeps the closing line from reporting that every figure is 0 when there are none.
  process.exit(0);
}

const rows = records.map((record) => [
  record.suite,
  record.dialect,
  record.unreadable ? 'unreadable figure file' : record.figures.map(cell).join(' · '),
]);
const header = ['suite', 'dialect', 'figures'];
/**
 * Only the first two columns need a width, as nothing follows the third. The header counts too, so
 * "dialect" keeps its column at least 7 wide.
 */
const widths = [0, 1].map((i) => Math.max(header[i].length, ...rows.map((row) => row[i].length)));
const line = (row) => `  ${row[0].padEnd(widths[0])}  ${row[1].padEnd(widths[1])}  ${row[2]}`;
console.log(line(header));
console.log(line(['─'.repeat(widths[0]), '─'.repeat(widths[1]), '─'.repeat(header[2].length)]));
for (const row of rows) console.log(line(row));

/**
 * Uses the same strict test as cell, so ✗ marks and this list agree. An entry reads like
 * "log-scan/e2e: secrets = 2".
 */
const faults = records.flatMap((record) =>
  record.figures
    .filter((figure) => figure.mustBeZero && figure.value !== 0)
    .map((figure) => `${record.suite}/${record.dialect}: ${figure.label} = ${figure.value}`),
);
const dialects = new Set(records.map((record) => record.dialect));
console.log(
  faults.length === 0
    ? `  every must-be-zero figure is 0 (${[...dialects].join(', ')})`
    : `  NOT ZERO: ${faults.join('; ')}`,
);
process.exit(0);
