// The web app: main JavaScript against a hello-world expo-router app built in the same run from
// the same installed packages, time until the login form takes typing against the hello
// world's first paint, and the merchant order list with 2,000 orders, all in Chromium with the
// CPU slowed down like a cheap phone.
import { cpSync, existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { ROOT, WORK, median, run, startService, workDir } from './common.ts';
import type { Log, Size } from './common.ts';
import { freshDatabase, hashPassword, PASSWORD } from './db.ts';
import { seed } from './seed.ts';
import { apiPath } from './paths.ts';
// @ts-expect-error -- the build's own script, plain JavaScript without types
import { precompress } from '../../scripts/precompress.mjs';

export const CPU_SLOWDOWN = 4;
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

// Every script the page loads before its first screen: the ones index.html names (with split
// routes that is the entry and the common chunk), not the chunks of routes opened later.
export function mainScript(dist: string) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)].map((match) => match[1]!);
  if (files.length === 0) throw new Error(`no scripts in ${join(dist, 'index.html')}`);
  const bytes = Buffer.concat(files.map((file) => readFileSync(join(dist, file))));
  // What goes over the wire: the precompressed files the build writes beside each script.
  const sent = (suffix: string, compress: (data: Buffer) => Buffer) =>
    files.reduce((sum, file) => {
      const path = join(dist, `${file}${suffix}`);
      return (
        sum +
        (existsSync(path) ? statSync(path).size : compress(readFileSync(join(dist, file))).length)
      );
    }, 0);
  return {
    file: files.join(' + '),
    bytes: bytes.length,
    gzip: gzipSync(bytes).length,
    gzSent: sent('.gz', gzipSync),
    brSent: sent('.br', brotliCompressSync),
  };
}

/** Both variants as exported now, copied out under the build lock so no rebuild races the run. */
export async function appBuilds() {
  const target = workDir('web');
  rmSync(target, { recursive: true, force: true });
  workDir('web');
  await run('flock', [
    '/tmp/orvane-web.lock',
    'bash',
    '-c',
    `node scripts/build-web.mjs && cp -r apps/mobile/dist-user apps/mobile/dist-merchant '${target}/'`,
  ]);
  return { user: join(target, 'dist-user'), merchant: join(target, 'dist-merchant') };
}

/** Bundler switches the app's export turns on (tree shaking and the like), for a like build. */
function appBundlerFlags() {
  const flags: Record<string, string> = {};
  for (const file of ['scripts/build-web.mjs', 'apps/mobile/.env', 'apps/mobile/.env.production']) {
    const path = join(ROOT, file);
    if (!existsSync(path)) continue;
    for (const match of readFileSync(path, 'utf8').matchAll(
      /(EXPO_UNSTABLE_[A-Z_]+)['"]?\s*[:=]\s*['"]?(\w+)/g,
    )) {
      flags[match[1]!] = match[2]!;
    }
  }
  return flags;
}

export async function helloBuild() {
  const dir = join(WORK, 'hello');
  rmSync(dir, { recursive: true, force: true });
  cpSync(join(ROOT, 'bench', 'hello'), dir, { recursive: true });
  await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: dir,
    env: { ...process.env, ...appBundlerFlags(), EXPO_OFFLINE: '1', CI: '1' },
  });
  // The brotli and gzip twins the apps' build writes, so that it goes over the wire alike.
  precompress(join(dir, 'dist'));
  return join(dir, 'dist');
}

// A phone on a poor mobile network (DevTools' throttling, applied per request): 400 ms round
// trip, 1.6 Mbps down, 750 kbps up.
export const SLOW_4G = {
  offline: false,
  latency: 400,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

export async function slowPage(browser: Browser, { network = false } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  }
  return { context, page };
}

/** Milliseconds from navigation start until `selector` is on screen and can take input. */
export const READY_PROBE = (selector: string) => `
  (() => {
    const check = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (el && !el.disabled && el.getBoundingClientRect().height > 0) {
        window.__benchReady = performance.now();
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();
`;

export async function firstPaintOfHello(browser: Browser, url: string, network = false) {
  const { context, page } = await slowPage(browser, { network });
  try {
    await page.goto(url);
    await page.getByText('Hello, world!').waitFor();
    return await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    );
  } finally {
    await context.close();
  }
}

// What the page probes leave on the window for the benchmark to read.
declare global {
  interface Window {
    __benchReady?: number;
    __firstRow?: number;
    __tabShown?: number;
    __tabClick?: number;
    __signInClick?: number;
    __signedInShown?: number;
  }
}

export async function loginReady(
  browser: Browser,
  url: string,
  placeholder: string,
  network = false,
) {
  const { context, page } = await slowPage(browser, { network });
  try {
    await page.addInitScript(READY_PROBE(`input[placeholder="${placeholder}"]`));
    await page.goto(url);
    await page.waitForFunction(() => window.__benchReady !== undefined, null, { timeout: 60_000 });
    return (await page.evaluate(() => window.__benchReady))!;
  } finally {
    await context.close();
  }
}

// Starts timing at the click on the login button (capture phase, before the app hears it) and
// stops at the first animation frame in which `ready` (a function's source) holds.
const SIGN_IN_PROBE = (ready: string) => `
  document.addEventListener('click', () => {
    window.__signInClick = performance.now();
    const ready = ${ready};
    const check = () => {
      if (ready()) window.__signedInShown = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, { capture: true, once: true });
`;

/**
 * Milliseconds from the click on 登录 until `ready` holds (the first screen shows its content
 * from the service), with the login form filled in before the click.
 */
export async function signInToFirstContent(
  browser: Browser,
  url: string,
  { placeholder, account, ready }: { placeholder: string; account: string; ready: string },
  network = false,
) {
  const { context, page } = await slowPage(browser, { network });
  try {
    await page.goto(url);
    await page.getByPlaceholder(placeholder).fill(account);
    await page.getByPlaceholder('请输入密码').fill(PASSWORD);
    // The page's own start (its scripts and what they fetch after the first screen) is over,
    // as when a person has typed in their account.
    await page.waitForLoadState('networkidle');
    await page.evaluate(SIGN_IN_PROBE(ready));
    await page.getByText('登录', { exact: true }).click();
    await page.waitForFunction(() => window.__signedInShown !== undefined, null, {
      timeout: 60_000,
    });
    return await page.evaluate(() => window.__signedInShown! - window.__signInClick!);
  } finally {
    await context.close();
  }
}

/** Rows in the DOM once the list settles, and how long after its data arrived the first showed. */
async function longList(browser: Browser, url: string, phone: string, expected: number) {
  const { context, page } = await slowPage(browser);
  try {
    await page.addInitScript(`
      (() => {
        const seen = () => {
          if (window.__firstRow === undefined && document.querySelector('[data-testid^="order-card-"]')) {
            window.__firstRow = performance.now();
          }
        };
        new MutationObserver(seen).observe(document, { childList: true, subtree: true });
      })();
    `);
    await page.goto(url);
    await page.getByPlaceholder('请输入服务商手机号').fill(phone);
    await page.getByPlaceholder('请输入密码').fill(PASSWORD);
    await page.getByText('登录', { exact: true }).click();
    await page.waitForFunction(() => window.__firstRow !== undefined, null, { timeout: 120_000 });
    await page.waitForTimeout(2000);
    // Run in the page, which sees only its arguments.
    return await page.evaluate(
      ({ count, ordersPath }: { count: number; ordersPath: string }) => {
        const entry = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes(ordersPath))
          .pop() as PerformanceResourceTiming | undefined;
        const rows = document.querySelectorAll('[data-testid^="order-card-"]').length;
        const pending = document.body.innerText.includes(String(count));
        return {
          rows,
          dataArrived: entry?.responseEnd ?? NaN,
          firstRow: window.__firstRow,
          afterData: (window.__firstRow ?? NaN) - (entry?.responseEnd ?? NaN),
          countShown: pending,
          bodyBytes: entry?.encodedBodySize ?? NaN,
        };
      },
      { count: expected, ordersPath: apiPath('merchantOrders') },
    );
  } finally {
    await context.close();
  }
}

export async function benchWeb(size: Size, log: Log) {
  if (!existsSync(CHROMIUM)) return undefined;
  const [apps, hello] = await Promise.all([appBuilds(), helloBuild()]);
  const sizes = {
    hello: mainScript(hello),
    user: mainScript(apps.user),
    merchant: mainScript(apps.merchant),
  };
  log(
    `  main JS: hello ${sizes.hello.bytes} B, user ${sizes.user.bytes} B, merchant ${sizes.merchant.bytes} B`,
  );

  const orders = size.small ? 200 : 2000;
  const url = (await freshDatabase('sqlite', 'web'))!;
  const seeded = await seed(url, {
    passwordHash: await hashPassword(PASSWORD),
    probes: [{ customers: 50, open: orders, settled: 0, pending: true }],
  });
  const user = await startService({
    databaseUrl: url,
    name: 'web-user',
    env: { BENCH_WEB_ROOT: apps.user, BENCH_STATIC_ROOT: hello },
  });
  const merchant = await startService({
    databaseUrl: url,
    name: 'web-merchant',
    env: { BENCH_WEB_ROOT: apps.merchant },
  });
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  try {
    const runs = size.small ? 1 : 5;
    const times = { hello: [] as number[], user: [] as number[], merchant: [] as number[] };
    for (let i = 0; i < runs; i++) {
      times.hello.push(await firstPaintOfHello(browser, `${user.bare}/`));
      times.user.push(await loginReady(browser, `${user.api}/`, '请输入会员账号或手机号'));
      times.merchant.push(await loginReady(browser, `${merchant.api}/`, '请输入服务商手机号'));
    }
    const start = {
      hello: median(times.hello),
      user: median(times.user),
      merchant: median(times.merchant),
      runs,
    };
    log(
      `  start (CPU ÷${CPU_SLOWDOWN}, median of ${runs}): hello first paint ${start.hello.toFixed(0)} ms, user login ${start.user.toFixed(0)} ms, merchant login ${start.merchant.toFixed(0)} ms`,
    );
    const list = await longList(browser, `${merchant.api}/`, seeded.probeProviderPhones[0], orders);
    log(
      `  order list of ${orders}: ${list.rows} rows mounted, first row ${list.afterData.toFixed(0)} ms after the data`,
    );
    return { sizes, start, list: { ...list, orders } };
  } finally {
    await browser.close();
    await user.stop();
    await merchant.stop();
  }
}

export function fileSize(path: string) {
  return statSync(path).size;
}
