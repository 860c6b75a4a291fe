// Exports the web build of both app variants, skipping a variant whose inputs are unchanged
// since its last export (a hash of the sources, the lockfile and the public settings).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const mobile = join(root, 'apps/mobile');
export const VARIANTS = ['user', 'merchant'];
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
