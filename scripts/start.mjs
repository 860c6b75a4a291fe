// `npm start`: install what is missing, build the web apps whose sources changed, then serve
// both app variants and the platform's console with the service (the server entry's
// `--web-apps`, apps/server/src/web-apps.ts).
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { useProjectNode } from './runtime.mjs';

await useProjectNode();

const root = fileURLToPath(new URL('..', import.meta.url));

const install = spawnSync('bash', ['scripts/ensure-install.sh'], { cwd: root, stdio: 'inherit' });
if (install.status !== 0) process.exit(install.status ?? 1);

const { buildWeb } = await import('./build-web.mjs');
try {
  buildWeb();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const child = spawn(
  process.execPath,
  ['--import', 'tsx', 'apps/server/src/server.ts', '--web-apps'],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
// A supervisor stops `npm start` by signalling this process (npm passes the signal on; the
// script `exec`s, so no shell stands between). It goes on to the service, which closes within
// 8 s, and this process exits with it. Anything put in front of this script must likewise
// `exec` or forward SIGINT and SIGTERM to its child and exit when the child does.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
