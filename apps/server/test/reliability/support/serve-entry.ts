// A service process for the multi-process suites: the real app on the given database,
// listening on a free port, announced on stdout as "READY <port>".
import { buildApp } from '../../../src/app';
import { loadConfig } from '../../../src/config';
import { openDatabase } from '../../../src/db/database';
import { prepareDatabase } from '../../../src/db/prepare';
import { createLogger } from '../../../src/logger';

const config = loadConfig({ ...process.env, HOST: '127.0.0.1', PORT: '0' });
const logger = createLogger(process.env.LOG_LEVEL ?? 'error', process.stderr);
const db = openDatabase(config.databaseUrl, {
  logger,
  statementTimeoutMs: config.statementTimeoutMs,
});
await prepareDatabase(db, config);
const app = await buildApp({ db, config, logger });
await app.listen({ host: config.host, port: 0 });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
process.stdout.write(`READY ${port}\n`);
