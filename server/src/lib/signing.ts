/*
 * Issues and checks expiring HMAC signatures for file links. The expiry travels in the query
 * string beside the signature, and checking recomputes the MAC over workspace, file id and expiry,
 * so no link is stored.
 */
import crypto from 'node:crypto';
import path from 'node:path';

import type { Config } from '../config.ts';
import { hmac, readOrCreateSecretFile, safeEqual } from './secrets.ts';

/** Signs short-lived file addresses, which the app opens without a token. */
export class UrlSigner {
  constructor(
    private readonly secret: Buffer,
    private readonly ttlSeconds: number,
  ) {}

  /**
   * Without a configured secret the key comes from a file in the data directory, created on first
   * use; another key turns earlier links 'invalid'.
   */
  static fromConfig(config: Config): UrlSigner {
    const secret = config.signingSecret
      ? Buffer.from(config.signingSecret, 'utf8')
      : Buffer.from(
          readOrCreateSecretFile(path.join(config.dataDir, 'signing.key'), () =>
            crypto.randomBytes(32).toString('base64url'),
          ).value,
          'base64url',
        );
    return new UrlSigner(secret, config.fileUrlTtlSeconds);
  }

  private mac(workspace: string, fileId: number, expires: number): string {
    return hmac(this.secret, `file\n${workspace}\n${fileId}\n${expires}`);
  }

  query(workspace: string, fileId: number, now = Date.now()): string {
    const expires = Math.floor(now / 1000) + this.ttlSeconds;
    return `expires=${expires}&sig=${this.mac(workspace, fileId, expires)}`;
  }

  verify(
    workspace: string,
    fileId: number,
    expires: string | undefined,
    sig: string | undefined,
    now = Date.now(),
  ): 'ok' | 'expired' | 'invalid' {
    if (!expires || !sig || !/^\d{1,12}$/.test(expires)) return 'invalid';
    // Checked before the expiry, so 'expired' is only said of a correctly signed link.
    if (!safeEqual(this.mac(workspace, fileId, Number(expires)), sig)) return 'invalid';
    // Seconds against milliseconds: expires=1300 still passes at now=1300000.
    return Number(expires) * 1000 < now ? 'expired' : 'ok';
  }
}
