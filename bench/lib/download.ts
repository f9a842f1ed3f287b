import http from 'node:http';

/** Downloads a CSV while sampling the service's memory; rows, seconds and the highest RSS seen. */
export function streamCsv(url: string, cookie: string, rssMiB: () => number) {
  return new Promise<{ rows: number; seconds: number; peakMiB: number }>((resolve, reject) => {
    let peak = rssMiB();
    const sampler = setInterval(() => (peak = Math.max(peak, rssMiB())), 50);
    const started = performance.now();
    let rows = 0;
    const req = http.get(url, { headers: { cookie } }, (res) => {
      if (res.statusCode !== 200) reject(new Error(`${url}: ${res.statusCode}`));
      res.on('data', (chunk: Buffer) => {
        for (let i = chunk.indexOf(10); i !== -1; i = chunk.indexOf(10, i + 1)) rows += 1;
      });
      res.on('end', () => {
        clearInterval(sampler);
        peak = Math.max(peak, rssMiB());
        // The header line is not a row.
        resolve({ rows: rows - 1, seconds: (performance.now() - started) / 1000, peakMiB: peak });
      });
    });
    req.on('error', (err) => {
      clearInterval(sampler);
      reject(err);
    });
  });
}
