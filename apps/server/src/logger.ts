import pino from 'pino';
import type { DestinationStream, Logger } from 'pino';

// Fastify's request serializer logs no headers or bodies; these paths stay censored in case
// a handler or an error object carries them anyway.
export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'authorization',
  'password',
  'currentPassword',
  'newPassword',
  'initialPassword',
  'accessToken',
  'refreshToken',
  'token',
  '*.password',
  '*.currentPassword',
  '*.newPassword',
  '*.initialPassword',
  '*.accessToken',
  '*.refreshToken',
  '*.token',
  '*.passwordHash',
  '*.password_hash',
  'body',
  '*.body',
];

export function createLogger(level: string, destination?: DestinationStream): Logger {
  const options = { level, redact: { paths: REDACT_PATHS, censor: '[redacted]' } };
  return destination ? pino(options, destination) : pino(options);
}
