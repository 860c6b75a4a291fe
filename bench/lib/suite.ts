// Every benchmark in order, at a size: the full run and the smoke share this, so the smoke
// exercises exactly the code the full run times.
import type { Figures, Log, Size } from './common.ts';
import { benchGrowth, GROWTH_CALLS } from './growth.ts';
import { benchReads, READ_CALLS } from './reads.ts';
import { benchSignIn } from './signin.ts';
import { benchWeb } from './web.ts';
import { benchWrites } from './writes.ts';

/**
 * With `small` unset the benchmarks take their larger counts. Writes, for one, seeds 50 providers
 * with 4,000 pending orders apiece, 200,000 in all.
 */
export const FULL: Size = {
  seconds: 10,
  warm: 2,
  pendingPerProvider: 4_000,
  workers: 2,
};
/**
 * Writes seeds 4 providers × 300 = 1,200 pending orders here, and a `warm` of 0 is falsy, so
 * sign-in skips its warm-up load.
 */
export const SMOKE: Size = {
  small: true,
  seconds: 1,
  warm: 0,
  pendingPerProvider: 300,
};

/**
 * Also the default for `only`. Names are matched exactly, so an unknown name in `only` runs
 * nothing and raises no error.
 */
export const SECTIONS = ['reads', 'writes', 'growth', 'signin', 'web'];
const DIALECTS = ['sqlite', 'postgres'];

/**
 * Sections and dialects are awaited one after another, so they do not compete for the machine. An
 * exception from a benchmark ends the whole run; only an undefined result counts as a skip.
 */
export async function runSuite(
  size: Size,
  { only = SECTIONS, log: print = console.log }: { only?: string[]; log?: Log } = {},
): Promise<Figures> {
  // Each section's figures, as its benchmark returns them.
  const results: Figures = { skipped: [] };
  const started = Date.now();
  // Whole seconds since the start, padded to four places: 75.4 s prints as "  75s".
  const log = (line: string) =>
    print(`${String(Math.round((Date.now() - started) / 1000)).padStart(4)}s ${line}`);
  const note = (what: string) => {
    results.skipped.push(what);
    log(`  skipped: ${what}`);
  };
  if (only.includes('reads')) {
    log('reads');
    results.reads = [];
    for (const dialect of DIALECTS) {
      const r = await benchReads(dialect, size, log);
      // `r` is spread last, so a field it shares with the literal wins.
      if (r) results.reads.push({ dialect, callsList: READ_CALLS, ...r });
      else note(`reads on ${dialect} (no PostgreSQL server)`);
    }
  }
  if (only.includes('writes')) {
    log('writes');
    results.writes = [];
    for (const dialect of DIALECTS) {
      const r = await benchWrites(dialect, size, log);
      if (r) results.writes.push(r);
      else note(`writes on ${dialect} (no PostgreSQL server)`);
    }
  }
  if (only.includes('growth')) {
    log('growth');
    results.growth = [];
    for (const dialect of DIALECTS) {
      const r = await benchGrowth(dialect, size, log);
      if (r) results.growth.push({ callsList: GROWTH_CALLS, ...r });
      else note(`growth on ${dialect} (no PostgreSQL server)`);
    }
  }
  if (only.includes('signin')) {
    log('sign-in');
    results.signIn = await benchSignIn(size, log);
  }
  if (only.includes('web')) {
    log('web app');
    results.web = await benchWeb(size, log);
    if (!results.web) note('web app (no Chromium at /usr/bin/chromium or CHROMIUM_PATH)');
  }
  return results;
}
