// Sign-in: what one password check costs at the stored setting, and whether a burst of
// sign-ins (scrypt on libuv's thread pool) holds up the other calls.
import { median, startService } from './common.ts';
import { DEFAULT_PASSWORD_THREADS, hashPassword, PASSWORD, verifyPassword } from './db.ts';
import { assertClean, load } from './load.ts';
import type { LoadFigures } from './load.ts';
import type { Log, Size } from './common.ts';
import { readsData } from './reads.ts';
import { apiPath } from './paths.ts';

export async function benchSignIn(size: Size, log: Log) {
  const stored = await hashPassword(PASSWORD);
  const checks = size.small ? 3 : 20;
  await verifyPassword(PASSWORD, stored);
  let started = performance.now();
  for (let i = 0; i < checks; i++) await verifyPassword(PASSWORD, stored);
  const checkMs = (performance.now() - started) / checks;
  // One check in flight per password thread: the pool refuses what its threads and short queue
  // cannot hold, and a busy refusal is not a check.
  started = performance.now();
  let left = checks * 4;
  const runner = async () => {
    while (left-- > 0) await verifyPassword(PASSWORD, stored);
  };
  await Promise.all(Array.from({ length: DEFAULT_PASSWORD_THREADS as number }, runner));
  const parallelPerSecond = (checks * 4) / ((performance.now() - started) / 1000);
  const setting = stored.split('$').slice(1, 4).join('/');
  log(
    `  password check (scrypt N/r/p ${setting}): ${checkMs.toFixed(1)} ms, ${parallelPerSecond.toFixed(1)}/s on the thread pool`,
  );

  // SQLite is always there.
  const { url, seeded } = (await readsData('sqlite', size))!;
  const service = await startService({ databaseUrl: url, name: 'signin' });
  try {
    const token = seeded.tokens.probeProviders[0];
    const first = seeded.customerIds.indexOf(seeded.probeCustomers[0][0]);
    const identifiers = Array.from({ length: 50 }, (_, i) => `KX${10_000_000 + first + i}`);
    const read = {
      url: `${service.api}${apiPath('merchantOrders', undefined, { status: 'ALL' })}`,
      headers: { authorization: `Bearer ${token}` },
      connections: 4,
      overallRate: 100,
      seconds: size.seconds,
    };
    if (size.warm) await load({ ...read, seconds: size.warm });
    // Quiet and burst windows alternate, and the medians are compared, so that load from
    // elsewhere on a shared machine lands on both sides rather than on one.
    const rounds = size.small ? 1 : 3;
    const window = { ...read, seconds: Math.max(1, size.seconds / rounds) };
    const quietRuns = [];
    const duringRuns = [];
    const signInRuns = [];
    for (let round = 0; round < rounds; round++) {
      const quietRun = await load(window);
      assertClean('read without sign-ins', quietRun);
      quietRuns.push(quietRun);
      let turn = 0;
      const burst = load({
        url: `${service.api}${apiPath('login')}`,
        method: 'POST',
        connections: 50,
        seconds: window.seconds + 1,
        requests: [
          {
            method: 'POST',
            setupRequest: (request) => ({
              ...request,
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({
                role: 'CUSTOMER',
                identifier: identifiers[turn++ % identifiers.length],
                password: PASSWORD,
              }),
            }),
          },
        ],
      });
      await new Promise((resolve) => setTimeout(resolve, 500));
      const duringRun = await load(window);
      const signInRun = await burst;
      assertClean('read during sign-ins', duringRun);
      // Past the password threads and their short queue a sign-in is told "busy" (503) at
      // once, by design; any other failure fails the run.
      const busy = signInRun.statusCodes['503']?.count ?? 0;
      assertClean('sign-ins', { ...signInRun, failed: signInRun.failed - busy });
      duringRuns.push(duringRun);
      signInRuns.push(signInRun);
    }
    const pick = (runs: LoadFigures[]) => ({
      p99: median(runs.map((r) => r.p99)),
      p50: median(runs.map((r) => r.p50)),
      rps: median(runs.map((r) => r.rps)),
      each: runs.map((r) => r.p99),
    });
    const quiet = pick(quietRuns);
    const during = pick(duringRuns);
    const signIns = pick(signInRuns);
    log(
      `  read p99 ${quiet.p99} ms quiet (${quiet.each.join(', ')}), ${during.p99} ms during ${Math.round(signIns.rps)} sign-ins/s (${during.each.join(', ')}); sign-in p99 ${signIns.p99} ms`,
    );
    return { checkMs, parallelPerSecond, setting, quiet, during, signIns };
  } finally {
    await service.stop();
  }
}
