import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ARTIFACTS } from './paths';
import { startServiceProcess } from './service-process';

/**
 * Starts the real service with the exported web apps on a fresh SQLite file (no demo seed) and
 * hands the two origins and the database to the tests through the environment.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  mkdirSync(ARTIFACTS, { recursive: true });
  // Kept for the secret scan: the service's log of the whole run.
  const logFile = join(ARTIFACTS, 'service.log');
  const service = await startServiceProcess(logFile);
  process.env.E2E_USER_URL = service.user;
  process.env.E2E_MERCHANT_URL = service.merchant;
  process.env.E2E_ADMIN_URL = service.admin;
  process.env.E2E_DATABASE_URL = service.databaseUrl;
  process.env.E2E_LOG_FILE = logFile;
  return () => service.stop();
}
