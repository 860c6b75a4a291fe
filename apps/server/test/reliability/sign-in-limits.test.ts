/*
 * Aims 300 parallel password guesses for one customer at two service processes on one database,
 * and checks that both draw on a single budget of 10. Setup prepares the database and seeds the
 * customer before it starts the processes, since the guesses need all three. The test leaves its
 * two totals in variables of the suite, and teardown writes them out as figures. The polling step
 * reads the counter straight from the database, so it sees what both processes have spent
 * together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CustomerRow } from '../../src/db/schema';
import { prepareDatabase } from '../../src/prepare';
import { insertCustomer } from '../../src/repositories/customers';
import { insertProvider } from '../../src/repositories/providers';
import { peekCounter } from '../../src/repositories/rate-counters';
import { hashPassword } from '../../src/security/passwords';
import { nextPhone, testConfig } from '../support/app';
import { availableDialects, createTestDatabase } from '../support/database';
import type { TestDatabase } from '../support/database';
import { writeFigures } from './support/figures';
import { http, startService } from './support/processes';
import type { HttpAnswer, ServiceProcess } from './support/processes';

const PASSWORD = 'Right-Pass-77';
/**
 * 900,000 ms, the window for which the polling below reads the counter.
 */
const WINDOW_MS = 15 * 60 * 1000;

describe.each(availableDialects())(
  'sign-in limits across two service processes on %s',
  (dialect) => {
    let database: TestDatabase;
    let services: ServiceProcess[] = [];
    let customer: CustomerRow;
    // Both totals are set before the expectations run, so a run that breaks the limit still
    // reports its real numbers.
    let passwordsChecked = 0;
    let signedInPastLimit = 0;

    beforeAll(async () => {
      database = await createTestDatabase(dialect);
      const config = testConfig();
      await prepareDatabase(database.db, config);
      const db = database.db.kysely;
      const provider = await insertProvider(db, {
        name: '攻防',
        phone: nextPhone(),
        passwordHash: 'x',
      });
      customer = await insertCustomer(db, {
        providerId: provider.id,
        name: '被猜的客户',
        phone: nextPhone(),
        passwordHash: await hashPassword(PASSWORD),
      });
      // warn: the trail of refused sign-ins is part of what is checked.
      services = await Promise.all([
        startService(database.url, { LOG_LEVEL: 'warn' }),
        startService(database.url, { LOG_LEVEL: 'warn' }),
      ]);
    });
    afterAll(async () => {
      writeFigures('sign-in-limits', dialect, [
        { label: 'passwords checked of 300 parallel guesses', value: passwordsChecked },
        {
          label: 'right password let in past the limit',
          value: signedInPastLimit,
          mustBeZero: true,
        },
      ]);
      // stop() resolves only after the process has exited, so neither process is still using the
      // database when it is dropped.
      await Promise.all(services.map((service) => service.stop()));
      await database.drop();
    });

    // The index picks both process and identifier: 0 is the first process by phone, 1 the second
    // by phone, 2 the first by member number, 3 the second by member number. Four attempts in a
    // row cover all the pairs.
    const attempt = (i: number, password: string): Promise<HttpAnswer> =>
      http(services[i % 2]!.baseUrl, 'POST', '/auth/login', {
        // Phone and member number take turns: one account, one budget.
        body: {
          role: 'CUSTOMER',
          identifier: i % 4 < 2 ? customer.phone : customer.member_no,
          password,
        },
      });

    it('checks at most 10 of 300 parallel guesses, and the right one among them stays out', async () => {
      // Index 250 is kept for the right password, which leaves 299 wrong guesses.
      const wrong = Array.from({ length: 300 }, (_, i) => i)
        .filter((i) => i !== 250)
        .map((i) => attempt(i, `guess-${i}`));
      // The right password goes out while the guesses are still arriving, once the budget is
      // taken, so it is always among them and never first in line.
      const key = `password:account:CUSTOMER:${customer.id}`;
      // Ends the polling if the guesses are all answered before the counter reads 10; without it a
      // broken counter would keep the loop running.
      let settled = false;
      void Promise.all(wrong).then(() => (settled = true));
      while (!settled && (await peekCounter(database.db.kysely, key, WINDOW_MS)) < 10) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      const right = attempt(250, PASSWORD);
      const answers = [...(await Promise.all(wrong)), await right];

      // A dropped connection comes back as status 0 and gets its own entry here, so it fails the
      // exact comparison below.
      const counts: Record<number, number> = {};
      for (const answer of answers) counts[answer.status] = (counts[answer.status] ?? 0) + 1;
      passwordsChecked = counts[401] ?? 0;
      signedInPastLimit = counts[200] ?? 0;
      // 10 + 290 = 300, with no 200 among them, so the right password was refused too.
      expect(counts).toEqual({ 401: 10, 429: 290 });
      expect((await right).body.error.code).toBe('TOO_MANY_ATTEMPTS');

      // Both processes kept the trail; neither wrote the phone, the member number or a guess.
      const logs = services.map((service) => service.stderr()).join('');
      // The two logs are joined because the guesses are spread over both processes. One line is
      // expected per refusal, and 10 of the 300 carry the code for a password that was really
      // checked.
      const trail = logs.split('\n').filter((line) => line.includes('"sign-in refused"'));
      expect(trail).toHaveLength(300);
      expect(trail.filter((line) => line.includes('"INVALID_CREDENTIALS"'))).toHaveLength(10);
      for (const secret of [customer.phone, customer.member_no, PASSWORD, 'guess-1']) {
        expect(logs).not.toContain(secret);
      }

      // Later, on either process and by either identifier, the right password waits too.
      for (let i = 0; i < 4; i++) expect((await attempt(i, PASSWORD)).status).toBe(429);
    });
  },
);
