import type { Logger } from 'pino';
import { buildApp } from './app';
import { runService } from './cluster';
import type { Config } from './config';
import { openServiceDatabase } from './db/database';
import { watchPool } from './metrics';
import type { Database } from './db/database';
import { prepareDatabase } from './prepare';

/** One listening port of the service: the API, with an exported web app beside it or none. */
export interface Origin {
  /** 0: any free port; workers still share one per origin, as node:cluster pairs their listens. */
  port: number;
  webRoot?: string;
}

export interface ServeOptions {
  config: Config;
  logger: Logger;
  origins: Origin[];
  /** Once, after the migrations and before any process serves. */
  prepare?: (db: Database) => Promise<void>;
  /** Once every process serves, in the started process: each origin's address, in order. */
  ready?: (urls: string[]) => void;
}

/**
 * Serves the API on every origin from one database, in one process or in its workers. Every
 * origin closes on the one shutdown path of `runService`: Fastify stops accepting, answers 503
 * on kept-alive connections, lets running requests finish and closes idle sockets; the database
 * goes after them.
 */
export function serve(options: ServeOptions): Promise<void> {
  const { config, logger, origins } = options;
  return runService<string[]>({
    processes: config.serviceProcesses,
    logger,
    ...(config.metricsPort !== undefined && {
      metrics: { host: config.metricsHost, port: config.metricsPort },
    }),
    open: () => openServiceDatabase(config, logger),
    async prepare(db) {
      await prepareDatabase(db, config);
      await options.prepare?.(db);
    },
    async serve(db) {
      const apps: Awaited<ReturnType<typeof buildApp>>[] = [];
      const unwatchPool = db.poolStats ? watchPool(db.poolStats) : undefined;
      const close = async () => {
        await Promise.all(apps.map((app) => app.close()));
        unwatchPool?.();
      };
      const urls: string[] = [];
      try {
        for (const origin of origins) {
          const app = await buildApp({ db, config, logger, webRoot: origin.webRoot });
          apps.push(app);
          await app.listen({ host: config.host, port: origin.port });
          const address = app.server.address();
          const port = typeof address === 'object' && address ? address.port : origin.port;
          urls.push(`http://${config.host}:${port}`);
        }
      } catch (error) {
        await close();
        throw error;
      }
      return { info: urls, close };
    },
    ready: (urls) => options.ready?.(urls),
  });
}
