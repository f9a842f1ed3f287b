import autocannon from 'autocannon';

export interface LoadResult {
  rps: number;
  /** Mean latency in ms, with fractions: autocannon's percentiles are whole milliseconds. */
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
  const result = await autocannon({
    url: options.url,
    connections: options.connections ?? 100,
    pipelining: options.pipelining ?? 1,
    duration: options.seconds ?? 5,
    headers: options.headers,
    method: options.method ?? 'GET',
    requests: options.requests,
  });
  return {
    rps: result.requests.average,
    mean: result.latency.mean,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    requests: result.requests.total,
    ok: result['2xx'],
  };
}
