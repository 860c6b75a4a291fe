export { buildApp } from './app';
export type { BuildAppOptions } from './app';
export { loadConfig, ConfigError, DEFAULT_DATABASE_URL } from './config';
export type { Config } from './config';
export { openDatabase, migrateToLatest } from './db/database';
export type { Database, DialectName } from './db/database';
export { prepareDatabase } from './db/prepare';
export { createLogger } from './logger';
export { closeOnSignals } from './shutdown';
