import type { Kysely } from 'kysely';
import type { DayFigures, MerchantRatioRequest, PointsData, RatioSetting } from '@orvane/shared';
import type { OverviewAnswer, PointTransactionAnswer } from '../answers';
import type { Config } from '../config';
import type { DB } from '../db/schema';
import { countProviderCustomers, findCustomerById } from '../repositories/customers';
import { daySums } from '../repositories/daily-figures';
import {
  listCustomerLedger,
  listProviderLedger,
  pointsIssuedBetween,
} from '../repositories/ledger';
import { setProviderRatio } from '../repositories/providers';
import { providerRatio } from '../repositories/ratio';
import { addDays, dateRangeInZone, dayBoundsFrom, dayBoundsInZone, localDay } from '../time';

type PointsConfig = Pick<Config, 'platformRatioBps' | 'businessTimeZone'>;

/** Balance, earned and used come off one customer row, so balance = earned + used always holds. */
export async function customerPoints(
  db: Kysely<DB>,
  config: PointsConfig,
  customerId: string,
): Promise<PointsData> {
  const customer = await findCustomerById(db, customerId);
  const balance = customer?.points_balance ?? 0;
  const earned = customer?.points_earned ?? 0;
  const [ratio, transactions] = await Promise.all([
    customer ? providerRatio(db, customer.provider_id, config.platformRatioBps) : null,
    listCustomerLedger(db, customerId),
  ]);
  return {
    balance,
    ratioBps: ratio?.effectiveRatioBps ?? null,
    earned,
    used: balance - earned,
    transactions,
  };
}

/** The provider's newest movements, of one business day when `date` is given. */
export function merchantPointTransactions(
  db: Kysely<DB>,
  config: PointsConfig,
  providerId: string,
  date?: string,
): Promise<PointTransactionAnswer[]> {
  const range = date ? dateRangeInZone(date, date, config.businessTimeZone) : undefined;
  return listProviderLedger(db, providerId, range);
}

/** The ratio the provider's completions use, and where it comes from. */
export function merchantRatio(
  db: Kysely<DB>,
  config: PointsConfig,
  providerId: string,
): Promise<RatioSetting> {
  return providerRatio(db, providerId, config.platformRatioBps);
}

export async function merchantOverview(
  db: Kysely<DB>,
  config: PointsConfig,
  providerId: string,
  now: Date = new Date(),
): Promise<OverviewAnswer> {
  const today = dayBoundsInZone(now, config.businessTimeZone);
  const [todayPointsIssued, customers, ratio] = await Promise.all([
    pointsIssuedBetween(db, providerId, today.start, today.end),
    countProviderCustomers(db, providerId),
    providerRatio(db, providerId, config.platformRatioBps),
  ]);
  return { todayPointsIssued, customerCount: customers, ratio };
}

/**
 * The last `days` calendar days of the business time zone, today last, each counted as the desk
 * counts today: today's `issuedPoints` is the overview's `todayPointsIssued`.
 */
export async function merchantDailyFigures(
  db: Kysely<DB>,
  config: PointsConfig,
  providerId: string,
  days: number,
  now: Date = new Date(),
): Promise<DayFigures[]> {
  const first = addDays(localDay(now.getTime(), config.businessTimeZone), 1 - days);
  const figures: DayFigures[] = Array.from({ length: days }, (_, i) => ({
    date: addDays(first, i),
    issuedPoints: 0,
    redeemedPoints: 0,
    reversedPoints: 0,
    orders: 0,
    amountCents: 0,
  }));
  const bounds = dayBoundsFrom(first, days, config.businessTimeZone);
  for (const sums of await daySums(db, providerId, bounds)) {
    const day = figures[sums.day]!;
    day.issuedPoints += sums.issued;
    day.redeemedPoints += sums.redeemed;
    day.reversedPoints += sums.reversed;
    day.orders += sums.orders;
    day.amountCents += sums.amountCents;
  }
  return figures;
}

/** "DEFAULT" clears the provider's own ratio; completed orders keep the ratio they were priced at. */
export async function saveProviderRatio(
  db: Kysely<DB>,
  config: PointsConfig,
  providerId: string,
  body: MerchantRatioRequest,
): Promise<RatioSetting> {
  await setProviderRatio(db, providerId, body.mode === 'CUSTOM' ? (body.ratioBps ?? null) : null);
  return providerRatio(db, providerId, config.platformRatioBps);
}
