// Turns the figures of every benchmark into the one table (figure, ceiling, ratio, goal, met)
// and the RESULTS.md around it.
import { cpus, totalmem } from 'node:os';
import type { Figures } from './common.ts';
import { CPU_SLOWDOWN } from './web.ts';

/**
 * Non-finite values print as a dash, so NaN can stand for "not measured" throughout: 1234.5 gives
 * 1,235, NaN gives —.
 */
const n0 = (v: number) => (Number.isFinite(v) ? Math.round(v).toLocaleString('en-US') : '—');
/**
 * One decimal below 10 ms, whole numbers from there on: 3.14 gives 3.1 ms, 12.6 gives 13 ms.
 */
const ms = (v: number) =>
  Number.isFinite(v) ? `${v < 10 ? v.toFixed(1) : Math.round(v)} ms` : '—';
const kb = (v: number) => `${(v / 1024).toFixed(0)} KB`;

/**
 * The test that decides a row's `met` cell. It is separate from the goal text printed beside it,
 * so a changed `value` needs the matching text changed too.
 */
export interface Goal {
  op: '>=' | '<=' | '<';
  value: number;
  /**
   * `ratio` judges figure divided by ceiling, `figure` judges the measured number by itself and
   * ignores the ceiling.
   */
  on: 'ratio' | 'figure';
}

/** One line of the table, every cell as printed. */
export interface Row {
  section: string;
  name: string;
  figure: string;
  ceiling: string;
  ratio: string;
  goal: string;
  /**
   * One of yes, NO or —; `markdownTable` compares with the exact text NO to make a missed goal
   * bold.
   */
  met: string;
}

/**
 * Builds one line from raw numbers. `text` replaces only what is printed; the ratio and the
 * verdict come from the unrounded arguments. With figure 300, ceiling 1000 and a goal of ratio >=
 * 0.2, the ratio prints 0.30 and `met` is yes. A ratio of 1.504 prints as 1.50 yet misses a goal
 * of <= 1.5.
 */
function row(
  section: string,
  name: string,
  figure: number,
  ceiling: number,
  goal: Goal | undefined,
  text: { figure?: string; ceiling?: string; goal?: string } = {},
): Row {
  // Callers pass NaN as the ceiling when there is nothing to compare with. A zero ceiling also
  // ends as NaN, so the cell shows a dash instead of Infinity.
  const ratio =
    Number.isFinite(figure) && Number.isFinite(ceiling) && ceiling !== 0 ? figure / ceiling : NaN;
  let met = '—';
  if (goal) {
    const subject = goal.on === 'ratio' ? ratio : figure;
    const ok =
      goal.op === '>='
        ? subject >= goal.value
        : goal.op === '<='
          ? subject <= goal.value
          : subject < goal.value;
    // Comparisons with NaN are false, so without this check an unmeasured figure would be reported
    // as a missed goal.
    met = Number.isFinite(subject) ? (ok ? 'yes' : 'NO') : '—';
  }
  return {
    section,
    name,
    figure: text.figure ?? String(figure),
    ceiling: text.ceiling ?? (Number.isFinite(ceiling) ? String(ceiling) : '—'),
    ratio: Number.isFinite(ratio) ? ratio.toFixed(2) : '—',
    goal: text.goal ?? '—',
    met,
  };
}

/**
 * Sections whose results are absent add no rows, so a partial run still gives a table. Rows print
 * in the order they are pushed here.
 */
export function rowsOf(results: Figures): Row[] {
  const rows: Row[] = [];
  for (const r of results.reads ?? []) {
    const s = `1 reads (${r.dialect})`;
    // The ceiling is passed as its own figure, so this row's ratio is 1.00 while its ceiling cell
    // is overridden with a dash.
    rows.push(
      row(s, 'bare Fastify route (ceiling)', r.ceiling.rps, r.ceiling.rps, undefined, {
        figure: `${n0(r.ceiling.rps)} req/s, p99 ${ms(r.ceiling.p99)}`,
        ceiling: '—',
      }),
    );
    for (const call of r.callsList) {
      const f = r.calls[call.key];
      rows.push(
        row(
          s,
          `${call.label} req/s`,
          f.rps,
          r.ceiling.rps,
          { op: '>=', value: 0.2, on: 'ratio' },
          {
            figure: `${n0(f.rps)} req/s`,
            ceiling: `${n0(r.ceiling.rps)} req/s`,
            goal: 'ratio ≥ 0.20',
          },
        ),
      );
      // The goal is an absolute latency. The ratio to the bare route's p99 is still printed, but
      // does not affect the verdict.
      rows.push(
        row(
          s,
          `${call.label} p99, 50 connections`,
          f.p99,
          r.ceiling.p99,
          { op: '<=', value: 20, on: 'figure' },
          {
            figure: ms(f.p99),
            ceiling: ms(r.ceiling.p99),
            goal: '≤ 20 ms',
          },
        ),
      );
      // Without a Goal the verdict stays a dash; the word "context" is only the printed text.
      const raw = r.raw?.[call.key];
      if (raw) {
        rows.push(
          row(s, `${call.label}: raw statements + JSON, one process`, f.rps, raw.rps, undefined, {
            figure: `${n0(f.rps)} req/s`,
            ceiling: `${n0(raw.rps)} /s`,
            goal: 'context',
          }),
        );
      }
    }
  }
  for (const w of results.writes ?? []) {
    const s = `2 writes (${w.dialect})`;
    // SQLite is judged against a raw transaction on the same library, as a ratio; the other branch
    // has no ceiling and is held to an absolute rate.
    if (w.dialect === 'sqlite') {
      rows.push(
        row(
          s,
          'completes/s vs raw better-sqlite3 transaction',
          w.completes.rps,
          w.completeCeiling.rps,
          { op: '>=', value: 0.1, on: 'ratio' },
          {
            figure: `${n0(w.completes.rps)}/s`,
            ceiling: `${n0(w.completeCeiling.rps)}/s`,
            goal: 'ratio ≥ 0.10',
          },
        ),
      );
      rows.push(
        row(
          s,
          'point orders/s vs raw better-sqlite3 transaction',
          w.pointOrders.rps,
          w.pointCeiling.rps,
          { op: '>=', value: 0.1, on: 'ratio' },
          {
            figure: `${n0(w.pointOrders.rps)}/s`,
            ceiling: `${n0(w.pointCeiling.rps)}/s`,
            goal: 'ratio ≥ 0.10',
          },
        ),
      );
    } else {
      for (const [key, label] of [
        ['completes', 'completes/s, two service processes'],
        ['pointOrders', 'point orders/s, two service processes'],
      ]) {
        rows.push(
          row(
            s,
            label,
            w[key].rps,
            NaN,
            { op: '>=', value: 1000, on: 'figure' },
            {
              figure: `${n0(w[key].rps)}/s`,
              goal: '≥ 1,000/s',
            },
          ),
        );
      }
    }
    // The yes-or-no outcome is turned into a number to fit `row`: clean is 0 and meets <= 0,
    // problems are 1 and give NO.
    rows.push(
      row(
        s,
        `verify afterwards (${w.verify.how})`,
        w.verify.clean ? 0 : 1,
        NaN,
        { op: '<=', value: 0, on: 'figure' },
        {
          figure: w.verify.clean ? 'clean' : 'problems',
          goal: 'clean',
        },
      ),
    );
  }
  for (const g of results.growth ?? []) {
    const s = `3 growth (${g.dialect})`;
    rows.push(
      row(
        s,
        `build ${n0(g.large.shape.orders)} orders`,
        g.large.buildSeconds,
        NaN,
        { op: '<=', value: 300, on: 'figure' },
        {
          figure: `${g.large.buildSeconds.toFixed(0)} s`,
          goal: '≤ 300 s',
        },
      ),
    );
    // The small data set takes the ceiling's place, so the ratio tells how much a call slows as
    // the table grows: 12 ms against 10 ms is 1.20 and passes, 16 ms is 1.60 and fails.
    for (const call of g.callsList) {
      for (const p of ['p50', 'p99']) {
        const big = g.large.figures[call.key][p];
        const small = g.small.figures[call.key][p];
        rows.push(
          row(
            s,
            `${call.label} ${p}: ${n0(g.large.shape.orders)} vs ${n0(g.small.shape.orders)} orders`,
            big,
            small,
            { op: '<=', value: 1.5, on: 'ratio' },
            {
              figure: ms(big),
              ceiling: ms(small),
              goal: 'ratio ≤ 1.5',
            },
          ),
        );
      }
    }
  }
  if (results.signIn) {
    const x = results.signIn;
    const s = '4 sign-in';
    rows.push(
      row(s, `one password check (scrypt N/r/p ${x.setting})`, x.checkMs, NaN, undefined, {
        figure: ms(x.checkMs),
        goal: `context: ${x.parallelPerSecond.toFixed(0)} checks/s on the thread pool`,
      }),
    );
    // The quiet p99 is the ceiling here, so the ratio shows what concurrent password checks cost
    // other readers.
    rows.push(
      row(
        s,
        `read p99 during 50 concurrent sign-ins (${n0(x.signIns.rps)}/s) vs quiet`,
        x.during.p99,
        x.quiet.p99,
        { op: '<=', value: 1.5, on: 'ratio' },
        {
          figure: ms(x.during.p99),
          ceiling: ms(x.quiet.p99),
          goal: 'ratio ≤ 1.5',
        },
      ),
    );
  }
  if (results.web) {
    const w = results.web;
    const s = '5 web app';
    // The hello world build is the baseline for both variants. The ratio uses the `bytes` sizes;
    // the `gzip` sizes are only printed.
    for (const variant of ['user', 'merchant']) {
      rows.push(
        row(
          s,
          `main JavaScript, ${variant} variant vs hello world`,
          w.sizes[variant].bytes,
          w.sizes.hello.bytes,
          { op: '<=', value: 1.25, on: 'ratio' },
          {
            figure: `${kb(w.sizes[variant].bytes)} (${kb(w.sizes[variant].gzip)} gz)`,
            ceiling: `${kb(w.sizes.hello.bytes)} (${kb(w.sizes.hello.gzip)} gz)`,
            goal: 'ratio ≤ 1.25',
          },
        ),
      );
    }
    for (const variant of ['user', 'merchant']) {
      rows.push(
        row(
          s,
          `login form takes typing, ${variant} variant vs hello first paint (CPU ÷${CPU_SLOWDOWN})`,
          w.start[variant],
          w.start.hello,
          { op: '<=', value: 1.5, on: 'ratio' },
          {
            figure: ms(w.start[variant]),
            ceiling: ms(w.start.hello),
            goal: 'ratio ≤ 1.5',
          },
        ),
      );
    }
    // The one strict comparison in the table: 99 mounted rows pass, 100 do not.
    rows.push(
      row(
        s,
        `merchant order list of ${n0(w.list.orders)} orders: rows mounted`,
        w.list.rows,
        NaN,
        { op: '<', value: 100, on: 'figure' },
        {
          figure: String(w.list.rows),
          goal: '< 100',
        },
      ),
    );
    rows.push(
      row(
        s,
        'first rows after the data arrives',
        w.list.afterData,
        NaN,
        { op: '<=', value: 500, on: 'figure' },
        {
          figure: ms(w.list.afterData),
          goal: '≤ 500 ms',
        },
      ),
    );
  }
  return rows;
}

export function textTable(rows: Row[]): string {
  const cols = ['section', 'name', 'figure', 'ceiling', 'ratio', 'goal', 'met'] as const;
  // Widths count code points, not UTF-16 units. `line` must measure the same way, or the padding
  // could come out negative and `repeat` would throw.
  const width = cols.map((c) => Math.max(c.length, ...rows.map((r) => [...r[c]].length)));
  const line = (r: Row) =>
    cols.map((c, i) => r[c] + ' '.repeat(width[i] - [...r[c]].length)).join('  ');
  // A row holding the column names as its cells, so the header is padded by the same `line` as the
  // data.
  const head = Object.fromEntries(cols.map((c) => [c, c])) as unknown as Row;
  return [line(head), width.map((w) => '─'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

export function markdownTable(rows: Row[]): string {
  // A bare pipe inside a cell would start a new column. `ratio` and `met` skip this because `row`
  // fills them only with digits, a dash, yes or NO.
  const esc = (v: string) => v.replaceAll('|', '\\|');
  return [
    '| section | figure | measured | ceiling | ratio | goal | met |',
    '|---|---|---|---|---|---|---|',
    ...rows.map(
      (r) =>
        `| ${esc(r.section)} | ${esc(r.name)} | ${esc(r.figure)} | ${esc(r.ceiling)} | ${r.ratio} | ${esc(r.goal)} | ${r.met === 'NO' ? '**NO**' : r.met} |`,
    ),
  ].join('\n');
}

/**
 * Describes the machine at the moment of the call. `cores` counts logical CPUs, `memoryGb` is
 * rounded to whole units of 2^30 bytes, and the ISO time is cut after the minutes.
 */
export function machine() {
  const list = cpus();
  return {
    cores: list.length,
    model: list[0]?.model ?? 'unknown',
    memoryGb: Math.round(totalmem() / 2 ** 30),
    node: process.version,
    date: new Date().toISOString().slice(0, 16).replace('T', ' ') + ' UTC',
  };
}
