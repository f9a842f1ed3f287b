import zlib from 'node:zlib';

/** Brotli at a middle quality: the highest costs far more time than it saves bytes. */
export const BROTLI_OPTIONS = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } };

/** Answers smaller than this are sent as they are. */
export const COMPRESS_THRESHOLD = 1024;

export type Encoding = 'br' | 'gzip';

/**
 * How much an Accept-Encoding header wants brotli and gzip (0: not at all). "*" stands for the
 * encodings the header does not name, so "gzip;q=0, *" still refuses gzip; "x-gzip" is gzip.
 */
function encodingWeights(header: string): Record<Encoding, number> {
  const named: Partial<Record<Encoding, number>> = {};
  let any: number | undefined;
  for (const part of header.toLowerCase().split(',')) {
    const [rawName, ...params] = part.split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (!Number.isFinite(weight)) continue;
    const name = rawName.trim();
    if (name === '*') any = Math.max(any ?? 0, weight);
    const encoding = name === 'x-gzip' ? 'gzip' : name;
    if (encoding === 'br' || encoding === 'gzip') named[encoding] = Math.max(named[encoding] ?? 0, weight);
  }
  return { br: named.br ?? any ?? 0, gzip: named.gzip ?? any ?? 0 };
}

/** The encoding an Accept-Encoding header prefers among brotli and gzip (brotli on a tie), if any. */
export function preferredEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights = encodingWeights(header);
  if (weights.br > 0 && weights.br >= weights.gzip) return 'br';
  return weights.gzip > 0 ? 'gzip' : undefined;
}

/**
 * The header with "*" written out as the encodings it stands for. The compression plugin reads
 * "*" as gzip, even in "gzip;q=0, *", which refuses gzip.
 */
export function spelledOutAcceptEncoding(header: string): string {
  const { br, gzip } = encodingWeights(header);
  return `br;q=${br}, gzip;q=${gzip}`;
}

export function encode(text: string | Buffer, encoding: Encoding): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (err: Error | null, out: Buffer) => (err ? reject(err) : resolve(out));
    if (encoding === 'br') zlib.brotliCompress(text, BROTLI_OPTIONS, done);
    else zlib.gzip(text, done);
  });
}
