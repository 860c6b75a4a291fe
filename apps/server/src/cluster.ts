import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import { randomBytes } from 'node:crypto';
import type { Logger } from 'pino';
import type { Database } from './db/database';
import { relayChanges } from './db/events';
import {
  answerMetricsRequests,
  clusterMetrics,
  collectProcessMetrics,
  listenForScrapes,
  registry,
  workerRestarts,
} from './metrics';
import type { MetricsListener } from './metrics';
import { closeOnSignals, SHUTDOWN_GRACE_MS } from './shutdown';

export interface Served<T> {
  /** What the process that started the service tells its caller (its addresses). */
  info: T;
  close(): Promise<void>;
}

export interface ServiceRun<T> {
  /** `SERVICE_PROCESSES`: with more than one, node:cluster workers serve on the same ports. */
  processes: number;
  logger: Pick<Logger, 'info' | 'error'>;
  /** Opens this process's own connection or pool. */
  open(): Database;
  /** Once, before any process serves: the migrations and whatever else must run alone. */
  prepare(db: Database): Promise<void>;
  /** In each serving process: listens; its `close` runs before the database closes. */
  serve(db: Database): Promise<Served<T>>;
  /** Once every process serves, in the process that was started. */
  ready(info: T): void;
  /**
   * Where the Prometheus scrape listener binds (`METRICS_PORT`); none when unset. It runs in the
   * started process: with workers, the primary answers for all of them together.
   */
  metrics?: { host: string; port: number };
}

const SERVING = 'orvaneServing';
/** A worker that crashes is replaced, but not in a loop faster than this. */
const RESTART_DELAY_MS = 1000;

/**
 * Starts the service in this process or, with `processes` above 1, in that many workers. The
 * started process (the primary) is the one a supervisor signals: on SIGTERM or SIGINT it
 * passes the signal to every worker, each closes as a single process would, and the primary
 * exits once all have, within the same grace as a single process.
 */
export async function runService<T>(run: ServiceRun<T>): Promise<void> {
  if (run.processes <= 1 || cluster.isWorker) {
    let scrapes: MetricsListener | undefined;
    if (run.metrics) {
      collectProcessMetrics();
      if (cluster.isWorker) answerMetricsRequests();
      else scrapes = await scrapeListener(run, () => registry.metrics());
    }
    const db = run.open();
    if (cluster.isPrimary) await run.prepare(db);
    const served = await run.serve(db);
    closeOnSignals(async () => {
      await scrapes?.close();
      await served.close();
      await db.close();
    }, run.logger);
    if (cluster.isWorker) process.send?.({ [SERVING]: served.info });
    else run.ready(served.info);
    return;
  }

  const db = run.open();
  try {
    await run.prepare(db);
  } finally {
    await db.close();
  }
  // A key of its own per worker would make the same phone look different in each one's log.
  process.env.LOG_HASH_KEY ||= randomBytes(32).toString('hex');
  // And a code signed by one worker must resolve on any other.
  process.env.MEMBER_CODE_SECRET ||= randomBytes(32).toString('hex');
  relayChanges();

  let stopping = false;
  let serving = 0;
  // Only these are asked for their metrics: one still starting could not answer yet.
  const servingWorkers = new Set<Worker>();
  if (run.metrics) await scrapeListener(run, () => clusterMetrics([...servingWorkers]));
  const started = new Promise<T>((resolve, reject) => {
    const fork = (): Worker => {
      const worker = cluster.fork();
      let up = false;
      worker.on('message', (message: unknown) => {
        if (typeof message !== 'object' || message === null || !(SERVING in message)) return;
        up = true;
        servingWorkers.add(worker);
        serving += 1;
        if (serving === run.processes) resolve((message as Record<string, T>)[SERVING]!);
      });
      worker.once('exit', (code, signal) => {
        servingWorkers.delete(worker);
        if (stopping) return;
        if (!up) {
          reject(new Error(`a service process stopped while starting (${signal ?? code})`));
          return;
        }
        // The primary's own pid is already on every line it writes.
        run.logger.error({ workerPid: worker.process.pid, code, signal }, 'service process ended');
        setTimeout(() => {
          if (stopping) return;
          workerRestarts.inc();
          fork();
        }, RESTART_DELAY_MS).unref();
      });
      return worker;
    };
    for (let i = 0; i < run.processes; i++) fork();
  });

  const stop = (signal: NodeJS.Signals, failed: boolean) => {
    if (stopping) return;
    stopping = true;
    run.logger.info({ signal }, 'shutting down');
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    // Each worker exits within its own grace; one that does not is ended here.
    const timer = setTimeout(() => {
      run.logger.error({ graceMs: SHUTDOWN_GRACE_MS }, 'shutdown took too long');
      for (const worker of workers) worker.process.kill('SIGKILL');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS + 1000);
    timer.unref();
    let clean = !failed;
    void Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            worker.once('exit', (code, exitSignal) => {
              // One still starting has no handler yet and ends by the signal itself.
              if (code !== 0 && exitSignal !== signal) {
                clean = false;
                run.logger.error(
                  { workerPid: worker.process.pid, code, signal: exitSignal },
                  'service process did not stop cleanly',
                );
              }
              resolve();
            });
            worker.process.kill(signal);
          }),
      ),
    ).then(() => process.exit(clean ? 0 : 1));
  };
  process.on('SIGINT', () => stop('SIGINT', false));
  process.on('SIGTERM', () => stop('SIGTERM', false));

  try {
    run.ready(await started);
  } catch (error) {
    stop('SIGTERM', true);
    throw error;
  }
}

async function scrapeListener<T>(
  run: ServiceRun<T>,
  collect: () => Promise<string>,
): Promise<MetricsListener> {
  const listener = await listenForScrapes({ ...run.metrics!, collect, logger: run.logger });
  run.logger.info({ url: listener.url }, 'metrics listening');
  return listener;
}
