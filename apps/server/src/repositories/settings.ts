/*
 * Keeps the platform ratio in one fixed row, id 1, and combines it with a provider's own override.
 * Once the row exists both inserts hit a conflict on id: the initial write then changes nothing, a
 * later change overwrites it.
 */
import type { Kysely } from 'kysely';
import type { RatioSetting } from '@orvane/shared';
import type { DB } from '../db/schema';
import { nowIso } from '../time';

/** Writes the initial platform ratio once; an existing value is kept. */
export async function ensurePlatformSettings(db: Kysely<DB>, initialRatioBps: number) {
  await db
    .insertInto('platform_settings')
    .values({ id: 1, ratio_bps: initialRatioBps, updated_at: nowIso() })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

export async function getPlatformRatio(db: Kysely<DB>, fallbackBps: number): Promise<number> {
  const row = await db
    .selectFrom('platform_settings')
    .select('ratio_bps')
    .where('id', '=', 1)
    .executeTakeFirst();
  return row?.ratio_bps ?? fallbackBps;
}

export async function setPlatformRatio(db: Kysely<DB>, ratioBps: number) {
  await db
    .insertInto('platform_settings')
    .values({ id: 1, ratio_bps: ratioBps, updated_at: nowIso() })
    .onConflict((oc) => oc.column('id').doUpdateSet({ ratio_bps: ratioBps, updated_at: nowIso() }))
    .execute();
}

export function ratioSetting(
  platformRatioBps: number,
  overrideRatioBps: number | null,
): RatioSetting {
  // Only null falls through to the platform: with 500 there, an override of 0 gives 0 from
  // PROVIDER, while null gives 500 from PLATFORM.
  return {
    platformRatioBps,
    overrideRatioBps,
    effectiveRatioBps: overrideRatioBps ?? platformRatioBps,
    source: overrideRatioBps === null ? 'PLATFORM' : 'PROVIDER',
  };
}
