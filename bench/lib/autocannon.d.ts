// The part of autocannon's options and result that the benchmarks use (it ships no types).
declare module 'autocannon' {
  // The namespace and the function share one name and merge, so the default import can be called
  // and also gives access to types such as `autocannon.Options`.
  namespace autocannon {
    interface Request {
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      body?: string;
      /**
       * Called before a request is sent; the request it returns is the one that goes out.
       */
      setupRequest?: (request: Request, context: Record<string, unknown>) => Request;
    }
    interface Options {
      url: string;
      method?: string;
      headers?: Record<string, string>;
      connections?: number;
      /**
       * In seconds, unlike the latencies in the result, which are in milliseconds.
       */
      duration?: number;
      requests?: Request[];
      workers?: number;
      overallRate?: number;
    }
    interface Result {
      '2xx': number;
      non2xx: number;
      errors: number;
      timeouts: number;
      latency: { p50: number; p99: number; max: number };
      statusCodeStats: Record<string, { count: number }>;
    }
  }
  function autocannon(options: autocannon.Options): Promise<autocannon.Result>;
  export default autocannon;
}
