// Sign-in: what one password check costs at the stored setting, and whether a burst of
// sign-ins (scrypt on libuv's thread pool) holds up the other calls.
import { startService } from './common.mjs';
import { hashPassword, PASSWORD, verifyPassword } from './db.mjs';
import { assertClean, load } from './load.mjs';
import { readsData } from './reads.mjs';

export async function benchSignIn(size, log) {
  const stored = await hashPassword(PASSWORD);
  const checks = size.small ? 3 : 20;
  // One untimed check first, so start-up costs stay out of the average.
  await verifyPassword(PASSWORD, stored);
  let started = performance.now();
  for (let i = 0; i < checks; i++) await verifyPassword(PASSWORD, stored);
  const checkMs = (performance.now() - started) / checks;
  started = performance.now();
  // All checks start at once, so the rate shows what the thread pool completes in parallel, not
  // one check's speed.
  await Promise.all(Array.from({ length: checks * 4 }, () => verifyPassword(PASSWORD, stored)));
  const parallelPerSecond = (checks * 4) / ((performance.now() - started) / 1000);
  const setting = stored.split('$').slice(1, 4).join('/');
  log(
    `  password check (scrypt N/r/p ${setting}): ${checkMs.toFixed(1)} ms, ${parallelPerSecond.toFixed(1)}/s on the thread pool`,
  );

  const { url, seeded } = await readsData('sqlite', size);
  const service = await startService({ databaseUrl: url, name: 'signin' });
  try {
    const token = seeded.tokens.probeProviders[0];
    // Seeded member numbers are KX plus 10,000,000 plus the customer's index, so 50 consecutive
    // customers follow from the first: index 200 gives KX10000200 to KX10000249.
    const first = seeded.customerIds.indexOf(seeded.probeCustomers[0][0]);
    const identifiers = Array.from({ length: 50 }, (_, i) => `KX${10_000_000 + first + i}`);
    // Both measurements use this same fixed-rate load, so their p99 values differ only by what
    // runs beside them.
    const read = {
      url: `${service.api}/api/v1/merchant/orders?status=ALL`,
      headers: { authorization: `Bearer ${token}` },
      connections: 4,
      overallRate: 100,
      seconds: size.seconds,
    };
    if (size.warm) await load({ ...read, seconds: size.warm });
    const quiet = await load(read);
    assertClean('read without sign-ins', quiet);
    let turn = 0;
    // Not awaited here, so the sign-ins run alongside the read. Starting half a second earlier and
    // lasting one second longer, they cover the whole measurement.
    const burst = load({
      url: `${service.api}/api/v1/auth/login`,
      method: 'POST',
      connections: 50,
      seconds: size.seconds + 1,
      requests: [
        {
          method: 'POST',
          // Builds a new body per request and rotates the accounts: the 51st sign-in uses the
          // first identifier again.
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
    const during = await load(read);
    const signIns = await burst;
    assertClean('read during sign-ins', during);
    assertClean('sign-ins', signIns);
    log(
      `  read p99 ${quiet.p99} ms quiet, ${during.p99} ms during ${Math.round(signIns.rps)} sign-ins/s (p99 ${signIns.p99} ms)`,
    );
    return { checkMs, parallelPerSecond, setting, quiet, during, signIns };
  } finally {
    // Runs when a load or a check throws too, so no service process is left behind.
    await service.stop();
  }
}
