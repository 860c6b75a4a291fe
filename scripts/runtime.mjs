// Runs the calling script again under the project's Node.js (scripts/runtime.sh fetches it once)
// when the Node.js running it is older than package.json's engines accept. The first process only
// waits: it hands its signals to the second and leaves with the second's exit code.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { constants } from 'node:os';
import { fileURLToPath } from 'node:url';

const runtime = fileURLToPath(new URL('runtime.sh', import.meta.url));

function atLeast(version, minimum) {
  const have = version.split('.').map(Number);
  const need = minimum.split('.').map(Number);
  for (let i = 0; i < need.length; i++) {
    if ((have[i] ?? 0) !== need[i]) return (have[i] ?? 0) > need[i];
  }
  return true;
}

export async function useProjectNode() {
  const { engines } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
  const minimum = /^>=\s*([\d.]+)/.exec(engines?.node ?? '')?.[1];
  if (!minimum || atLeast(process.versions.node, minimum)) return;
  if (process.env.ORVANE_REEXEC) {
    console.error(
      `› still on Node ${process.versions.node} after switching; Node ${minimum} or later is needed`,
    );
    process.exit(1);
  }

  const child = spawn('bash', [runtime, 'node', ...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, ORVANE_REEXEC: '1' },
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => child.kill(signal));
  }
  const [code, signal] = await once(child, 'exit');
  process.exit(signal ? 128 + (constants.signals[signal] ?? 0) : (code ?? 1));
}
