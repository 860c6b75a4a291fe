import type { Worker } from 'node:cluster';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Logger } from 'pino';
import {
  AggregatorRegistry,
  Counter,
  Gauge,
  Histogram,
  Registry,
  collectDefaultMetrics,
} from 'prom-client';
import type { MetricObjectWithValues, MetricValue } from 'prom-client';

/**
 * The series of a serving process. Module-wide: a process that serves two origins (or a test
 * that builds many apps) counts into one set, as a scrape of that process should see it.
 */
export const registry = new Registry();

/** The cluster primary's own series, added to the sum of its workers'. */
const primaryRegistry = new Registry();

export const httpRequests = new Counter({
  name: 'orvane_http_requests_total',
  help: 'Answered requests, by method, route pattern and status.',
  labelNames: ['method', 'route', 'status'] as const,
  registers: [registry],
});

export const httpDuration = new Histogram({
  name: 'orvane_http_request_duration_seconds',
  help: 'Time from a request to its answer, by method, route pattern and status (event streams left out).',
  labelNames: ['method', 'route', 'status'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
});

export const signInRefusals = new Counter({
  name: 'orvane_sign_in_refusals_total',
  help: 'Refused or blocked sign-ins, by reason.',
  labelNames: ['reason'] as const,
  registers: [registry],
});

export const writeLimitRefusals = new Counter({
  name: 'orvane_write_limit_refusals_total',
  help: 'Creating calls refused by the per-account write limit, by role.',
  labelNames: ['role'] as const,
  registers: [registry],
});

export const workerRestarts = new Counter({
  name: 'orvane_worker_restarts_total',
  help: 'Service processes that ended while serving and were started again.',
  registers: [primaryRegistry],
});

/**
 * Counts an answered request under its route pattern (never the path itself, whose ids would
 * make a series per record). An event stream's time is how long it stayed open, not how long
 * the service took, so it is counted but kept out of the durations.
 */
export function recordRequest(request: FastifyRequest, reply: FastifyReply): void {
  const labels = {
    method: request.method,
    route: request.routeOptions.url ?? 'unmatched',
    status: String(reply.statusCode),
  };
  httpRequests.inc(labels);
  const type = reply.raw.getHeader('content-type');
  if (typeof type === 'string' && type.startsWith('text/event-stream')) return;
  httpDuration.observe(labels, reply.elapsedTime / 1000);
}

/** Whatever holds open event streams: read at each scrape. */
interface StreamCount {
  readonly size: number;
}
const streamSources = new Set<StreamCount>();

new Gauge({
  name: 'orvane_event_streams_open',
  help: 'Event streams this process holds open.',
  registers: [registry],
  collect() {
    let open = 0;
    for (const source of streamSources) open += source.size;
    this.set(open);
  },
});

/** Counts `source`'s open streams until the returned function is called. */
export function watchStreams(source: StreamCount): () => void {
  streamSources.add(source);
  return () => streamSources.delete(source);
}

export interface PoolStats {
  total: number;
  idle: number;
  waiting: number;
}
const poolSources = new Set<() => PoolStats>();

function poolGauge(name: string, help: string, read: (stats: PoolStats) => number): void {
  new Gauge({
    name,
    help,
    registers: [registry],
    collect() {
      let value = 0;
      for (const source of poolSources) value += read(source());
      this.set(value);
    },
  });
}

let poolGauges = false;

/**
 * Reports the PostgreSQL pool that `read` describes until the returned function is called. The
 * series appear with the first pool: a SQLite process has one connection and no pool, and shows
 * none rather than a zero that would read as an exhausted pool.
 */
export function watchPool(read: () => PoolStats): () => void {
  if (!poolGauges) {
    poolGauges = true;
    poolGauge(
      'orvane_db_pool_connections',
      'PostgreSQL connections the pool holds open, busy or idle.',
      (stats) => stats.total,
    );
    poolGauge(
      'orvane_db_pool_idle_connections',
      'PostgreSQL connections open and idle in the pool.',
      (stats) => stats.idle,
    );
    poolGauge(
      'orvane_db_pool_waiting_clients',
      'Queries waiting for a PostgreSQL connection from the pool.',
      (stats) => stats.waiting,
    );
  }
  poolSources.add(read);
  return () => poolSources.delete(read);
}

let processMetrics = false;

/** Memory, CPU, event-loop delay and the like of this process; once, in a serving process. */
export function collectProcessMetrics(): void {
  if (processMetrics) return;
  processMetrics = true;
  collectDefaultMetrics({ register: registry });
}

type MetricsJson = MetricObjectWithValues<MetricValue<string>>[];

const ASK = 'orvaneMetricsAsk';
const ANSWER = 'orvaneMetricsAnswer';
/** A worker that has not answered by then fails the scrape rather than leave a hole in the sum. */
const WORKER_ANSWER_MS = 3000;

/** In a cluster worker: answers the primary's requests for this process's series. */
export function answerMetricsRequests(): void {
  process.on('message', (message: unknown) => {
    if (typeof message !== 'object' || message === null || !(ASK in message)) return;
    const id = (message as Record<string, unknown>)[ASK];
    void registry.getMetricsAsJSON().then((metrics) => {
      if (process.connected) process.send?.({ [ANSWER]: id, metrics });
    });
  });
}

let asked = 0;

// prom-client's own `clusterMetrics` asks every connected worker, a starting one included, and
// waits its full timeout for one that exits meanwhile: in a crash loop, just when the restarts
// matter, most scrapes would fail. Here only serving workers are asked, one that exits is left
// out, and prom-client's aggregator adds them up.
function askWorker(worker: Worker): Promise<MetricsJson | undefined> {
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const finish = () => {
      clearTimeout(timer);
      worker.off('message', heard);
      worker.off('exit', gone);
    };
    const heard = (message: unknown) => {
      if (typeof message !== 'object' || message === null) return;
      const answer = message as Record<string, unknown>;
      if (answer[ANSWER] !== id) return;
      finish();
      resolve(answer.metrics as MetricsJson);
    };
    const gone = () => {
      finish();
      resolve(undefined);
    };
    const timer = setTimeout(() => {
      finish();
      reject(new Error(`service process ${worker.process.pid} did not report its metrics`));
    }, WORKER_ANSWER_MS);
    worker.on('message', heard);
    worker.once('exit', gone);
    worker.send({ [ASK]: id });
  });
}

/** In the cluster primary: the serving workers' series summed, with the primary's own. */
export async function clusterMetrics(workers: Worker[]): Promise<string> {
  const answers = await Promise.all(workers.map(askWorker));
  const all = answers.filter((answer): answer is MetricsJson => answer !== undefined);
  all.push(await primaryRegistry.getMetricsAsJSON());
  return AggregatorRegistry.aggregate(all).metrics();
}

export interface MetricsListenerOptions {
  host: string;
  port: number;
  /** The exposition text of one scrape. */
  collect: () => Promise<string>;
  logger: Pick<Logger, 'error'>;
}

export interface MetricsListener {
  url: string;
  close(): Promise<void>;
}

/**
 * The scrape endpoint, `GET /metrics`, on a listener of its own: the service's port may face the
 * internet, this one is for the monitoring network only.
 */
export async function listenForScrapes(options: MetricsListenerOptions): Promise<MetricsListener> {
  const server = http.createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== '/metrics' || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    options.collect().then(
      (text) => {
        response.writeHead(200, { 'content-type': registry.contentType });
        response.end(request.method === 'HEAD' ? undefined : text);
      },
      (error: unknown) => {
        options.logger.error({ err: error }, 'metrics not collected');
        response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        response.end('metrics not collected\n');
      },
    );
  });
  // A scraper that keeps its connection open must not hold up the shutdown.
  server.keepAliveTimeout = 5000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { address, port } = server.address() as AddressInfo;
  const host = address.includes(':') ? `[${address}]` : address;
  return {
    url: `http://${host}:${port}/metrics`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
