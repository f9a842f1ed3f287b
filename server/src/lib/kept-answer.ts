import { encode, type Encoding } from './encoding.ts';

/** An answer as sent: UTF-8 JSON held as bytes, so a repeat neither measures nor encodes it again. */
export interface KeptAnswer {
  body: Buffer;
  /** The body compressed, made once per version; absent where the answer is not kept. */
  encoded?: (encoding: Encoding) => Promise<Buffer>;
}

interface Kept {
  version: string;
  answer: KeptAnswer;
}

/**
 * One answer per database handle, sent again with its compressed forms while the database
 * stays at the version it was made from: for a long list, reading the rows into objects and
 * compressing megabytes cost far more than the rest of the request.
 */
export class KeptAnswers {
  private readonly kept = new WeakMap<object, Kept>();

  current(handle: object): Kept | undefined {
    return this.kept.get(handle);
  }

  /** Keeps the body as the handle's answer at `version`; without a version it is sent once. */
  keep(handle: object, version: string | undefined, body: Buffer): KeptAnswer {
    if (version === undefined) return { body };
    const encoded = new Map<Encoding, Promise<Buffer>>();
    const answer: KeptAnswer = {
      body,
      encoded: (encoding) => {
        let pending = encoded.get(encoding);
        if (!pending) {
          pending = encode(body, encoding);
          pending.catch(() => encoded.delete(encoding));
          encoded.set(encoding, pending);
        }
        return pending;
      },
    };
    this.kept.set(handle, { version, answer });
    return answer;
  }
}
