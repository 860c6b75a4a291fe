// Compiles the service and the admin commands to plain JavaScript in dist/, so production runs
// `node dist/server.mjs` with no TypeScript loader. The shared library is TypeScript source and
// goes into the bundle; every other dependency stays an import from node_modules (native
// better-sqlite3 and pg cannot be bundled, and keeping them out keeps the licences visible).
import { readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = fileURLToPath(new URL('.', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('package.json', import.meta.url), 'utf8'));
const bundled = new Set(['@orvane/shared']);
const external = Object.keys(pkg.dependencies).filter((name) => !bundled.has(name));

rmSync(new URL('dist', import.meta.url), { recursive: true, force: true });
await build({
  absWorkingDir: here,
  entryPoints: { server: 'src/server.ts', admin: 'src/admin/cli.ts' },
  // dist/ sits at the depth of src/, so paths taken from the module's own place (the default
  // database file) point where they do in development.
  outdir: 'dist',
  outExtension: { '.js': '.mjs' },
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external,
  sourcemap: true,
  logLevel: 'warning',
});
console.log(`› built ${here}dist/server.mjs and dist/admin.mjs`);
