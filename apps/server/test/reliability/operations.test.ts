/*
 * Exercises the service the way an operator does: backups, loss of the database, shutdown and the
 * production build. Most tests start real processes and judge them by exit codes, ports, HTTP
 * answers and captured output. Accounts are seeded straight into the database or opened through
 * the admin command, load comes from loops that run until a shared flag is set, and the verify
 * command judges the data afterwards. Shared helpers start a process once it is ready and end it
 * with SIGTERM, so a started process has to be handed on or killed in cleanup.
 */
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import nodeHttp from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareDatabase } from '../../src/prepare';
import { insertCustomer } from '../../src/repositories/customers';
import { insertProvider } from '../../src/repositories/providers';
import { createSession } from '../../src/repositories/sessions';
import { nextPhone, startTestApp, testConfig } from '../support/app';
import { availableDialects, createTestDatabase } from '../support/database';
import type { TestDatabase } from '../support/database';
import { composeEnvironment } from './support/compose';
import { passwordGate } from './support/password-gate';
import { freePort, http, runAdminCommand, startService } from './support/processes';
import type { ServiceProcess } from './support/processes';
import { firstCategoryPair } from './support/state';

/**
 * Both roots are derived from this module's own location, so the tests do not depend on the folder
 * they are started from.
 */
const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const REPO_ROOT = path.resolve(SERVER_ROOT, '../..');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function portAnswers(port: number): Promise<boolean> {
  // A refused connection arrives as an error event and counts as no answer. The probing socket is
  // destroyed at once so that it does not itself keep a closing server busy.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  // The deadline is looked at between checks, so a slow check can run past it. A check that
  // rejects ends the wait with that rejection instead of counting as false.
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await sleep(100);
  }
  return false;
}

interface Started {
  child: ChildProcess;
  /** The API's base URL. */
  base: string;
  port: number;
  /**
   * A function, because stderr keeps growing; each call returns what has arrived so far.
   */
  err(): string;
  /**
   * Resolves with null when a signal ended the process, which the tests for exit code 0 treat as a
   * failure.
   */
  exited: Promise<number | null>;
}

/** Starts `command` on a free port, as its own process, and waits until it answers ready. */
async function startReady(
  command: string,
  args: string[],
  cwd: string,
  env: Record<string, string>,
): Promise<Started> {
  const port = await freePort();
  // Later entries win, so the caller's env can replace the port, the log level or anything
  // inherited. An override of PORT would have to match the port used for the readiness check
  // below.
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, PORT: String(port), LOG_LEVEL: 'error', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let err = '';
  // Reading the pipe also keeps it from filling up, which could block a child that logs a lot.
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  // Listens from the start, so that an exit during startup is not missed by a caller that awaits
  // it later.
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const base = `http://127.0.0.1:${port}/api/v1`;
  const ready = await until(
    async () => (await http(base, 'GET', '/health/ready')).status === 200,
    60_000,
  );
  // Kills the process before the assertion throws, since the caller never receives a handle to
  // clean up with.
  if (!ready) child.kill('SIGKILL');
  expect(ready, err).toBe(true);
  return { child, base, port, err: () => err, exited };
}

/** SIGTERM to that very process: whether it freed its port, its exit code, how long it took. */
async function terminate(started: Started) {
  const { child, base, port, exited } = started;
  // A kept-alive connection left open must not hold the close up.
  const agent = new nodeHttp.Agent({ keepAlive: true });
  await new Promise((resolve) => {
    // The response is read to its end so that the agent keeps the socket open and idle, instead of
    // having it busy with an unread body.
    nodeHttp.get(`${base}/health`, { agent }, (response) => {
      response.resume();
      response.once('end', resolve);
    });
  });
  const sent = Date.now();
  child.kill('SIGTERM');
  // Polls until nothing accepts connections on the port any more, for up to 10 s.
  const freed = await until(async () => !(await portAnswers(port)), 10_000);
  // The marker string cannot be confused with an exit code or with null. This wait starts after
  // the one for the port, so together they can take up to about 20 s, and ms covers both.
  const code = await Promise.race([exited, sleep(10_000).then(() => 'running')]);
  // Destroyed only now, so the idle connection stayed open on this side during the whole shutdown.
  agent.destroy();
  if (code === 'running') child.kill('SIGKILL');
  return { freed, code, ms: Date.now() - sent, err: started.err() };
}

/** Runs a command to its end as its own process: exit code and everything it printed. */
function runCommand(
  command: string[],
  cwd: string,
  env: Record<string, string>,
): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(command[0]!, command.slice(1), {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // An end by signal has no exit code and is reported as 1, so it cannot pass for success.
    child.once('exit', (code) => resolve({ code: code ?? 1, output }));
  });
}

/** The folder of PostgreSQL's client programs (pg_dump, pg_restore), when they are installed. */
function postgresBin(): string | undefined {
  if (!fs.existsSync('/usr/lib/postgresql')) return undefined;
  // Takes the first version folder that contains pg_dump, in the order the directory is listed,
  // and gives undefined when none does.
  return fs
    .readdirSync('/usr/lib/postgresql')
    .map((version) => `/usr/lib/postgresql/${version}/bin`)
    .find((dir) => fs.existsSync(`${dir}/pg_dump`));
}

/** A provider with customers and their tokens, written straight into the database. */
async function seedAccounts(database: TestDatabase, customers: number) {
  // Sessions are inserted directly, so these accounts get valid tokens without signing in.
  const db = database.db.kysely;
  const provider = await insertProvider(db, {
    name: '运维',
    phone: nextPhone(),
    passwordHash: 'x',
  });
  const merchantToken = (await createSession(db, 'PROVIDER', provider.id)).accessToken;
  const { l1, l2 } = await firstCategoryPair(db);
  const accounts = [];
  for (let i = 0; i < customers; i++) {
    const customer = await insertCustomer(db, {
      providerId: provider.id,
      name: `运维${i}`,
      phone: nextPhone(),
      passwordHash: 'x',
    });
    accounts.push({
      customer,
      token: (await createSession(db, 'CUSTOMER', customer.id)).accessToken,
    });
  }
  // A function, since the provider files these orders and the body has to name the customer. The
  // reservation below needs no such id, because it is sent with the customer's own token and can
  // be shared.
  const manualOrder = (customerId: string) => ({
    customerId,
    categoryL1Id: l1,
    categoryL2Id: l2,
    serviceDate: new Date().toISOString(),
    actualAmountCents: 5000,
    discountAmountCents: 0,
    points: 5,
    manualReason: '按约定积分',
    remark: '',
  });
  const reservation = {
    categoryL1Id: l1,
    categoryL2Id: l2,
    expectedType: 'ASAP',
    expectedAt: null,
  };
  return { merchantToken, accounts, manualOrder, reservation };
}

describe('a SQLite backup taken while the service writes', () => {
  let database: TestDatabase;
  let service: ServiceProcess | undefined;
  // Used by both tests of this suite. The first expects its copy to be the folder's entire
  // content, so the second removes the file it puts there.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-backup-'));

  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    await prepareDatabase(database.db, testConfig());
  });
  afterAll(async () => {
    await service?.stop();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('holds every order answered before it began and passes verify', async () => {
    const { merchantToken, accounts, manualOrder, reservation } = await seedAccounts(database, 4);
    service = await startService(database.url);
    const base = service.baseUrl;
    // Shared by all workers. The time is taken when the answer arrives, which is after the service
    // handled the order.
    const answered: Array<{ id: string; at: number }> = [];
    let stop = false;
    const worker = async (i: number) => {
      const { customer, token } = accounts[i]!;
      // Each worker sends one request at a time, so four accounts mean at most four requests in
      // flight. The flag is read between requests, and a request already sent is still finished.
      while (!stop) {
        // The parity of the shared list picks the kind of write, which mixes both kinds over all
        // workers without a strict alternation.
        const answer =
          answered.length % 2 === 0
            ? await http(base, 'POST', '/merchant/manual-orders', {
                token: merchantToken,
                body: manualOrder(customer.id),
              })
            : await http(base, 'POST', '/user/orders', { token, body: reservation });
        if (answer.status === 201) answered.push({ id: answer.body.data.id, at: Date.now() });
      }
    };
    const workers = accounts.map((_, i) => worker(i));
    // Lets the database gather some 200 orders before the backup begins, waiting 30 s at most.
    await until(async () => answered.length >= 200, 30_000);

    const out = path.join(dir, 'copy.sqlite');
    // Taken before the command is started, so an order answered earlier than this has to be in the
    // copy.
    const began = Date.now();
    const backup = await runAdminCommand(database.url, ['backup', '--out', out]);
    // Counted before the workers are told to stop, so it covers the time in which the command ran.
    const writtenDuring = answered.filter((order) => order.at > began).length;
    stop = true;
    await Promise.all(workers);
    expect(backup.code, backup.output).toBe(0);
    // The copy was taken under live writes, not after they stopped.
    expect(writtenDuring).toBeGreaterThan(0);
    // Only the finished copy may remain, with no temporary or companion file next to it.
    expect(fs.readdirSync(dir)).toEqual(['copy.sqlite']);

    const copy = `sqlite:${out}`;
    const verify = await runAdminCommand(copy, ['verify']);
    expect(verify.code, verify.output).toBe(0);
    // Orders answered during the backup may or may not be in the copy and are left out. With began
    // at 1000, an order answered at 999 is required, while one at 1000 or later is not.
    const before = new Set(answered.filter((order) => order.at < began).map((order) => order.id));
    const file = (await import('better-sqlite3')).default;
    // Opened read-only so that looking at the copy cannot change it.
    const reader = new file(out, { readonly: true });
    const held = new Set(
      (reader.prepare('select id from orders').all() as Array<{ id: string }>).map((r) => r.id),
    );
    reader.close();
    // Comparing the list of absent ids with an empty one makes a failure name the lost orders.
    expect([...before].filter((id) => !held.has(id))).toEqual([]);
  }, 90_000);

  it('refuses to overwrite a file and needs --out', async () => {
    const taken = path.join(dir, 'taken.sqlite');
    fs.writeFileSync(taken, 'keep me');
    const refused = await runAdminCommand(database.url, ['backup', '--out', taken]);
    expect(refused.code).toBe(1);
    // The exit code alone would not show whether the file had been touched before the refusal.
    expect(fs.readFileSync(taken, 'utf8')).toBe('keep me');
    expect((await runAdminCommand(database.url, ['backup'])).code).toBe(1);
    fs.rmSync(taken);
  });
});

/**
 * A TCP relay between the service and PostgreSQL: `down()` cuts every connection and refuses
 * new ones, as a stopped server or a network cut would; `up()` lets them through again.
 */
async function relay(target: URL) {
  // Holds both ends of every relayed connection, so that cutting them needs no other bookkeeping.
  const sockets = new Set<net.Socket>();
  let server: net.Server | undefined;
  // Chosen once and reused by each up(), so the URL given to the service stays valid across an
  // outage.
  const port = await freePort();
  const up = () =>
    new Promise<void>((resolve) => {
      // Each up() makes a new server on the same port, so down() has to finish before it is called
      // again.
      server = net.createServer((client) => {
        const upstream = net.connect(Number(target.port), target.hostname);
        for (const socket of [client, upstream]) {
          sockets.add(socket);
          socket.once('close', () => sockets.delete(socket));
          // Without an error listener, a reset connection would raise an uncaught exception in the
          // test process.
          socket.on('error', () => socket.destroy());
        }
        client.pipe(upstream).pipe(client);
        // Piping passes on data and a normal end but not a destroyed socket, so each side takes
        // the other down explicitly.
        client.once('close', () => upstream.destroy());
        upstream.once('close', () => client.destroy());
      });
      server.listen(port, '127.0.0.1', resolve);
    });
  const down = () =>
    new Promise<void>((resolve) => {
      // The sockets go first because the callback of close waits until all connections have ended.
      // It also runs when the server is already closed, so a repeated down() still resolves.
      for (const socket of sockets) socket.destroy();
      server?.close(() => resolve());
    });
  await up();
  const url = new URL(target);
  // Replaces host and port only; user, database name and options stay those of the target.
  url.host = `127.0.0.1:${port}`;
  return { url: url.toString(), up, down };
}

describe.skipIf(!availableDialects().includes('postgres'))('operations on PostgreSQL', () => {
  let database: TestDatabase;
  let service: ServiceProcess | undefined;
  let network: Awaited<ReturnType<typeof relay>> | undefined;

  beforeAll(async () => {
    database = await createTestDatabase('postgres');
    await prepareDatabase(database.db, testConfig());
  });
  afterAll(async () => {
    // The service stops while its database can still be reached. Then the relay goes, and the
    // database is dropped last.
    await service?.stop();
    await network?.down();
    await database.drop();
  });

  it('backs up with pg_dump when it is on PATH, and says how when it is not', async () => {
    const bin = postgresBin();
    // The rest of the test needs PostgreSQL's client programs, so on a machine without them it
    // ends here.
    if (!bin) return;
    const { accounts } = await seedAccounts(database, 2);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-pgdump-'));
    const out = path.join(dir, 'orvane.dump');
    const target = await createTestDatabase('postgres');
    try {
      // PATH points at the empty temporary folder, so no pg_dump can be found there.
      const without = await runAdminCommand(database.url, ['backup', '--out', out], {
        PATH: dir,
      });
      expect(without.code).toBe(1);
      expect(without.output).toContain('pg_dump --format=custom');
      // A backup that could not start must not leave a file that looks like a copy.
      expect(fs.existsSync(out)).toBe(false);

      const PATH = `${bin}:${process.env.PATH}`;
      const backup = await runAdminCommand(database.url, ['backup', '--out', out], { PATH });
      expect(backup.code, backup.output).toBe(0);
      // The dump goes into a second, empty database. With --no-owner the restored objects belong
      // to the connecting user, so the original owner role is not needed.
      const restore = spawnSync(
        `${bin}/pg_restore`,
        ['--no-owner', `--dbname=${target.url}`, out],
        { encoding: 'utf8' },
      );
      expect(restore.status, restore.stderr).toBe(0);
      const restored = await target.db.kysely
        .selectFrom('customers')
        .select('id')
        .where('id', '=', accounts[0]!.customer.id)
        .executeTakeFirst();
      expect(restored).toBeDefined();
      // A row that is present shows that data arrived; verify then checks the restored database as
      // a whole.
      expect((await runAdminCommand(target.url, ['verify'])).code).toBe(0);
    } finally {
      await target.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stays up when its connections drop, answers 503 at worst while they are gone and recovers by itself', async () => {
    const { merchantToken, accounts, manualOrder, reservation } = await seedAccounts(database, 8);
    // Only the service goes through the relay. The seeding, the admin client and verify use the
    // direct URL, so they do not depend on the relay being up.
    network = await relay(new URL(database.url));
    service = await startService(network.url);
    const base = service.baseUrl;
    // Counts the answers of all workers by status, so one look at the end covers the whole outage.
    const statuses = new Map<number, number>();
    let stop = false;
    const worker = async (i: number) => {
      const { customer, token } = accounts[i]!;
      // Cycles by n: 0 files a manual order, 1 a reservation, 2 lists orders, 3 files a manual
      // order again. Reads and writes are thus both under way when connections drop.
      for (let n = 0; !stop; n++) {
        const answer =
          n % 3 === 0
            ? await http(base, 'POST', '/merchant/manual-orders', {
                token: merchantToken,
                body: manualOrder(customer.id),
              })
            : n % 3 === 1
              ? await http(base, 'POST', '/user/orders', { token, body: reservation })
              : await http(base, 'GET', '/user/orders', { token });
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        if (answer.status === 503) {
          // A failed expectation here rejects this worker's promise, and the test sees it when it
          // awaits all the workers.
          expect(answer.body.error.code).toBe('UNAVAILABLE');
          // Requires at least one Chinese character, so a bare English or technical message does
          // not pass.
          expect(answer.body.error.message).toMatch(/[\u4e00-\u9fff]/);
        }
      }
    };
    const workers = accounts.map((_, i) => worker(i));
    await sleep(500);

    // Ended from the database side, in use or idle, several times under load.
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    // The path of the URL is the database name with a leading slash, so /abc becomes abc.
    const name = new URL(database.url).pathname.slice(1);
    let terminated = 0;
    for (let round = 0; round < 5; round++) {
      // Ends every backend of this database except the one running the query, which would
      // otherwise cut itself off. Each ended backend gives one row, so rowCount is how many were
      // hit.
      const result = await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
        [name],
      );
      terminated += result.rowCount ?? 0;
      // The pause lets the service open new connections under load, so the next round has
      // something to end.
      await sleep(300);
    }
    await admin.end();
    expect(terminated).toBeGreaterThan(0);

    // Then gone altogether for a while.
    await network.down();
    await sleep(1500);
    // Readiness depends on the database while plain health does not, so the same process must
    // answer 503 here and 200 on the next check.
    const whileDown = await http(base, 'GET', '/health/ready');
    expect(whileDown.status).toBe(503);
    expect((await http(base, 'GET', '/health')).status).toBe(200);
    await network.up();

    // Nothing restarts the service, so readiness can only return if it reconnects by itself within
    // 15 s.
    expect(
      await until(async () => (await http(base, 'GET', '/health/ready')).status === 200, 15_000),
    ).toBe(true);
    // Keeps the load on for a moment after recovery, so that answers from that time are checked as
    // well.
    await sleep(500);
    stop = true;
    await Promise.all(workers);

    // exitCode stays null as long as the process has not exited.
    expect(service.child.exitCode).toBeNull();
    expect(service.stderr()).not.toMatch(/Unhandled|uncaught/i);
    // Refused work may show up as 503 and nothing else; a 500 or an expired sign-in, for instance,
    // would be listed here. The whole tally is the failure message.
    const unexpected = [...statuses.keys()].filter((s) => ![200, 201, 503].includes(s));
    expect(unexpected, JSON.stringify(Object.fromEntries(statuses))).toEqual([]);
    // Proves that the workers really met the outage; without a single 503 the check above would
    // say little.
    expect(statuses.get(503) ?? 0).toBeGreaterThan(0);
    const after = await http(base, 'POST', '/merchant/manual-orders', {
      token: merchantToken,
      body: manualOrder(accounts[0]!.customer.id),
    });
    expect(after.status).toBe(201);
    // Checks that the interrupted writes left the stored data consistent.
    const verify = await runAdminCommand(database.url, ['verify']);
    expect(verify.code, verify.output).toBe(0);
  }, 120_000);
});

describe('stopping the service', () => {
  it('lets a running request finish, then refuses new connections', async () => {
    const t = await startTestApp('sqlite');
    let entered!: () => void;
    let release!: () => void;
    // The executor runs at once, so both functions are assigned before the route or the test can
    // call them.
    const inside = new Promise<void>((resolve) => (entered = resolve));
    const held = new Promise<void>((resolve) => (release = resolve));
    t.app.get('/api/v1/test-slow', async () => {
      // Reports that the request has arrived and then waits, so the test decides how long it keeps
      // running.
      entered();
      await held;
      return { data: { done: true } };
    });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as net.AddressInfo;
    const running = http(`http://127.0.0.1:${port}/api/v1`, 'GET', '/test-slow');
    // Without this wait the shutdown could begin before the request reached its handler.
    await inside;
    // Not awaited here: the close is expected to wait for the running request, which is released
    // only further down, so awaiting it now would hang.
    const closed = t.close();
    await sleep(100);
    // The port must already refuse connections while the earlier request is still unanswered.
    expect(await portAnswers(port)).toBe(false);
    release();
    // The held request gets its complete answer although the shutdown started before it was
    // released.
    expect(await running).toEqual({ status: 200, body: { data: { done: true } } });
    await closed;
  });

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-stop-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** Starts `command`, waits for readiness, sends SIGTERM to that very process. */
  async function startThenTerminate(
    command: string,
    args: string[],
    cwd: string,
    env: Record<string, string> = {},
  ) {
    // A new file for each start keeps the runs from sharing data or locks.
    const database = `sqlite:${path.join(dir, `${randomUUID()}.sqlite`)}`;
    return terminate(await startReady(command, args, cwd, { DATABASE_URL: database, ...env }));
  }

  it.each([
    ['one process', '1'],
    ['three workers', '3'],
  ])(
    'frees the port within 10 s of SIGTERM to the process of `npm run server` (%s)',
    async (_, processes) => {
      // The signal goes to the npm process alone, not to a group, so the service beneath it has to
      // be stopped through npm. A freed port shows that this happened.
      const result = await startThenTerminate('npm', ['run', 'server'], REPO_ROOT, {
        SERVICE_PROCESSES: processes,
      });
      expect(result.freed, result.err).toBe(true);
      expect(result.code, result.err).toBe(0);
      // Bounds the port and the exit together, since the measured time runs until both waits are
      // over.
      expect(result.ms).toBeLessThan(10_000);
    },
    90_000,
  );

  it('serves the web apps from workers, each on a port of its own, and stops on SIGTERM', async () => {
    const builds = path.join(dir, 'web-apps');
    // One stub page per app, each with its own name in it, so an answer shows which app is behind
    // a port.
    for (const variant of ['user', 'merchant', 'admin']) {
      fs.mkdirSync(path.join(builds, `dist-${variant}`), { recursive: true });
      fs.writeFileSync(path.join(builds, `dist-${variant}`, 'index.html'), `<p>${variant}</p>`);
    }
    // What `npm start` and the browser tests run, with both ports left to the service.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts', '--web-apps'], {
      cwd: SERVER_ROOT,
      env: {
        ...process.env,
        PORT: '0',
        MERCHANT_PORT: '0',
        ADMIN_PORT: '0',
        SERVICE_PROCESSES: '2',
        WEB_APPS_DIR: builds,
        ORVANE_SEED_DEMO: '0',
        DATABASE_URL: `sqlite:${path.join(dir, 'web-apps.sqlite')}`,
        LOG_LEVEL: 'error',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    type Urls = { user: string; merchant: string; admin: string };
    const urls = await new Promise<Urls>((resolve, reject) => {
      // Collected over chunks because the ready line may arrive in pieces. The pattern needs the
      // closing brace, so half a line does not match and the next chunk is awaited.
      let out = '';
      const timer = setTimeout(() => reject(new Error(`not ready: ${err}`)), 60_000);
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /ORVANE_READY (\{.*\})/.exec(out);
        if (!match) return;
        clearTimeout(timer);
        resolve(JSON.parse(match[1]!) as Urls);
      });
      // Fails at once when the process ends before it is ready, instead of after 60 s. Once the
      // promise has resolved, the later normal exit changes nothing.
      void exited.then((code) => reject(new Error(`exited with ${code}: ${err}`)));
    });
    const ports = [urls.user, urls.merchant, urls.admin].map((url) => Number(new URL(url).port));
    // Three distinct ports show that no two apps were given the same one.
    expect(new Set(ports).size).toBe(3);
    for (const [variant, url] of Object.entries(urls)) {
      const page = await fetch(`${url}/`);
      expect(await page.text()).toContain(`<p>${variant}</p>`);
      // The API has to answer on each app's own port, next to its page.
      expect((await http(`${url}/api/v1`, 'GET', '/health/ready')).status).toBe(200);
    }
    child.kill('SIGTERM');
    const code = await Promise.race([exited, sleep(10_000).then(() => 'running')]);
    if (code === 'running') child.kill('SIGKILL');
    expect(code, err).toBe(0);
    // Checked after the process has exited, so a port still answering would point to a worker left
    // behind.
    for (const port of ports) expect(await portAnswers(port)).toBe(false);
  }, 90_000);
});

describe('the production build', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-built-'));
  const dockerfile = fs.readFileSync(path.join(REPO_ROOT, 'deploy/Dockerfile'), 'utf8');
  const unit = fs.readFileSync(path.join(REPO_ROOT, 'deploy/orvane.service'), 'utf8');
  // The command is in JSON array form and is parsed as such. If the line is absent or written
  // otherwise, the suite fails while it is being set up.
  const image = JSON.parse(/^CMD (\[.*\])$/m.exec(dockerfile)![1]!) as string[];
  // Splitting at single spaces is enough as long as no argument of the unit's command contains
  // one.
  const execStart = /^ExecStart=(.*)$/m.exec(unit)![1]!.split(' ');
  // The unit's command on this checkout: the service runs as the unit and, from `node` on, as
  // the image runs it; the admin commands run on the same Node.
  const server = execStart.map((word) => word.replace(/^\/opt\/orvane\//, `${REPO_ROOT}/`));
  // Swaps just the last word, the bundle to run, and keeps the launcher and everything before it.
  const admin = [...server.slice(0, -1), 'dist/admin.mjs'];
  // Every character that breaks a password put into a URL unencoded.
  const PASSWORD = 'Xy7@k/9#q';

  // The tests below read and run the built files, so the build has to succeed first.
  beforeAll(() => {
    const build = spawnSync('npm', ['run', 'build'], { cwd: REPO_ROOT, encoding: 'utf8' });
    expect(build.status, build.stderr).toBe(0);
  }, 120_000);
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('ships every file the bundles load, and the image and the unit run the same command', () => {
    const dist = path.join(SERVER_ROOT, 'dist');
    for (const name of ['server.mjs', 'admin.mjs']) {
      const bundle = fs.readFileSync(path.join(dist, name), 'utf8');
      // An import of tsx or of the workspace package would tie the bundle to the development
      // setup.
      expect(bundle).not.toMatch(/from "tsx|@orvane\/shared"/);
      // Finds the files the bundle refers to by a URL relative to itself. They are opened at run
      // time, so they must lie beside it in dist.
      const loaded = [...bundle.matchAll(/new URL\("([^"]+)", import\.meta\.url\)/g)].map(
        ([, file]) => file!,
      );
      // Also guards the loop below, which would pass without checking anything if the pattern
      // matched nothing.
      expect(loaded).toContain('./scrypt-worker.mjs');
      for (const file of loaded) expect(fs.existsSync(path.join(dist, file)), file).toBe(true);
    }
    expect(image.slice(0, 1)).toEqual(['node']);
    // The unit puts its launcher script in front, and what follows must be the image's command
    // word for word.
    expect(execStart).toEqual(['/bin/bash', '/opt/orvane/scripts/runtime.sh', ...image]);
    // The command names its bundle by a relative path, so image and unit both have to start in
    // apps/server.
    expect(dockerfile).toMatch(/^WORKDIR \/app\/apps\/server$/m);
    expect(unit).toMatch(/^WorkingDirectory=\/opt\/orvane\/apps\/server$/m);
  });

  /**
   * The service's settings: on SQLite this run's file; on PostgreSQL compose's environment for its
   * service processes, with PASSWORD as POSTGRES_PASSWORD and the server asking for it, the URL
   * pointed at this run's database.
   */
  async function settings(database: TestDatabase) {
    if (database.url.startsWith('sqlite:')) {
      return {
        env: { DATABASE_URL: database.url },
        gate: undefined,
        retarget: (url: string) => url,
      };
    }
    const compose = composeEnvironment(path.join(REPO_ROOT, 'deploy/compose.yaml'), 'api-1', {
      POSTGRES_PASSWORD: PASSWORD,
      ORVANE_DOMAIN: 'api.example.cn',
    });
    const url = new URL(compose.DATABASE_URL!);
    // No part of what names the server comes from the password.
    expect([url.protocol, url.host, url.password]).toEqual(['postgres:', 'postgres:5432', '']);
    // Puts a check for PASSWORD in front of the test database, so the service and the admin
    // command must supply the right one to get through.
    const gate = await passwordGate(database.url, PASSWORD);
    const retarget = (testUrl: string) => {
      const target = new URL(testUrl);
      const named = new URL(url);
      named.host = gate.host;
      named.username = target.username;
      named.pathname = target.pathname;
      return named.toString();
    };
    return { env: { ...compose, DATABASE_URL: retarget(database.url) }, gate, retarget };
  }

  it.each(availableDialects())(
    'on %s, with node alone: the admin CLI opens a provider, who signs in and completes the order a customer files; the backup is its owner’s alone and verifies; SIGTERM stops it',
    async (dialect) => {
      const database = await createTestDatabase(dialect);
      const { env, gate, retarget } = await settings(database);
      const bin = postgresBin();
      const PATH = bin ? `${bin}:${process.env.PATH}` : process.env.PATH!;
      // The extra settings come last, so one call can replace the password or the database URL for
      // itself alone.
      const adminCli = (args: string[], extra: Record<string, string> = {}) =>
        runCommand([...admin, ...args], SERVER_ROOT, { ...env, PATH, ...extra });
      let started: Started | undefined;
      let restored: TestDatabase | undefined;
      try {
        started = await startReady(server[0]!, server.slice(1), SERVER_ROOT, env);
        const { base } = started;
        if (gate) {
          // Drops just the last character of the password. That this is refused shows the password
          // is really checked, which gives the successful runs their meaning.
          const refused = await adminCli(['verify'], { PGPASSWORD: PASSWORD.slice(0, -1) });
          expect(refused.code).toBe(1);
          expect(refused.output).toContain('password authentication failed');
        }

        const phone = nextPhone();
        const opened = await adminCli([
          'create-provider',
          '--name',
          '上线验收',
          '--phone',
          phone,
          '--password',
          'Given-1',
        ]);
        expect(opened.code, opened.output).toBe(0);

        const signIn = async (role: string, identifier: string, password: string) => {
          const answer = await http(base, 'POST', '/auth/login', {
            body: { role, identifier, password },
          });
          expect(answer.status, JSON.stringify(answer.body)).toBe(200);
          return answer.body.data as { accessToken: string; profile: Record<string, unknown> };
        };
        // A password someone else set is replaced first, as the apps make one do.
        const signInAnew = async (role: string, identifier: string, given: string) => {
          const first = await signIn(role, identifier, given);
          expect(first.profile.mustChangePassword).toBe(true);
          // A random part makes the new password differ from the one that was given.
          const own = `Own-${randomUUID().slice(0, 8)}`;
          const changed = await http(base, 'POST', '/auth/change-password', {
            token: first.accessToken,
            body: { currentPassword: given, newPassword: own },
          });
          expect(changed.status, JSON.stringify(changed.body)).toBe(200);
          // Signs in with the new password and returns that token, which proves that the change
          // took effect.
          return (await signIn(role, identifier, own)).accessToken;
        };
        // Every write gets a fresh key, so two different writes cannot be taken for one request
        // sent twice.
        const write = (token: string, url: string, body: unknown) =>
          http(base, 'POST', url, { token, body, headers: { 'idempotency-key': randomUUID() } });

        const merchant = await signInAnew('PROVIDER', phone, 'Given-1');
        const registered = await write(merchant, '/merchant/customers', {
          name: '验收客户',
          phone: nextPhone(),
        });
        expect(registered.status, JSON.stringify(registered.body)).toBe(201);
        // The initial password comes from this answer, and the customer's first sign-in below uses
        // it.
        const { customer, initialPassword } = registered.body.data;
        const user = await signInAnew('CUSTOMER', customer.memberNo, initialPassword);
        const categories = await http(base, 'GET', '/categories', { token: user });
        const [l1] = categories.body.data.items;
        const filed = await write(user, '/user/orders', {
          categoryL1Id: l1.id,
          categoryL2Id: l1.children[0].id,
          expectedType: 'ASAP',
          expectedAt: null,
        });
        expect(filed.status, JSON.stringify(filed.body)).toBe(201);
        const completed = await write(merchant, `/merchant/orders/${filed.body.data.id}/complete`, {
          actualAmountCents: 5000,
          discountAmountCents: 0,
          points: 7,
          manualReason: '上线验收',
        });
        expect(completed.status, JSON.stringify(completed.body)).toBe(200);
        // The customer is new and starts from nothing, so 0 + 7 points must leave a balance of 7.
        expect(completed.body.data).toMatchObject({ status: 'COMPLETED', customerBalanceAfter: 7 });
        const points = await http(base, 'GET', '/user/points', { token: user });
        expect(points.body.data.balance).toBe(7);

        // pg_dump's copy is checked where it can be read: restored into an empty database.
        if (dialect === 'sqlite' || bin) {
          const out = path.join(dir, `${dialect}.backup`);
          const backup = await adminCli(['backup', '--out', out]);
          expect(backup.code, backup.output).toBe(0);
          // The mask removes the file type bits and leaves the permissions. Octal 600 is read and
          // write for the owner and nothing for group or others.
          expect((fs.statSync(out).mode & 0o777).toString(8)).toBe('600');
          let copy = `sqlite:${out}`;
          // A dump cannot be opened as a database, so it is restored directly first. Verify then
          // reaches the restored copy through the gate, using the same password as before.
          if (dialect === 'postgres') {
            restored = await createTestDatabase('postgres');
            const restore = spawnSync(
              `${bin}/pg_restore`,
              ['--no-owner', `--dbname=${restored.url}`, out],
              { encoding: 'utf8' },
            );
            expect(restore.status, restore.stderr).toBe(0);
            copy = retarget(restored.url);
          }
          const verify = await adminCli(['verify'], { DATABASE_URL: copy });
          expect(verify.code, verify.output).toBe(0);
          // One customer and one order is exactly what this test created, so a copy that is
          // consistent but empty would not pass.
          expect(verify.output).toContain('1 位客户，1 张订单');
        }

        const stopped = await terminate(started);
        // Cleared once the process is down, so the cleanup does not signal it again.
        started = undefined;
        expect(stopped.freed, stopped.err).toBe(true);
        expect(stopped.code, stopped.err).toBe(0);
      } finally {
        // Kills a process left over from a failed step first, so that the gate and the databases
        // are released after their user is gone.
        started?.child.kill('SIGKILL');
        await gate?.close();
        await restored?.drop();
        await database.drop();
      }
    },
    120_000,
  );

  it('answers an anonymous sign-in with an error and stays up when its password threads cannot start', async () => {
    // The bundle as a build that did not ship the worker script left it.
    const bare = fs.mkdtempSync(path.join(SERVER_ROOT, 'dist-without-worker-'));
    let started: Started | undefined;
    try {
      // Only the server bundle is copied, so the worker script it looks for beside itself is not
      // there. The folder lies inside the server's root, so packages are still resolved from the
      // same place.
      fs.copyFileSync(path.join(SERVER_ROOT, 'dist/server.mjs'), path.join(bare, 'server.mjs'));
      started = await startReady(
        server[0]!,
        [...server.slice(1, -1), path.relative(SERVER_ROOT, path.join(bare, 'server.mjs'))],
        SERVER_ROOT,
        { DATABASE_URL: `sqlite:${path.join(dir, 'without-worker.sqlite')}` },
      );
      // Repeated because one failure could leave the process damaged and only a later attempt
      // would show it.
      for (let attempt = 0; attempt < 3; attempt++) {
        const answer = await http(started.base, 'POST', '/auth/login', {
          body: { role: 'PROVIDER', identifier: nextPhone(), password: 'Guess-123' },
        });
        expect(answer.status).toBe(500);
        // The caller gets the general error code instead of a dropped connection or a request that
        // hangs.
        expect(answer.body.error.code).toBe('INTERNAL_ERROR');
        // The threads that fail without a task of their own report it just after the answer.
        await sleep(200);
        expect(started.child.exitCode, started.err()).toBeNull();
      }
      // Checks that the failed sign-ins did not keep the process from serving other requests.
      expect((await http(started.base, 'GET', '/health/ready')).status).toBe(200);
      const stopped = await terminate(started);
      started = undefined;
      // A clean exit code shows that the threads that failed to start do not hold up or spoil the
      // shutdown.
      expect(stopped.code, stopped.err).toBe(0);
    } finally {
      started?.child.kill('SIGKILL');
      fs.rmSync(bare, { recursive: true, force: true });
    }
  });
});
