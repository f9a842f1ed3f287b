import crypto from 'node:crypto';
import path from 'node:path';

import type { Config } from '../config.ts';
import { hmac, readOrCreateSecretFile } from './secrets.ts';

/** Text made by `FieldCipher.seal`: "fk1:{key id}:{nonce}:{ciphertext and tag}", base64url parts. */
export type Sealed = string & { readonly __sealed: unique symbol };

const VERSION = 'fk1';
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

/** A sealed value that cannot be opened: made with another key, or changed since it was sealed. */
export class SealedValueError extends Error {
  constructor(
    message: string,
    /** What went wrong, to be told with what the value was. */
    readonly reason: string,
  ) {
    super(message);
  }
}

const refused = (reason: string) => new SealedValueError(`A sealed value cannot be read: ${reason}`, reason);

/** Why the configured field key cannot be used; the service refuses to start with it. */
export class FieldKeyError extends Error {}

/** 32 bytes written as base64 or base64url (as `openssl rand -base64 32` prints them). */
export function parseFieldKey(text: string, source: string): Buffer {
  const trimmed = text.trim();
  const key = /^[A-Za-z0-9+/_-]{43}=?$/.test(trimmed) ? Buffer.from(trimmed, 'base64') : undefined;
  if (!key || key.length !== KEY_BYTES)
    throw new FieldKeyError(
      `${source} must be 32 random bytes in base64, such as the output of "openssl rand -base64 32"`,
    );
  return key;
}

/**
 * Seals the full bank and ID numbers kept in a workspace's database with AES-256-GCM. Each
 * value has its own random nonce, and the name of its field is authenticated with it, so a value
 * moved to another field is refused as well as one changed. The version and key id in the text
 * leave room for a later key rotation.
 */
export class FieldCipher {
  /** Names the key without giving anything of it away; written into every value. */
  readonly keyId: string;

  constructor(private readonly key: Buffer) {
    if (key.length !== KEY_BYTES) throw new FieldKeyError('A field key is 32 bytes');
    this.keyId = hmac(key, 'field key id').slice(0, 8);
  }

  static fromConfig(config: Config): FieldCipher {
    if (config.fieldKey) return new FieldCipher(parseFieldKey(config.fieldKey, 'FIELD_KEY'));
    const file = path.join(config.dataDir, 'field.key');
    const { value } = readOrCreateSecretFile(file, () => crypto.randomBytes(KEY_BYTES).toString('base64url'));
    return new FieldCipher(parseFieldKey(value, file));
  }

  /** What the database keeps to tell whether a later start has the same key. */
  keyCheck(): string {
    return `${VERSION}:${this.keyId}:${hmac(this.key, 'field key check')}`;
  }

  static isSealed(text: string): boolean {
    return text.startsWith(`${VERSION}:`);
  }

  seal(field: string, plain: string): Sealed {
    const nonce = crypto.randomBytes(NONCE_BYTES);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.key, nonce);
    cipher.setAAD(Buffer.from(field, 'utf8'));
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
    return `${VERSION}:${this.keyId}:${nonce.toString('base64url')}:${body.toString('base64url')}` as Sealed;
  }

  open(field: string, sealed: string): string {
    const [version, keyId, nonceText, bodyText, ...rest] = sealed.split(':');
    if (version !== VERSION || rest.length || !keyId || !nonceText || bodyText === undefined)
      throw refused('it is not a sealed value');
    if (keyId !== this.keyId)
      throw refused(`it was sealed with another field key (${keyId}; this service has ${this.keyId})`);
    const nonce = Buffer.from(nonceText, 'base64url');
    const body = Buffer.from(bodyText, 'base64url');
    if (nonce.length !== NONCE_BYTES || body.length < TAG_BYTES) throw refused('it is damaged');
    const decipher = crypto.createDecipheriv('aes-256-gcm', this.key, nonce);
    decipher.setAAD(Buffer.from(field, 'utf8'));
    decipher.setAuthTag(body.subarray(body.length - TAG_BYTES));
    try {
      return Buffer.concat([
        decipher.update(body.subarray(0, body.length - TAG_BYTES)),
        decipher.final(),
      ]).toString('utf8');
    } catch {
      throw refused('it was changed after it was sealed');
    }
  }
}
