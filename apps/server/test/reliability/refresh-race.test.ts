/*
 * Signs a customer in, sends the resulting refresh token to two service processes many times at
 * once, and checks that a single trade succeeds. It then shows that the winner's new tokens are
 * refused as well. Both processes work on one database, and the rounds run one after another on
 * the same customer, each with its own sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CustomerRow } from '../../src/db/schema';
import { prepareDatabase } from '../../src/prepare';
import { insertCustomer } from '../../src/repositories/customers';
import { insertProvider } from '../../src/repositories/providers';
import { hashPassword } from '../../src/security/passwords';
import { nextPhone, testConfig } from '../support/app';
import { availableDialects, createTestDatabase } from '../support/database';
import type { TestDatabase } from '../support/database';
import { writeFigures } from './support/figures';
import { http, startService } from './support/processes';
import type { ServiceProcess } from './support/processes';

const PASSWORD = 'Race-pass-55';
const ROUNDS = 5;
const PARALLEL = 16;

// Only PostgreSQL runs two trades at the same moment; SQLite takes its writers one at a time.
const DIALECTS = availableDialects().filter((dialect) => dialect === 'postgres');

// With no postgres among the available dialects the suite is skipped, not failed.
describe.runIf(DIALECTS.length > 0)(
  'trades of one refresh token across two service processes on postgres',
  () => {
    const dialect = 'postgres' as const;
    let database: TestDatabase;
    let services: ServiceProcess[] = [];
    let customer: CustomerRow;
    let doubleTrades = 0;

    beforeAll(async () => {
      database = await createTestDatabase(dialect);
      await prepareDatabase(database.db, testConfig());
      const db = database.db.kysely;
      const provider = await insertProvider(db, {
        name: '换票',
        phone: nextPhone(),
        passwordHash: 'x',
      });
      // The hash is real because every round signs in through the login route.
      customer = await insertCustomer(db, {
        providerId: provider.id,
        name: '两处同时换票',
        phone: nextPhone(),
        passwordHash: await hashPassword(PASSWORD),
      });
      // Started after the customer exists and the database is prepared.
      services = await Promise.all([startService(database.url), startService(database.url)]);
    });
    afterAll(async () => {
      writeFigures('refresh-race', dialect, [
        { label: 'rounds of parallel trades', value: ROUNDS },
        { label: 'tokens traded twice', value: doubleTrades, mustBeZero: true },
      ]);
      await Promise.all(services.map((service) => service.stop()));
      await database.drop();
    });

    it(`lets one of ${PARALLEL} parallel trades through and ends the sign-in for the rest`, async () => {
      for (let round = 0; round < ROUNDS; round++) {
        // Each round needs its own sign-in, because the round before has ended the session it
        // used.
        const signedIn = await http(services[0]!.baseUrl, 'POST', '/auth/login', {
          body: { role: 'CUSTOMER', identifier: customer.phone, password: PASSWORD },
        });
        expect(signedIn.status).toBe(200);
        const { refreshToken } = signedIn.body.data;
        // Even indexes go to one process and odd to the other, eight calls each with the identical
        // token.
        const answers = await Promise.all(
          Array.from({ length: PARALLEL }, (_, i) =>
            http(services[i % 2]!.baseUrl, 'POST', '/auth/refresh', { body: { refreshToken } }),
          ),
        );
        const traded = answers.filter((answer) => answer.status === 200);
        // Added before the assertion so the figure survives a failure: two successful trades would
        // add 1.
        doubleTrades += Math.max(0, traded.length - 1);
        expect(traded).toHaveLength(1);
        // With 16 calls, 15 must be refused with 401. Any other status, such as a 500 from a lock
        // conflict, breaks the count.
        expect(answers.filter((answer) => answer.status === 401)).toHaveLength(PARALLEL - 1);
        // The others were second uses of a spent token: the pair that won is over too.
        const winner = traded[0]!.body.data;
        // The access token is tried on one process and the refresh token on the other, so the
        // ended sign-in has to be visible in both.
        const me = await http(services[1]!.baseUrl, 'GET', '/auth/me', {
          token: winner.accessToken,
        });
        expect(me.status).toBe(401);
        const again = await http(services[0]!.baseUrl, 'POST', '/auth/refresh', {
          body: { refreshToken: winner.refreshToken },
        });
        expect(again.status).toBe(401);
      }
    });
  },
);
