import autocannon from 'autocannon';

export interface LoadResult {
  rps: number;
  /**
   * Mean latency in ms, from the throughput: each connection waits for its answer before the next
   * request, so the mean is connections × pipelining / rate. autocannon's own latencies are whole
   * milliseconds, and a lookup well under one reads as 0 most of the time.
   */
  mean: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
  requests: number;
  /** Answers with a 2xx status. */
  ok: number;
}

export interface LoadOptions {
  url: string;
  connections?: number;
  pipelining?: number;
  seconds?: number;
  headers?: Record<string, string>;
  method?: 'GET' | 'POST';
  /** A different request each time (body or path), by request index. */
  requests?: autocannon.Request[];
}

/** autocannon against one address; throughput and latency as it reports them. */
export async function load(options: LoadOptions): Promise<LoadResult> {
  const connections = options.connections ?? 100;
  const pipelining = options.pipelining ?? 1;
  const result = await autocannon({
    url: options.url,
    connections,
    pipelining,
    duration: options.seconds ?? 5,
    headers: options.headers,
    method: options.method ?? 'GET',
    requests: options.requests,
  });
  return {
    rps: result.requests.average,
    mean: result.requests.average ? (connections * pipelining * 1000) / result.requests.average : NaN,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    requests: result.requests.total,
    ok: result['2xx'],
  };
}
