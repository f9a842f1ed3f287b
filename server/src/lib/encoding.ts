import zlib from 'node:zlib';

/** Brotli at a middle quality: the highest costs far more time than it saves bytes. */
export const BROTLI_OPTIONS = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } };

/** Answers smaller than this are sent as they are. */
export const COMPRESS_THRESHOLD = 1024;

export type Encoding = 'br' | 'gzip';

/**
 * The encoding an Accept-Encoding header prefers among brotli and gzip (brotli on a tie), if
 * any. As the compression plugin reads it: "*" and "x-gzip" stand for gzip.
 */
export function preferredEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights: Record<Encoding, number> = { br: 0, gzip: 0 };
  for (const part of header.toLowerCase().split(',')) {
    const [rawName, ...params] = part.split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (!Number.isFinite(weight)) continue;
    const name = rawName.trim();
    const encoding = name === '*' || name === 'x-gzip' ? 'gzip' : name;
    if (encoding === 'br' || encoding === 'gzip') weights[encoding] = Math.max(weights[encoding], weight);
  }
  if (weights.br > 0 && weights.br >= weights.gzip) return 'br';
  return weights.gzip > 0 ? 'gzip' : undefined;
}

export function encode(text: string | Buffer, encoding: Encoding): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (err: Error | null, out: Buffer) => (err ? reject(err) : resolve(out));
    if (encoding === 'br') zlib.brotliCompress(text, BROTLI_OPTIONS, done);
    else zlib.gzip(text, done);
  });
}
