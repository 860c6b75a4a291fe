export interface LoginLimiterOptions {
  windowMs: number;
  maxFailuresPerIdentifier: number;
  maxFailuresPerAddress: number;
  now?: () => number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimiterOptions = {
  windowMs: 15 * 60 * 1000,
  maxFailuresPerIdentifier: 10,
  maxFailuresPerAddress: 50,
};

/**
 * Counts failed sign-ins in a sliding window, per identifier and per client address. Held in
 * memory: a restart forgets the counts, which is acceptable for slowing down guessing.
 */
export class LoginLimiter {
  readonly #failures = new Map<string, number[]>();
  readonly #options: LoginLimiterOptions;
  readonly #now: () => number;

  constructor(options: Partial<LoginLimiterOptions> = {}) {
    this.#options = { ...DEFAULT_LOGIN_LIMITS, ...options };
    this.#now = this.#options.now ?? Date.now;
  }

  isBlocked(identifier: string, address: string): boolean {
    return (
      this.#count(`id:${identifier}`) >= this.#options.maxFailuresPerIdentifier ||
      this.#count(`ip:${address}`) >= this.#options.maxFailuresPerAddress
    );
  }

  recordFailure(identifier: string, address: string): void {
    for (const key of [`id:${identifier}`, `ip:${address}`]) {
      const list = this.#recent(key);
      list.push(this.#now());
      this.#failures.set(key, list);
    }
    this.#sweep();
  }

  /** A success clears the identifier's count; the address keeps its record. */
  recordSuccess(identifier: string): void {
    this.#failures.delete(`id:${identifier}`);
  }

  #count(key: string): number {
    return this.#recent(key).length;
  }

  #recent(key: string): number[] {
    const since = this.#now() - this.#options.windowMs;
    const list = (this.#failures.get(key) ?? []).filter((at) => at > since);
    if (list.length === 0) this.#failures.delete(key);
    else this.#failures.set(key, list);
    return list;
  }

  // Bounds memory under a spray of distinct identifiers.
  #sweep(): void {
    if (this.#failures.size < 10_000) return;
    for (const key of [...this.#failures.keys()]) this.#recent(key);
  }
}
