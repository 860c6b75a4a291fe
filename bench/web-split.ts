// The web app's start against the hello world, on a slowed CPU and on a slow phone network (Slow
// 4G), the time from signing in to the first screen's content on that network, and, given a
// baseline export (the one-bundle build the split replaced), the first move to another tab after
// signing in against that baseline, all in one run on Chromium with the CPU slowed like a cheap
// phone. Writes its own section of RESULTS.md.
//   node bench/web-split.ts [--baseline <dir with dist-user and dist-merchant>] [--runs 5] [--small]
//     [--builds <dir with dist-user and dist-merchant>]: measure that export instead of building
//     the sources now (and write no section).
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { ROOT, WORK, median, startService } from './lib/common.ts';
import { freshDatabase, hashPassword, PASSWORD, sqlitePath } from './lib/db.ts';
import { machine, markdownTable, textTable } from './lib/report.ts';
import type { Row } from './lib/report.ts';
import { writeSection } from './lib/sections.ts';
import { seed } from './lib/seed.ts';
import {
  CPU_SLOWDOWN,
  SLOW_4G,
  appBuilds,
  firstPaintOfHello,
  helloBuild,
  loginReady,
  mainScript,
  signInToFirstContent,
  slowPage,
} from './lib/web.ts';

/**
 * Takes the word after the flag, so "--runs 3" gives "3" and a missing flag gives the fallback. An
 * index of 0 cannot be a flag, since argv starts with the path of node.
 */
const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1]! : fallback;
};
const small = process.argv.includes('--small');
const BASELINE = arg('baseline', join(WORK, 'web-one-bundle'));
/**
 * A small run loads everything once, whatever --runs says.
 */
const RUNS = small ? 1 : Number(arg('runs', '5'));
/**
 * An empty CHROMIUM_PATH counts as unset here, because of || rather than ??.
 */
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const kb = (v: number) => `${Math.round(v / 1024).toLocaleString('en-US')} KB`;
/**
 * Reads the load average anew at each call; the section shows one value from the start of the run
 * and one from its end.
 */
const load1 = () => loadavg()[0].toFixed(1);

// Starts timing at the click on the tab (capture phase, before the app hears it) and stops at
// the first animation frame in which `ready()` holds.
const TAB_PROBE = `
  window.__benchTab = (ready) => {
    document.addEventListener('click', () => {
      window.__tabClick = performance.now();
      const check = () => {
        if (ready()) window.__tabShown = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }, { capture: true, once: true });
  };
`;

/** Signs in through the login form, waits for the first tab, then opens `tab`. */
interface TabMove {
  /**
   * Finds the account field by its placeholder, which differs between the two variants; the
   * password field has the same one in both.
   */
  placeholder: string;
  account: string;
  /** A text of the first tab. */
  home: string;
  /**
   * The accessible name of the tab to click, matched by its role, so the same word elsewhere on
   * the page is not taken for it.
   */
  tab: string;
  /** Source of a function that holds once the other tab shows. */
  ready: string;
}

/**
 * Returns the milliseconds from the click to the first frame that shows the other tab. Each call
 * signs in on a page of its own and closes its context even on failure, so a script or screen
 * loaded by one measurement cannot speed up the next.
 */
async function firstTabMove(
  browser: Browser,
  url: string,
  { placeholder, account, home, tab, ready }: TabMove,
) {
  const { context, page } = await slowPage(browser);
  try {
    // Has to come before goto: an init script runs ahead of the page's own scripts on each load,
    // so __benchTab exists by the time it is called.
    await page.addInitScript(TAB_PROBE);
    await page.goto(url);
    await page.getByPlaceholder(placeholder).fill(account);
    await page.getByPlaceholder('请输入密码').fill(PASSWORD);
    await page.getByText('登录', { exact: true }).click();
    await page.getByText(home, { exact: true }).first().waitFor({ timeout: 60_000 });
    // A person reads the first tab for a moment before moving on.
    await page.waitForTimeout(1000);
    // Armed only now because the probe listens for a single click. Armed any earlier, it would
    // take the click on 登录 and time the sign-in instead. `ready` is source text, pasted in so that
    // it runs inside the page.
    await page.evaluate(`window.__benchTab(${ready})`);
    await page.getByRole('tab', { name: tab }).first().click();
    // Waits for the stamp the probe leaves. If the tab does not show within a minute this throws,
    // and no time is recorded.
    await page.waitForFunction(() => window.__tabShown !== undefined, null, { timeout: 60_000 });
    // Both stamps come from the page's own clock, so the time Playwright needs to send the click
    // or to poll for the result is not part of the figure.
    return await page.evaluate(() => window.__tabShown! - window.__tabClick!);
  } finally {
    await context.close();
  }
}

/**
 * Builds first, then seeds, starts the services and times the pages, so no build competes for the
 * CPU with a measurement. The times collect under string keys, and the rows at the end are put
 * together from their medians.
 */
async function main() {
  if (!existsSync(CHROMIUM)) throw new Error(`no Chromium at ${CHROMIUM}`);
  // The baseline is an export of an earlier state of the sources; without one the rows that
  // compare with it are left out.
  const baseline = existsSync(join(BASELINE, 'dist-user', 'index.html'));
  // One file, dist-user/index.html, decides whether there is a baseline; the merchant export is
  // expected beside it.
  if (!baseline) console.log(`no baseline export in ${BASELINE}: its rows are left out`);
  const host = machine();
  const loadAtStart = load1();
  const given = process.argv.includes('--builds') ? arg('builds', '') : undefined;
  // The hello world is built in either case, since it is the yardstick for the size and start rows
  // even when --builds supplies the apps.
  const [now, hello] = await Promise.all([
    given
      ? { user: join(given, 'dist-user'), merchant: join(given, 'dist-merchant') }
      : appBuilds(),
    helloBuild(),
  ]);
  // These names become parts of keys: services are found as "split user" or "one bundle merchant",
  // times as "one bundle user tab". Renaming a build here means changing each of those lookups
  // too.
  const builds: Record<string, { user: string; merchant: string }> = { split: now };
  if (baseline) {
    builds['one bundle'] = {
      user: join(BASELINE, 'dist-user'),
      merchant: join(BASELINE, 'dist-merchant'),
    };
  }
  const helloSize = mainScript(hello);

  const url = (await freshDatabase('sqlite', 'web_split'))!;
  const seeded = await seed(url, {
    passwordHash: await hashPassword(PASSWORD),
    probes: [{ customers: 50, open: 20, settled: 30 }],
  });
  // The seed's result is used here for the customer's id, and the login form needs a phone, so
  // that is read from the database itself. The connection is read-only and closed before any
  // service opens the file.
  const file = new BetterSqlite3(sqlitePath(url), { readonly: true });
  const customerPhone = (
    file.prepare('select phone from customers where id = ?').get(seeded.probeCustomers[0][0]) as {
      phone: string;
    }
  ).phone;
  file.close();

  // One service for each build and variant, all on the same database: two without a baseline, four
  // with one.
  const services: Record<string, Awaited<ReturnType<typeof startService>>> = {};
  for (const [name, dists] of Object.entries(builds)) {
    for (const variant of ['user', 'merchant'] as const) {
      // The build's name loses its space for the service name: "one bundle" and "user" give
      // web-split-one-bundle-user. Each service also gets the hello world's files as its static
      // root.
      services[`${name} ${variant}`] = await startService({
        databaseUrl: url,
        name: `web-split-${name.replace(' ', '-')}-${variant}`,
        env: {
          BENCH_WEB_ROOT: dists[variant],
          BENCH_STATIC_ROOT: hello,
          WRITE_RATE_PER_MINUTE: '1000000',
        },
      });
    }
  }
  // One browser serves all the runs.
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  // A series is created at its first value, so the moves that are skipped without a baseline leave
  // no empty list for median() to meet.
  const times: Record<string, number[]> = {};
  const push = (key: string, value: number) => (times[key] ??= []).push(value);
  try {
    // Each run goes through every measurement once instead of repeating one several times in a
    // row, so a busy spell of the machine is spread over all the series.
    for (let i = 0; i < RUNS; i++) {
      // The yardstick is timed in every run beside the apps, once on the slowed CPU alone and
      // once, with the last argument true, on the slow network as well. The rows divide each app's
      // time by the one taken under the same conditions.
      push('hello', await firstPaintOfHello(browser, `${services['split user'].bare}/`));
      push('hello 4g', await firstPaintOfHello(browser, `${services['split user'].bare}/`, true));
      const user = services['split user'].api;
      const merchant = services['split merchant'].api;
      // The slow-network measurements cover the split build alone; the one bundle is timed further
      // down without network throttling.
      push(
        'split user login 4g',
        await loginReady(browser, `${user}/`, '请输入会员账号或手机号', true),
      );
      push(
        'split merchant login 4g',
        await loginReady(browser, `${merchant}/`, '请输入服务商手机号', true),
      );
      push(
        'merchant first list 4g',
        await signInToFirstContent(
          browser,
          `${merchant}/`,
          {
            placeholder: '请输入服务商手机号',
            account: seeded.probeProviderPhones[0],
            ready: `() => !!document.querySelector('[data-testid^="order-card-"]')`,
          },
          true,
        ),
      );
      // Shown beside the merchant's time for comparison and held to no goal of its own.
      push(
        'user home 4g',
        await signInToFirstContent(
          browser,
          `${user}/`,
          {
            placeholder: '请输入会员账号或手机号',
            account: customerPhone,
            ready: `() => document.body.innerText.includes('我们可为您办理')`,
          },
          true,
        ),
      );
      // Both builds go through the same steps in the same run, and `user` and `merchant` now mean
      // this build's addresses, hiding the ones above.
      for (const name of Object.keys(builds)) {
        const user = services[`${name} user`].api;
        const merchant = services[`${name} merchant`].api;
        push(`${name} user login`, await loginReady(browser, `${user}/`, '请输入会员账号或手机号'));
        push(
          `${name} merchant login`,
          await loginReady(browser, `${merchant}/`, '请输入服务商手机号'),
        );
        // The tab moves are shown only as a ratio to the baseline, so without one the split build
        // is not timed either.
        if (!baseline) continue;
        push(
          `${name} merchant tab`,
          await firstTabMove(browser, `${merchant}/`, {
            placeholder: '请输入服务商手机号',
            account: seeded.probeProviderPhones[0],
            home: '待处理',
            tab: '客户',
            ready: `() => !!document.querySelector('input[placeholder="搜姓名、手机号、会员账号"]')`,
          }),
        );
        push(
          `${name} user tab`,
          await firstTabMove(browser, `${user}/`, {
            placeholder: '请输入会员账号或手机号',
            account: customerPhone,
            home: '首页',
            tab: '订单',
            ready: `() => document.body.innerText.includes('我的订单')`,
          }),
        );
      }
    }
  } finally {
    // The browser goes first, so its pages are closed before the services they talk to are
    // stopped.
    await browser.close();
    for (const service of Object.values(services)) await service.stop();
  }
  // Keeps the keys of `times`, with the median in place of each series: 900, 1,100 and 1,000 ms
  // become 1,000.
  const m = Object.fromEntries(Object.entries(times).map(([key, values]) => [key, median(values)]));
  const ms = (v: number) => `${Math.round(v)} ms`;
  const rows: Row[] = [];
  for (const variant of ['user', 'merchant'] as const) {
    const split = mainScript(builds.split[variant]);
    const one = baseline ? mainScript(builds['one bundle'][variant]) : undefined;
    // The goal is judged on raw bytes; the gzip and brotli sizes are only shown. 250,000 B against
    // 200,000 B gives 1.25, which still meets it.
    const ratio = split.bytes / helloSize.bytes;
    rows.push({
      section: 'web start',
      name: `main JavaScript index.html loads, ${variant} variant vs hello world (raw; gzip, brotli sent)`,
      figure: `${split.bytes.toLocaleString('en-US')} B (${kb(split.gzSent)} gz, ${kb(split.brSent)} br)${one ? `; one bundle: ${kb(one.bytes)} (${kb(one.gzSent)} gz, ${kb(one.brSent)} br)` : ''}`,
      ceiling: `${helloSize.bytes.toLocaleString('en-US')} B (${kb(helloSize.gzSent)} gz, ${kb(helloSize.brSent)} br)`,
      ratio: ratio.toFixed(2),
      goal: 'ratio ≤ 1.25',
      met: ratio <= 1.25 ? 'yes' : 'NO',
    });
  }
  for (const variant of ['user', 'merchant']) {
    const split = m[`split ${variant} login`];
    // The goal is checked on the unrounded ratio: 1,504 ms against 1,000 ms prints as 1.50 and yet
    // counts as NO.
    const ratio = split / m.hello;
    rows.push({
      section: 'web start',
      name: `login form takes typing, ${variant} variant vs hello first paint (CPU ÷${CPU_SLOWDOWN})`,
      figure: baseline
        ? `${ms(split)} (one bundle: ${ms(m[`one bundle ${variant} login`])})`
        : ms(split),
      ceiling: ms(m.hello),
      ratio: ratio.toFixed(2),
      goal: 'ratio ≤ 1.5',
      met: ratio <= 1.5 ? 'yes' : 'NO',
    });
  }
  for (const variant of ['user', 'merchant']) {
    const ratio = m[`split ${variant} login 4g`] / m['hello 4g'];
    rows.push({
      section: 'web start',
      name: `Slow 4G (CPU ÷${CPU_SLOWDOWN}): login form takes typing, ${variant} variant vs hello first paint`,
      figure: ms(m[`split ${variant} login 4g`]),
      ceiling: ms(m['hello 4g']),
      ratio: ratio.toFixed(2),
      goal: 'ratio ≤ 1.2',
      met: ratio <= 1.2 ? 'yes' : 'NO',
    });
  }
  // Held to a fixed time, not to the hello world: 2,000 ms for the median. The ceiling column
  // carries the customer's time as context.
  rows.push({
    section: 'web start',
    name: `Slow 4G (CPU ÷${CPU_SLOWDOWN}): merchant sign-in to the first order card (20 open, 30 settled)`,
    figure: ms(m['merchant first list 4g']),
    ceiling: `customer sign-in to home: ${ms(m['user home 4g'])}`,
    ratio: '—',
    goal: '≤ 2,000 ms',
    met: m['merchant first list 4g'] <= 2000 ? 'yes' : 'NO',
  });
  // Without a baseline the list is empty and the rows are left out, which also keeps the missing
  // tab times from being looked up.
  for (const [variant, move] of baseline
    ? [
        ['merchant', '订单 → 客户'],
        ['user', '首页 → 订单'],
      ]
    : []) {
    const split = m[`split ${variant} tab`];
    const one = m[`one bundle ${variant} tab`];
    const ratio = split / one;
    rows.push({
      section: 'web start',
      name: `first move to another tab after sign-in, ${variant} (${move}), split vs one bundle (CPU ÷${CPU_SLOWDOWN})`,
      figure: ms(split),
      ceiling: ms(one),
      ratio: ratio.toFixed(2),
      goal: 'ratio ≤ 1.2',
      met: ratio <= 1.2 ? 'yes' : 'NO',
    });
  }
  console.log();
  console.log(textTable(rows));
  // A small run or one on a given export stops at the printed table. A run without a baseline
  // still writes its section, with the sentences about the baseline dropped.
  if (small || given) return;
  writeSection(
    join(ROOT, 'bench', 'RESULTS.md'),
    'web-split',
    [
      '## The web app in chunks (bench/web-split.ts)',
      '',
      `Machine: ${host.cores} cores (${host.model}), Node ${host.node}, shared with other developers' work. Run: ${host.date}, load average ${loadAtStart} at the start, ${load1()} at the end. Produced by \`node bench/web-split.ts\`.`,
      '',
      markdownTable(rows),
      '',
      [
        `How: both variants as \`scripts/build-web.mjs\` exports them now${baseline ? `, the one-bundle export they replace (${BASELINE}: the same sources with every route importing its screen directly)` : ''}, and the hello world (sent from its own precompressed files, as the apps are), in the same run. Sizes are every script index.html loads (entry, common chunk, runtime), raw and as the precompressed .gz and .br files the build writes beside them are sent. Chromium with the CPU slowed ${CPU_SLOWDOWN}×, a fresh profile per load, median of ${RUNS}. "Takes typing" as in the main table.`,
        `Slow 4G rows: DevTools' network throttling (${SLOW_4G.latency} ms round trip, ${(SLOW_4G.downloadThroughput * 8) / 1e6} Mbps down, ${(SLOW_4G.uploadThroughput * 8) / 1e3} kbps up) on top of the slowed CPU, for the hello world's loads of these rows too. Sign-in: the login form filled in once the page's start is over (network idle), then the time from the click on 登录 (heard before the app) to the first animation frame with an order card in the page (the customer: the home's "我们可为您办理"), signed in as a provider with 20 open and 30 settled orders and one of its customers.`,
        baseline
          ? 'The tab move: signed in through the login form, the first tab shown and left for a second, then a click on the tab bar; the time runs from the click (heard before the app) to the first animation frame with the other tab\'s content on screen (the customer search box; the title "我的订单").'
          : '',
      ]
        .filter(Boolean)
        .join(' '),
    ].join('\n'),
  );
}

await main();
// Reached only when main() finished; an error in it leaves the await above by throwing, and the
// process ends with a failure code.
process.exit(0);
