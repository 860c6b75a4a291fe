import { useRef } from 'react';

// One key per user action on a creating call (reservation, manual order, point order,
// registration): the service answers a repeat of the same key with the first answer, so a
// retried tap or a lost answer never creates twice. Make the key when the action starts and
// reuse it for every retry of that action; a new action gets a new key.

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

interface CryptoLike {
  randomUUID?: () => string;
  getRandomValues?: <T extends Uint8Array>(array: T) => T;
}

function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  const crypto = (globalThis as { crypto?: CryptoLike }).crypto;
  if (crypto?.getRandomValues) return crypto.getRandomValues(bytes);
  // Engines without Web Crypto: the key must be unique per account, not secret.
  for (let i = 0; i < length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

/** A version 4 UUID. */
export function newIdempotencyKey(): string {
  const crypto = (globalThis as { crypto?: CryptoLike }).crypto;
  if (crypto?.randomUUID) return crypto.randomUUID();
  const bytes = randomBytes(16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The call options that carry `key`: `api.call(name, { body, ...idempotent(key) })`. */
export function idempotent(key: string): { headers: Record<string, string> } {
  return { headers: { [IDEMPOTENCY_HEADER]: key } };
}

/**
 * The key of one user action, for a screen's creating mutation. A retry with the same entries
 * after the answer was lost (no answer, or a 5xx) reuses the key, so the service replays the first
 * answer instead of creating twice; once the service has answered, or the entries change, the
 * next tap is a new action with a new key.
 */
export function createActionKeys() {
  let last: { body: string; key: string } | null = null;
  return {
    keyFor(body: unknown): string {
      const text = JSON.stringify(body);
      if (last?.body !== text) last = { body: text, key: newIdempotencyKey() };
      return last.key;
    },
    settled(error?: unknown): void {
      const status = (error as { status?: unknown } | undefined)?.status;
      const answered = error === undefined || (typeof status === 'number' && status < 500);
      if (answered) last = null;
    },
  };
}

export type ActionKeys = ReturnType<typeof createActionKeys>;

/** One set of action keys for the life of the mounted screen. */
export function useActionKeys(): ActionKeys {
  const ref = useRef<ActionKeys | null>(null);
  ref.current ??= createActionKeys();
  return ref.current;
}
