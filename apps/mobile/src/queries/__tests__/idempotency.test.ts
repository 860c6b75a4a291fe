import { ApiError } from '@orvane/shared';

import { createActionKeys, idempotent, newIdempotencyKey } from '../idempotency';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('newIdempotencyKey', () => {
  const realCrypto = globalThis.crypto;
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

describe('action keys of a creating call', () => {
  const body = { customerId: 'c1', points: 10 };

  it('keeps the key for a retry of the same entries after the answer was lost', () => {
    const keys = createActionKeys();
    const first = keys.keyFor(body);
    keys.settled(new TypeError('Network request failed'));
    expect(keys.keyFor({ ...body })).toBe(first);
    keys.settled(new ApiError(502, 'REQUEST_FAILED', '请求失败（502）'));
    expect(keys.keyFor(body)).toBe(first);
  });

  it.each([
    ['a success', undefined],
    ['a refusal', new ApiError(409, 'CONFLICT', '订单已受理')],
  ])('starts a new action after %s', (_case, outcome) => {
    const keys = createActionKeys();
    const first = keys.keyFor(body);
    keys.settled(outcome);
    expect(keys.keyFor(body)).not.toBe(first);
  });

  it('gives changed entries a new key', () => {
    const keys = createActionKeys();
    const first = keys.keyFor(body);
    keys.settled(new TypeError('Network request failed'));
    expect(keys.keyFor({ ...body, points: 11 })).not.toBe(first);
  });
});
