import type { Database } from '../db/database';
import { hitCounter, purgeCountersByPrefix, releaseHit } from '../repositories/rate-counters';

export interface LoginLimiterOptions {
  windowMs: number;
  maxFailuresPerAccount: number;
  maxFailuresPerAddress: number;
  /** A known device's own budget, in place of the account's and the address's. */
  maxFailuresPerDevice: number;
  now?: () => number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimiterOptions = {
  windowMs: 15 * 60 * 1000,
  maxFailuresPerAccount: 10,
  maxFailuresPerAddress: 50,
  maxFailuresPerDevice: 10,
};

/** Every key of this limiter starts so; other limits share the counter table. */
const PREFIX = 'password:';

/** A password check that both budgets have room for. */
export interface CheckReservation {
  /** The check did not count: it was never made, or the password was right. */
  release(): Promise<void>;
}

/**
 * Bounds the password checks of one account and of one client address in a fixed window, in the
 * database, so every service process and both origins draw on the same budget. A check is
 * reserved before the hash runs: parallel guesses each take a distinct count, and those past the
 * limit are refused without hashing, however many arrive at once.
 *
 * A right password gives its reservation back, so the window counts failures only: the owner
 * signing in from several devices never locks the account. It does not forgive the failures
 * before it either (clearing the count would hand a guesser a fresh budget each time the owner
 * signs in), so after ten failures even the right password waits for the window to end.
 */
export class LoginLimiter {
  readonly #db: Database;
  readonly #options: LoginLimiterOptions;
  readonly #now: () => number;

  constructor(db: Database, options: Partial<LoginLimiterOptions> = {}) {
    this.#db = db;
    this.#options = { ...DEFAULT_LOGIN_LIMITS, ...options };
    this.#now = this.#options.now ?? Date.now;
  }

  /**
   * `account` names the account whose password is checked (or, for an identifier that names
   * none, that identifier); `address` the client. Undefined: a budget is spent, check nothing.
   *
   * `device` names a device that signed in to this account before (a valid device token): its
   * check draws on that device's budget alone, so failures from anywhere else, however many,
   * never keep it out, and its own failures never lock out anyone else.
   */
  async reserve(
    account: string,
    address: string,
    device?: string,
  ): Promise<CheckReservation | undefined> {
    const db = this.#db.kysely;
    const { windowMs } = this.#options;
    const now = this.#now();
    if (device !== undefined) return this.#reserveOne(`${PREFIX}device:${device}`, now);
    const accountKey = `${PREFIX}account:${account}`;
    const addressKey = `${PREFIX}address:${address}`;
    // Past the limit the count only grows; the window still ends when it began plus windowMs.
    const byAccount = await hitCounter(db, accountKey, windowMs, now);
    if (byAccount.count > this.#options.maxFailuresPerAccount) return undefined;
    const byAddress = await hitCounter(db, addressKey, windowMs, now);
    if (byAddress.count > this.#options.maxFailuresPerAddress) {
      // Nothing was checked, so the account's owner must not pay for this client's excess.
      await releaseHit(db, accountKey);
      return undefined;
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        await releaseHit(db, accountKey);
        await releaseHit(db, addressKey);
      },
    };
  }

  async #reserveOne(key: string, now: number): Promise<CheckReservation | undefined> {
    const db = this.#db.kysely;
    const hit = await hitCounter(db, key, this.#options.windowMs, now);
    if (hit.count > this.#options.maxFailuresPerDevice) return undefined;
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        await releaseHit(db, key);
      },
    };
  }

  /** Drops this limiter's ended windows. */
  async purge(): Promise<void> {
    await purgeCountersByPrefix(this.#db.kysely, PREFIX, this.#options.windowMs, this.#now());
  }
}
