import type { Kysely } from 'kysely';
import type { RatioSetting } from '@orvane/shared';
import type { DB } from '../db/schema';
import { getPlatformRatio, ratioSetting } from './settings';

/** The ratio in force for a provider, read fresh (inside a transaction when given one). */
export async function providerRatio(
  db: Kysely<DB>,
  providerId: string,
  fallbackPlatformBps: number,
): Promise<RatioSetting> {
  const [platform, provider] = await Promise.all([
    getPlatformRatio(db, fallbackPlatformBps),
    db.selectFrom('providers').select('ratio_bps').where('id', '=', providerId).executeTakeFirst(),
  ]);
  return ratioSetting(platform, provider?.ratio_bps ?? null);
}
