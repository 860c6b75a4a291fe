import type { Config } from './config';
import type { Database } from './db/database';
import type { LoginLimiter } from './security/login-limiter';
import type { EventStreams } from './services/event-streams';

/** What every route module receives as its plugin options. */
export interface AppContext {
  db: Database;
  config: Config;
  loginLimiter: LoginLimiter;
  eventStreams: EventStreams;
}
