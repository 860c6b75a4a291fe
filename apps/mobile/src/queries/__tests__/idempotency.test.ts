/*
 * Checks that idempotency keys are distinct version 4 UUIDs whichever parts of Web Crypto the
 * runtime offers, and that a key travels in the Idempotency-Key header.
 */
import { idempotent, newIdempotencyKey } from '../idempotency';

/**
 * The 4 opening the third group is the version; 8, 9, a or b opening the fourth is the variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('newIdempotencyKey', () => {
  const realCrypto = globalThis.crypto;
  // Each case replaces the global crypto, so the real one is put back.
  afterEach(() => {
    Object.defineProperty(globalThis, 'crypto', { value: realCrypto, configurable: true });
  });

  it.each([
    ['with randomUUID', realCrypto],
    ['with getRandomValues only', { getRandomValues: realCrypto.getRandomValues.bind(realCrypto) }],
    ['without Web Crypto', undefined],
  ])('gives distinct version 4 UUIDs %s', (_name, crypto) => {
    Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true });
    const keys = Array.from({ length: 200 }, newIdempotencyKey);
    for (const key of keys) expect(key).toMatch(UUID_V4);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('puts the key in the header the service reads', () => {
    expect(idempotent('k-1')).toEqual({ headers: { 'Idempotency-Key': 'k-1' } });
  });
});
