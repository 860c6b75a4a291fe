// Runs on the password threads (see passwords.ts). Plain JavaScript so that every way of
// running the service (tsx, the test runner, a compiled build) loads it as it stands.
import { scryptSync } from 'node:crypto';

export default function derive({ password, salt, keyLength, options }) {
  return scryptSync(password, salt, keyLength, options);
}
