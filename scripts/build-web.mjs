// Exports the web build of the app variants and the platform's console, skipping a variant whose inputs are unchanged
// since its last export (a hash of the sources, the lockfile and the public settings).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const mobile = join(root, 'apps/mobile');
/** The two apps, which also ship to phones; the console is built for the web only. */
export const PHONE_VARIANTS = ['user', 'merchant'];
export const VARIANTS = [...PHONE_VARIANTS, 'admin'];
export const outputDir = (variant) => join(mobile, `dist-${variant}`);

const SKIP = new Set(['node_modules', '.expo', 'coverage', '__tests__', 'test']);

function walk(dir, files) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name) || entry.name.startsWith('dist-')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(path, files);
    else if (!/\.test\.[jt]sx?$/.test(entry.name)) files.push(path);
  }
  return files;
}

function inputsHash(variant) {
  const hash = createHash('sha256');
  const files = [
    ...walk(mobile, []),
    ...walk(join(root, 'packages/shared/src'), []),
    join(root, 'package-lock.json'),
    fileURLToPath(import.meta.url),
  ].sort();
  for (const file of files) {
    hash.update(relative(root, file));
    hash.update(readFileSync(file));
  }
  const settings = Object.keys(process.env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((key) => `${key}=${process.env[key]}`);
  hash.update(JSON.stringify({ variant, settings }));
  return hash.digest('hex');
}

// What a phone needs to put the web app on its home screen and open it without browser chrome.
// Names and colours as in the web block of app.config.ts; the icons are the app icons at the
// sizes browsers ask for, committed under assets/web.
const INSTALL = {
  user: { name: 'Orvane', shortName: 'Orvane', icons: 'user' },
  merchant: { name: 'Orvane 商家', shortName: 'Orvane 商家', icons: 'merchant' },
  // The console wears the merchant app's icon: both are the business side's.
  admin: { name: 'Orvane 平台', shortName: 'Orvane 平台', icons: 'merchant' },
};
const THEME_COLOR = '#2f6bff';
const BACKGROUND_COLOR = '#f5f8ff';
const ICON_SIZES = [192, 512];
const TOUCH_ICON_SIZE = 180;

export function webManifest(variant) {
  const { name, shortName } = INSTALL[variant];
  return {
    name,
    short_name: shortName,
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: BACKGROUND_COLOR,
    icons: ICON_SIZES.map((size) => ({
      src: `/icons/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'any',
    })),
  };
}

const NOSCRIPT_TEXT = '请在浏览器中启用 JavaScript 后使用本应用。';

function installTags(variant) {
  const { shortName } = INSTALL[variant];
  return [
    '<link rel="manifest" href="/manifest.json" />',
    `<link rel="apple-touch-icon" href="/icons/icon-${TOUCH_ICON_SIZE}.png" />`,
    '<meta name="mobile-web-app-capable" content="yes" />',
    '<meta name="apple-mobile-web-app-capable" content="yes" />',
    `<meta name="apple-mobile-web-app-title" content="${shortName}" />`,
    '<meta name="apple-mobile-web-app-status-bar-style" content="default" />',
    `<meta name="application-name" content="${shortName}" />`,
  ].join('\n');
}

/** Writes the manifest and the icons into an exported variant and links them from its page. */
function addInstallFiles(variant) {
  const out = outputDir(variant);
  mkdirSync(join(out, 'icons'), { recursive: true });
  for (const size of [...ICON_SIZES, TOUCH_ICON_SIZE]) {
    copyFileSync(
      join(mobile, 'assets/web', `icon-${INSTALL[variant].icons}-${size}.png`),
      join(out, 'icons', `icon-${size}.png`),
    );
  }
  writeFileSync(join(out, 'manifest.json'), `${JSON.stringify(webManifest(variant), null, 2)}\n`);
  const page = join(out, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${page} has no </head>`);
  // Expo's page says it in English; the people who may read it read Chinese.
  const noscript = /<noscript>[\s\S]*?<\/noscript>/;
  if (!noscript.test(html)) throw new Error(`${page} has no <noscript>`);
  writeFileSync(
    page,
    html
      .replace('</head>', `${installTags(variant)}\n</head>`)
      .replace(noscript, `<noscript>${NOSCRIPT_TEXT}</noscript>`),
  );
}

export function buildWeb({ force = false } = {}) {
  for (const variant of VARIANTS) {
    const out = outputDir(variant);
    const stamp = join(out, '.inputs-hash');
    const hash = inputsHash(variant);
    if (!force && existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) {
      console.log(`› web build of the ${variant} variant is up to date`);
      precompress(out);
      continue;
    }
    console.log(`› exporting the ${variant} variant for the web`);
    const result = spawnSync(
      'npx',
      ['expo', 'export', '-p', 'web', '--output-dir', `dist-${variant}`, '--clear'],
      {
        cwd: mobile,
        stdio: 'inherit',
        env: { ...process.env, EXPO_OFFLINE: '1', APP_VARIANT: variant, CI: '1' },
      },
    );
    if (result.status !== 0) throw new Error(`web export of the ${variant} variant failed`);
    addInstallFiles(variant);
    precompress(out);
    writeFileSync(stamp, hash);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    buildWeb({ force: process.argv.includes('--force') });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
