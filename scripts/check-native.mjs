// Exports the iOS and Android bundles (Hermes bytecode) of both app variants, so a change that
// breaks a phone build fails the checks, and proves each platform ships only its own twins:
// web twins carry the marker "orvane:web-twin", native-only modules "orvane:native-only"; that
// no app bundle carries the service's request rules; and that the platform's console
// ("orvane:platform-console") is in its own web build and in no bundle of the two apps.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { outputDir, PHONE_VARIANTS } from './build-web.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const mobile = join(root, 'apps/mobile');
const WEB_MARKER = 'orvane:web-twin';
const NATIVE_MARKER = 'orvane:native-only';
// The apps never run the request rules; loading them would ship all of zod to every phone.
const RULES_MARKER = 'ZodError';
const CONSOLE_MARKER = 'orvane:platform-console';

function files(dir, pattern, found = []) {
  if (!existsSync(dir)) return found;
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) files(path, pattern, found);
    else if (pattern.test(entry)) found.push(path);
  }
  return found;
}

const contains = (paths, marker) => paths.some((path) => readFileSync(path).includes(marker));

const problems = [];
for (const variant of PHONE_VARIANTS) {
  const out = `dist-native-${variant}`;
  console.log(`› exporting the ${variant} variant for iOS and Android`);
  const result = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'ios', '-p', 'android', '--output-dir', out],
    {
      cwd: mobile,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', APP_VARIANT: variant, CI: '1' },
    },
  );
  if (result.status !== 0) {
    problems.push(`the native export of the ${variant} variant failed`);
    continue;
  }
  for (const platform of ['ios', 'android']) {
    const bundles = files(join(mobile, out, '_expo/static/js', platform), /\.(hbc|js)$/);
    if (bundles.length === 0) problems.push(`no ${platform} bundle for the ${variant} variant`);
    if (contains(bundles, WEB_MARKER))
      problems.push(`the ${platform} bundle of the ${variant} variant contains web-only code`);
    if (contains(bundles, RULES_MARKER))
      problems.push(`the ${platform} bundle of the ${variant} variant carries the request rules`);
    if (!contains(bundles, NATIVE_MARKER))
      problems.push(`the ${platform} bundle of the ${variant} variant lacks the native modules`);
    if (contains(bundles, CONSOLE_MARKER))
      problems.push(`the ${platform} bundle of the ${variant} variant carries the console`);
  }
  const web = files(join(outputDir(variant), '_expo/static/js/web'), /\.js$/);
  if (web.length > 0) {
    if (contains(web, NATIVE_MARKER))
      problems.push(`the web bundle of the ${variant} variant contains native-only code`);
    if (contains(web, RULES_MARKER))
      problems.push(`the web bundle of the ${variant} variant carries the request rules`);
    if (!contains(web, WEB_MARKER))
      problems.push(`the web bundle of the ${variant} variant lacks the web twins`);
    if (contains(web, CONSOLE_MARKER))
      problems.push(`the web bundle of the ${variant} variant carries the console`);
  }
}
const consoleWeb = files(join(outputDir('admin'), '_expo/static/js/web'), /\.js$/);
if (consoleWeb.length > 0) {
  if (!contains(consoleWeb, CONSOLE_MARKER))
    problems.push('the web build of the console lacks its own screens');
  if (contains(consoleWeb, RULES_MARKER))
    problems.push('the web build of the console carries the request rules');
}

if (problems.length > 0) {
  for (const problem of problems) console.error(`✗ ${problem}`);
  process.exit(1);
}
console.log('✓ native bundles of both variants built; each platform ships only its own twins');
