// The part of autocannon 8's programmatic API that the bench uses.
declare module 'autocannon' {
  export interface RawRequest {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
  }

  export interface RequestOptions extends RawRequest {
    setupRequest?: (request: RawRequest) => RawRequest | null;
  }

  export interface Options {
    url: string;
    connections?: number;
    /**
     * In seconds; `amount`, when set, takes its place and ends the run after that many requests.
     */
    duration?: number;
    amount?: number;
    workers?: number;
    timeout?: number;
    sampleInt?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    requests?: RequestOptions[];
  }

  export interface Histogram {
    p50: number;
    p99: number;
    max: number;
    total: number;
  }

  export interface Result {
    duration: number;
    /**
     * Timeouts are counted in here too, so adding `timeouts` to this would count them twice.
     */
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
    statusCodeStats: Record<string, { count: number }>;
    /**
     * Milliseconds per response, whereas `requests` below spreads over the sampling intervals how
     * many responses each one got.
     */
    latency: Histogram;
    requests: Histogram;
  }

  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
