// The part of autocannon's interface the load benchmark uses (the package ships no types).
declare module 'autocannon' {
  export interface RawRequest {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }
  export interface Options {
    url: string;
    connections?: number;
    duration?: number;
    amount?: number;
    pipelining?: number;
    timeout?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    tlsOptions?: Record<string, unknown>;
    /** Threads that share the connections; functions must then be given as paths of files that export them. */
    workers?: number;
    /** Copied into every request's context (across threads, so plain data only). */
    initialContext?: Record<string, unknown>;
    requests?: Array<RawRequest & { setupRequest?: string | ((request: RawRequest, context: Record<string, unknown>) => RawRequest) }>;
  }
  export interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p90: number;
    p99: number;
    max: number;
    total: number;
  }
  export interface Result {
    latency: Histogram;
    requests: Histogram & { sent: number };
    throughput: Histogram;
    duration: number;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
