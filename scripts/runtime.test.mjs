// The runtime switch of `npm start` and `npm test`: which Node.js ends up first on PATH, that a
// fetched runtime which is not the pinned one is never used, and that a re-run script keeps its
// signals and exit code. Run with `node --test scripts/`.
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const pinned = readFileSync(join(root, '.nvmrc'), 'utf8').trim();
const platform = `${process.platform}-${process.arch}`;
const scratch = mkdtempSync(join(tmpdir(), 'orvane-runtime-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

// A folder holding stand-in executables (shell scripts) to put first on PATH.
function fakeBin(name, tools) {
  const dir = join(scratch, name);
  mkdirSync(dir, { recursive: true });
  for (const [tool, body] of Object.entries(tools)) {
    writeFileSync(join(dir, tool), `#!/bin/sh\n${body}\n`);
    chmodSync(join(dir, tool), 0o755);
  }
  return dir;
}

function sourced(path, cache) {
  return spawnSync('bash', ['-c', 'source scripts/runtime.sh && command -v node'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, PATH: `${path}:/usr/bin:/bin`, ORVANE_CACHE_DIR: cache },
  });
}

describe('runtime.sh', () => {
  // A runtime already in the cache: a stand-in that reports the pinned version.
  const cache = join(scratch, 'cache');
  const cached = join(cache, `node-v${pinned}-${platform}`, 'bin');
  mkdirSync(cached, { recursive: true });
  writeFileSync(join(cached, 'node'), `#!/bin/sh\necho ${pinned}\n`);
  chmodSync(join(cached, 'node'), 0o755);

  for (const [system, switches] of [
    ['20.20.2', true],
    ['22.22.0', true],
    ['24.1.0', true], // the 24 line, but older than the tools accept
    [pinned, false],
    ['26.1.0', false],
  ]) {
    test(`system Node ${system} ${switches ? 'gives way to the pinned one' : 'is used as it is'}`, () => {
      const bin = fakeBin(`system-${system}`, { node: `echo ${system}` });
      const result = sourced(bin, cache);
      assert.equal(result.status, 0, result.stderr);
      assert.equal(result.stdout.trim(), join(switches ? cached : bin, 'node'));
    });
  }

  test('a fetched tarball that is not the pinned one is refused and leaves nothing behind', () => {
    const empty = join(scratch, 'empty-cache');
    const bin = fakeBin('forged', {
      node: 'echo 20.20.2',
      // `npm pack` writes its tarball into the working folder.
      npm: `echo forged > node-${platform}-${pinned}.tgz`,
    });
    const result = sourced(bin, empty);
    assert.notEqual(result.status, 0);
    assert.match(result.stderr, /does not match its pinned integrity/);
    assert.deepEqual(existsSync(empty) ? readdirSync(empty) : [], []);
  });
});

// Needs a machine whose own Node.js is older than the project's and the pinned one in the cache,
// as `npm test` leaves it.
const found = spawnSync('bash', ['-c', 'command -v node && node -p process.versions.node'], {
  encoding: 'utf8',
  env: { PATH: '/usr/bin:/bin' },
});
const [systemNode = '', systemVersion = ''] = found.stdout.trim().split('\n');
const oldSystemNode =
  found.status === 0 && Number(systemVersion.split('.')[0]) < Number(pinned.split('.')[0])
    ? systemNode
    : '';

describe('useProjectNode', { skip: oldSystemNode ? false : 'the system Node already fits' }, () => {
  const script = join(scratch, 'reexec.mjs');
  writeFileSync(
    script,
    [
      `import { useProjectNode } from ${JSON.stringify(join(root, 'scripts/runtime.mjs'))};`,
      'await useProjectNode();',
      "process.on('SIGTERM', () => { console.log('stopping'); process.exit(3); });",
      'console.log(`ready ${process.versions.node}`);',
      "if (process.argv[2] === 'wait') setInterval(() => {}, 1000); else process.exit(7);",
    ].join('\n'),
  );
  const env = { ...process.env, PATH: '/usr/bin:/bin' };
  delete env.ORVANE_REEXEC;

  test('runs the script again on the pinned Node and passes on its exit code', () => {
    const result = spawnSync(oldSystemNode, [script], { encoding: 'utf8', env });
    assert.equal(result.stdout.trim(), `ready ${pinned}`);
    assert.equal(result.status, 7);
  });

  test('hands SIGTERM to the script it runs', async () => {
    const child = spawn(oldSystemNode, [script, 'wait'], { env });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      if (output.includes('ready')) child.kill('SIGTERM');
    });
    const [code] = await once(child, 'exit');
    assert.equal(output, `ready ${pinned}\nstopping\n`);
    assert.equal(code, 3);
  });
});
