import { buildApp } from './app';
import { runService } from './cluster';
import { ConfigError, loadConfig } from './config';
import { openServiceDatabase } from './db/database';
import { prepareDatabase } from './db/prepare';
import { createLogger } from './logger';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }
  const logger = createLogger(config.logLevel);
  await runService({
    processes: config.serviceProcesses,
    logger,
    open: () => openServiceDatabase(config, logger),
    prepare: (db) => prepareDatabase(db, config),
    async serve(db) {
      const app = await buildApp({
        db,
        config,
        logger,
        webRoot: process.env.WEB_ROOT || undefined,
      });
      await app.listen({ host: config.host, port: config.port });
      // Fastify stops accepting, answers 503 on kept-alive connections, lets running requests
      // finish and closes idle sockets; the database goes after it.
      return { info: undefined, close: () => app.close() };
    },
    ready() {},
  });
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Failed to start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
