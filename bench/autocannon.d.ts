// The part of autocannon's programmatic interface that the bench uses.
declare module 'autocannon' {
  interface Histogram { average: number; mean: number; p50: number; p99: number; max: number; total: number }
  interface RequestSpec {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    /**
     * Must return the request to send. What it stores in the context can be read by onResponse,
     * which is how a value is carried from a request to its reply.
     */
    setupRequest?: (req: RequestSpec, context: Record<string, unknown>) => RequestSpec;
    onResponse?: (status: number, body: string, context: Record<string, unknown>) => void;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    /**
     * When set, the run ends after this many requests and the duration is ignored.
     */
    amount?: number;
    workers?: number;
    headers?: Record<string, string>;
    requests?: RequestSpec[];
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    errors: number;
    non2xx: number;
    '2xx': number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
