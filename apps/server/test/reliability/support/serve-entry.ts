// A service process for the multi-process suites: the real service on the given database,
// listening on a free port, announced on stdout as "READY <port>". With SERVICE_PROCESSES
// above 1 it is the primary of that many workers on the one port, as `npm run server` is.
import { loadConfig } from '../../../src/config';
import { createLogger } from '../../../src/logger';
import { serve } from '../../../src/serve';

const config = loadConfig({ ...process.env, HOST: '127.0.0.1', PORT: '0' });
const logger = createLogger(process.env.LOG_LEVEL ?? 'error', process.stderr);
await serve({
  config,
  logger,
  origins: [{ port: 0 }],
  ready([url]) {
    process.stdout.write(`READY ${new URL(url!).port}\n`);
  },
});
