// A service process for the multi-process suites: the real app on the given database,
// listening on a free port, announced on stdout as "READY <port>". With SERVICE_PROCESSES
// above 1 it is the primary of that many workers on the one port, as `npm run server` is.
import { buildApp } from '../../../src/app';
import { runService } from '../../../src/cluster';
import { loadConfig } from '../../../src/config';
import { openServiceDatabase } from '../../../src/db/database';
import { prepareDatabase } from '../../../src/prepare';
import { createLogger } from '../../../src/logger';

const config = loadConfig({ ...process.env, HOST: '127.0.0.1', PORT: '0' });
const logger = createLogger(process.env.LOG_LEVEL ?? 'error', process.stderr);
await runService({
  processes: config.serviceProcesses,
  logger,
  open: () => openServiceDatabase(config, logger),
  prepare: (db) => prepareDatabase(db, config),
  async serve(db) {
    const app = await buildApp({ db, config, logger });
    await app.listen({ host: config.host, port: 0 });
    const address = app.server.address();
    return {
      info: typeof address === 'object' && address ? address.port : 0,
      close: () => app.close(),
    };
  },
  ready(port) {
    process.stdout.write(`READY ${port}\n`);
  },
});
