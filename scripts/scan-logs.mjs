// Looks through service logs for secrets that must never be written there: bearer tokens,
// password or token values, password hashes, and long random strings shaped like our tokens
// or their hashes. Exit 1 on any hit. Usage: node scripts/scan-logs.mjs [file ...]
// (default: artifacts/e2e/service.log, the log of the browser run).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const REDACTED = /^\[redacted\]$/;

const SECRET_FIELD =
  /"(password|currentPassword|newPassword|initialPassword|passwordHash|password_hash|accessToken|refreshToken|token|authorization|cookie)"\s*:\s*"([^"]*)"/gi;

const RULES = [
  { name: 'bearer token', pattern: /\bBearer\s+([A-Za-z0-9._~+/-]{8,}=*)/gi },
  { name: 'password hash', pattern: /(scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+)/g },
  { name: 'password in text', pattern: /\bpassword\s*[=:]\s*([^\s&",}]{4,})/gi },
  // 32 random bytes in base64url: how the service writes its tokens.
  {
    name: 'token-shaped string',
    pattern: /(?<![A-Za-z0-9_-])([A-Za-z0-9_-]{43})(?![A-Za-z0-9_-])/g,
    accept: (value) => /[a-z]/.test(value) && /[A-Z]/.test(value) && /[0-9]/.test(value),
  },
  // SHA-256 of a token, or any other long hex; the web build's 32-digit file hashes are shorter.
  { name: 'long hex string', pattern: /(?<![0-9a-fA-F])([0-9a-fA-F]{48,})(?![0-9a-fA-F])/g },
];

function mask(value) {
  return value.length <= 8 ? '***' : `${value.slice(0, 4)}…${value.slice(-2)} (${value.length})`;
}

function scanText(text) {
  const hits = [];
  text.split('\n').forEach((line, index) => {
    for (const match of line.matchAll(SECRET_FIELD)) {
      const value = match[2];
      if (value !== '' && !REDACTED.test(value)) {
        hits.push({ line: index + 1, rule: `"${match[1]}" value`, value: mask(value) });
      }
    }
    for (const rule of RULES) {
      for (const match of line.matchAll(rule.pattern)) {
        const value = match[1];
        if (REDACTED.test(value) || (rule.accept && !rule.accept(value))) continue;
        hits.push({ line: index + 1, rule: rule.name, value: mask(value) });
      }
    }
  });
  return hits;
}

const files = process.argv.slice(2);
// The browser run's log by default; its result also goes into the summary table of `npm test`.
const browserRun = files.length === 0;
if (browserRun) files.push(path.join(root, 'artifacts', 'e2e', 'service.log'));

let total = 0;
let scanned = 0;
let lines = 0;
for (const file of files) {
  if (!fs.existsSync(file)) {
    console.log(`scan-logs: ${path.relative(root, file)} does not exist, skipped`);
    continue;
  }
  scanned += 1;
  const text = fs.readFileSync(file, 'utf8');
  lines += text.split('\n').length - 1;
  const hits = scanText(text);
  total += hits.length;
  for (const hit of hits) {
    console.log(`${path.relative(root, file)}:${hit.line}: ${hit.rule}: ${hit.value}`);
  }
}
if (browserRun && scanned > 0) {
  const dir = path.join(root, 'artifacts', 'figures');
  fs.mkdirSync(dir, { recursive: true });
  const record = {
    suite: 'log-scan',
    dialect: 'e2e',
    writtenAt: new Date().toISOString(),
    figures: [
      { label: 'log lines scanned', value: lines },
      { label: 'secrets', value: total, mustBeZero: true },
    ],
  };
  fs.writeFileSync(path.join(dir, 'log-scan-e2e.json'), `${JSON.stringify(record, null, 2)}\n`);
}
console.log(
  total === 0
    ? `scan-logs: no secrets in ${scanned} log file(s)`
    : `scan-logs: ${total} secret(s) found`,
);
process.exit(total === 0 ? 0 : 1);
