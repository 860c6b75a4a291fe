import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { openDatabase } from './db/database';
import { prepareDatabase } from './db/prepare';
import { createLogger } from './logger';
import { closeOnSignals } from './shutdown';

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
  const db = openDatabase(config.databaseUrl, {
    logger,
    statementTimeoutMs: config.statementTimeoutMs,
  });
  await prepareDatabase(db, config);
  const app = await buildApp({ db, config, logger, webRoot: process.env.WEB_ROOT || undefined });

  // Fastify stops accepting, answers 503 on kept-alive connections, lets running requests
  // finish and closes idle sockets; the database goes last.
  closeOnSignals(async () => {
    await app.close();
    await db.close();
  }, logger);

  await app.listen({ host: config.host, port: config.port });
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Failed to start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
