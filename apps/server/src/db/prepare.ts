import type { Config } from '../config';
import { ensurePlatformSettings } from '../repositories/settings';
import { migrateToLatest } from './database';
import type { Database } from './database';

/** What the server and the admin commands do before anything else. */
export async function prepareDatabase(db: Database, config: Config): Promise<void> {
  await migrateToLatest(db);
  await ensurePlatformSettings(db.kysely, config.platformRatioBps);
}
