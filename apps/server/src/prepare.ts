import type { Config } from './config';
import { migrateToLatest } from './db/database';
import type { Database } from './db/database';
import { ensurePlatformSettings } from './repositories/settings';

/**
 * What the server and the admin commands do before anything else. It sits above the database
 * and the repositories because it needs both: the schema first, then the rows it must hold.
 */
export async function prepareDatabase(db: Database, config: Config): Promise<void> {
  await migrateToLatest(db);
  await ensurePlatformSettings(db.kysely, config.platformRatioBps);
}
