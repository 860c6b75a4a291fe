// The install step of `npm start` and `npm test` on a workspace of its own (the root package.json's
// postinstall and engines, one local dependency, the real npm): an install by hand is taken as it
// is, node_modules built for another Node is rebuilt. Run with `node --test scripts/`.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Taken from the real package.json, so the scratch workspace runs the same postinstall under the
 * same engine limits.
 */
const { engines, scripts } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const scratch = mkdtempSync(join(tmpdir(), 'orvane-install-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Must match the stamp's text exactly: Node version, ABI number, then platform and architecture,
 * laid out like 'v20.19.2 abi 115 linux-x64'.
 */
const here = `${process.version} abi ${process.versions.modules} ${process.platform}-${process.arch}`;
const stamp = join(scratch, 'node_modules/.orvane-node');

/**
 * Runs a command inside the scratch workspace and fails the test with its stderr unless it exits
 * with 0. Only stdout is returned, so the checks on output below do not see stderr.
 */
function run(command, args) {
  const result = spawnSync(command, args, { cwd: scratch, encoding: 'utf8' });
  assert.equal(result.status, 0, `${command} ${args.join(' ')}: ${result.stderr}`);
  return result.stdout;
}

describe('ensure-install.sh', () => {
  mkdirSync(join(scratch, 'scripts'));
  mkdirSync(join(scratch, 'local'));
  for (const file of ['.nvmrc', 'scripts/ensure-install.sh', 'scripts/runtime.sh']) {
    copyFileSync(join(root, file), join(scratch, file));
  }
  writeFileSync(join(scratch, 'local/package.json'), '{"name":"local","version":"1.0.0"}');
  writeFileSync(
    join(scratch, 'package.json'),
    JSON.stringify({
      name: 'scratch',
      private: true,
      engines,
      scripts: { postinstall: scripts.postinstall },
      dependencies: { local: 'file:./local' },
    }),
  );
  // Runs while the suite is being set up, before its tests. It also writes the lockfile, without
  // which the `npm ci` cases could not run.
  run('npm', ['install', '--no-audit', '--no-fund']);

  // Each row holds a title, a step that puts node_modules into the wanted state, and whether the
  // script should then rebuild. `npm ci` deletes node_modules first, so with `--ignore-scripts`
  // the old stamp goes and no postinstall runs.
  for (const [name, prepare, rebuilds] of [
    [
      'takes an `npm ci` run by hand as it is',
      () => run('npm', ['ci', '--no-audit', '--no-fund']),
      false,
    ],
    [
      'rebuilds node_modules built for another Node',
      () => writeFileSync(stamp, 'v20.19.2 abi 115 linux-x64\n'),
      true,
    ],
    [
      'rebuilds what an install without scripts never built',
      () => run('npm', ['ci', '--ignore-scripts', '--no-audit', '--no-fund']),
      true,
    ],
  ]) {
    test(name, () => {
      prepare();
      const output = run('bash', ['scripts/ensure-install.sh']);
      // In all three cases the packages are already there, so a full install would be wrong even
      // where a rebuild is due.
      assert.doesNotMatch(output, /installing/);
      assert.equal(output.includes('rebuilding its native addons'), rebuilds, output);
      // Whichever path was taken, the stamp must end up naming the running Node; in the second
      // case that means the foreign line was replaced.
      assert.equal(readFileSync(stamp, 'utf8').trim(), here);
    });
  }
});
