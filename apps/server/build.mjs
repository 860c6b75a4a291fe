// Compiles the service and the admin commands to plain JavaScript in dist/, so production runs
// `node dist/server.mjs` with no TypeScript loader. The shared library is TypeScript source and
// goes into the bundle; every other dependency stays an import from node_modules (native
// better-sqlite3 and pg cannot be bundled, and keeping them out keeps the licences visible).
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = fileURLToPath(new URL('.', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('package.json', import.meta.url), 'utf8'));
const bundled = new Set(['@orvane/shared']);
const external = Object.keys(pkg.dependencies).filter((name) => !bundled.has(name));

const options = {
  absWorkingDir: here,
  // dist/ sits at the depth of src/, so paths taken from the module's own place (the default
  // database file) point where they do in development.
  outdir: 'dist',
  outExtension: { '.js': '.mjs' },
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node24',
  external,
  sourcemap: true,
  logLevel: 'warning',
};

// A file that a module loads by URL at run time (a worker thread's script) is no import, so
// esbuild leaves it out of the bundle. Each one is built beside the bundles under its own name:
// the URL, now taken from a module in dist/, finds it there.
const LOADED_BY_URL = /new URL\(\s*(['"`])([^'"`]*)\1\s*,\s*import\.meta\.url\s*\)/g;

function filesLoadedByUrl(metafile) {
  const entries = {};
  for (const input of Object.keys(metafile.inputs)) {
    if (input.includes('node_modules/')) continue;
    const source = readFileSync(path.join(here, input), 'utf8');
    for (const [, , target] of source.matchAll(LOADED_BY_URL)) {
      const name = /^\.\/([\w-]+)\.m?js$/.exec(target)?.[1];
      if (!name) {
        throw new Error(
          `${input} loads "${target}" by URL: only a script beside it ("./name.mjs") reaches dist/`,
        );
      }
      entries[name] = path.join(path.dirname(input), target);
    }
  }
  return entries;
}

rmSync(new URL('dist', import.meta.url), { recursive: true, force: true });
const { metafile } = await build({
  ...options,
  entryPoints: { server: 'src/server.ts', admin: 'src/admin/cli.ts' },
  metafile: true,
});
const loaded = filesLoadedByUrl(metafile);
if (Object.keys(loaded).length > 0) await build({ ...options, entryPoints: loaded });
const shipped = ['server', 'admin', ...Object.keys(loaded)].map((name) => `${name}.mjs`);
console.log(`› built ${path.join(here, 'dist')}: ${shipped.join(', ')}`);
