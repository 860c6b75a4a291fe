import autocannon from 'autocannon';

/**
 * Bounded-time load on one URL. Counts only 2xx answers as done work; anything else is
 * reported, so a benchmark that quietly measures error pages fails instead.
 */
export interface LoadOptions {
  url: string;
  seconds: number;
  connections?: number;
  headers?: Record<string, string>;
  method?: autocannon.Request['method'];
  requests?: autocannon.Request[];
  workers?: number;
  overallRate?: number;
}

export interface LoadFigures {
  rps: number;
  ok: number;
  failed: number;
  p50: number;
  p99: number;
  /** The slowest answer in the window (ms). */
  max: number;
  statusCodes: autocannon.Result['statusCodeStats'];
}

export async function load({
  url,
  seconds,
  connections = 50,
  headers = {},
  method = 'GET',
  requests,
  workers,
  overallRate,
}: LoadOptions): Promise<LoadFigures> {
  const result = await autocannon({
    url,
    method,
    headers,
    connections,
    duration: seconds,
    requests,
    workers,
    overallRate,
  });
  const ok = result['2xx'];
  return {
    rps: ok / seconds,
    ok,
    failed: result.non2xx + result.errors + result.timeouts,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    statusCodes: result.statusCodeStats,
  };
}

export function assertClean(name: string, figures: LoadFigures, { allowFailures = 0 } = {}): void {
  if (figures.ok === 0 || figures.failed > allowFailures) {
    throw new Error(
      `${name}: ${figures.ok} answered 2xx, ${figures.failed} failed (${JSON.stringify(figures.statusCodes)})`,
    );
  }
}
