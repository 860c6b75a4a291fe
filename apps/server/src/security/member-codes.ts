import { createHmac, timingSafeEqual } from 'node:crypto';
import { MEMBER_CODE_PREFIX } from '@orvane/shared';

// A member code is "OVM1.<customer id>.<expiry in Unix seconds>.<signature>": the signature is
// an HMAC-SHA-256 of everything before it, cut to 128 bits (ample against a forger with no key,
// and it keeps the QR small enough to scan from a dim phone screen). The customer id is not a
// secret: what makes the code worth anything is the signature and its short life.

const SIGNATURE_BYTES = 16;
const CUSTOMER_ID = /^[0-9a-f-]{1,64}$/i;
const EXPIRY = /^[1-9][0-9]{0,11}$/;

function signature(secret: string, body: string): Buffer {
  return createHmac('sha256', secret).update(body).digest().subarray(0, SIGNATURE_BYTES);
}

export function signMemberCode(secret: string, customerId: string, expiresAtMs: number): string {
  const body = `${MEMBER_CODE_PREFIX}${customerId}.${Math.floor(expiresAtMs / 1000)}`;
  return `${body}.${signature(secret, body).toString('base64url')}`;
}

export interface MemberCodeClaim {
  customerId: string;
  expiresAtMs: number;
}

/** The code's claim when the service signed it as it stands; null for anything else. */
export function verifyMemberCode(secret: string, code: string): MemberCodeClaim | null {
  if (!code.startsWith(MEMBER_CODE_PREFIX)) return null;
  const parts = code.slice(MEMBER_CODE_PREFIX.length).split('.');
  if (parts.length !== 3) return null;
  const [customerId, expiry, signed] = parts as [string, string, string];
  if (!CUSTOMER_ID.test(customerId) || !EXPIRY.test(expiry)) return null;
  const given = Buffer.from(signed, 'base64url');
  // Base64url decoding skips stray characters: the text must be the canonical form too, or one
  // code would have many spellings.
  if (given.length !== SIGNATURE_BYTES || given.toString('base64url') !== signed) return null;
  const expected = signature(secret, `${MEMBER_CODE_PREFIX}${customerId}.${expiry}`);
  if (!timingSafeEqual(given, expected)) return null;
  return { customerId, expiresAtMs: Number(expiry) * 1000 };
}
