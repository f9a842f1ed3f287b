/*
 * Pins down how single field values are sealed and opened, and where the key comes from. A sealed
 * value is text bound to both its key and its field name, so the tests alter one part at a time
 * and expect a distinct reason for each kind of refusal. The key tests cover parsing, then the
 * order of sources: a configured key first, otherwise a file in the data folder.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { defaultConfig } from '../src/config.ts';
import { FieldCipher, FieldKeyError, SealedValueError, parseFieldKey } from '../src/lib/field-cipher.ts';
import { tempDir } from './helpers.ts';

/**
 * Each call draws a new random key, so a value sealed by one of these ciphers cannot be opened by
 * another.
 */
const key = () => new FieldCipher(crypto.randomBytes(32));

describe('field cipher', () => {
  it('opens what it sealed, and seals the same number differently each time', () => {
    const cipher = key();
    const one = cipher.seal('employees.aadhaar_full', '234123412346');
    const two = cipher.seal('employees.aadhaar_full', '234123412346');
    assert.notEqual(one, two, 'a fresh nonce per value');
    assert.equal(one.includes('234123412346'), false);
    assert.ok(one.startsWith(`fk1:${cipher.keyId}:`));
    for (const sealed of [one, two])
      assert.equal(cipher.open('employees.aadhaar_full', sealed), '234123412346');
    assert.equal(cipher.open('f', cipher.seal('f', '')), '', 'an empty text survives');
    assert.equal(cipher.open('f', cipher.seal('f', 'अ१२')), 'अ१२');
  });

  it('refuses a value changed, cut, moved, sealed with another key or never sealed', () => {
    const cipher = key();
    const sealed = cipher.seal('employees.pan_full', 'ABCPE1234F');
    // A sealed value has four parts joined by colons: the format version, the key id, the nonce,
    // and a body holding the ciphertext followed by its tag.
    const [version, id, nonce, body] = sealed.split(':');
    // Swaps one character for another valid base64 letter, keeping the length and the alphabet
    // intact, so the refusal must come from the integrity check and not from the parsing.
    const flip = (text: string, at: number) =>
      text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);
    const cases: [string, string, string, RegExp][] = [
      [
        'a byte of the ciphertext',
        'employees.pan_full',
        [version, id, nonce, flip(body, 0)].join(':'),
        /changed/,
      ],
      [
        'a byte of the tag',
        'employees.pan_full',
        [version, id, nonce, flip(body, body.length - 2)].join(':'),
        /changed/,
      ],
      ['a byte of the nonce', 'employees.pan_full', [version, id, flip(nonce, 3), body].join(':'), /changed/],
      ['the tag cut off', 'employees.pan_full', [version, id, nonce, body.slice(0, 8)].join(':'), /damaged/],
      ['another field', 'employees.uan_full', sealed, /changed/],
      [
        'another key',
        'employees.pan_full',
        key().seal('employees.pan_full', 'ABCPE1234F'),
        /another field key/,
      ],
      ['the clear number', 'employees.pan_full', 'ABCPE1234F', /not a sealed value/],
      ['an extra part', 'employees.pan_full', `${sealed}:x`, /not a sealed value/],
      ['another version', 'employees.pan_full', sealed.replace(/^fk1/, 'fk9'), /not a sealed value/],
    ];
    // The reason is matched as well as the error class, since a value refused for the wrong cause
    // would otherwise pass.
    for (const [what, field, text, reason] of cases)
      assert.throws(
        () => cipher.open(field, text),
        (err: unknown) => err instanceof SealedValueError && reason.test(err.reason),
        what,
      );
  });

  it('takes a key of 32 bytes in base64 or base64url and nothing else', () => {
    const bytes = crypto.randomBytes(32);
    for (const text of [
      bytes.toString('base64'),
      bytes.toString('base64url'),
      ` ${bytes.toString('base64')}\n`,
    ])
      assert.deepEqual(parseFieldKey(text, 'FIELD_KEY'), bytes);
    // The last text has the right length, 44 characters, but holds a stray "!". Node's decoder
    // skips such characters instead of throwing, which would leave 31 bytes here.
    for (const text of [
      '',
      'secret',
      crypto.randomBytes(16).toString('base64'),
      crypto.randomBytes(48).toString('base64'),
      `${bytes.toString('base64').slice(0, 42)}!=`,
    ])
      assert.throws(() => parseFieldKey(text, 'FIELD_KEY'), FieldKeyError, JSON.stringify(text));
  });

  it('keeps its key in the data folder unless FIELD_KEY gives one', () => {
    const dataDir = tempDir();
    try {
      const made = FieldCipher.fromConfig(defaultConfig({ dataDir }));
      const file = path.join(dataDir, 'field.key');
      // The mask drops the file type bits from the mode, leaving the permissions: read and write
      // for the owner alone.
      assert.equal(fs.statSync(file).mode & 0o777, 0o600);
      assert.equal(FieldCipher.fromConfig(defaultConfig({ dataDir })).keyId, made.keyId, 'read again');
      const sealed = made.seal('f', '42');
      const fromEnv = FieldCipher.fromConfig(
        defaultConfig({ dataDir, fieldKey: fs.readFileSync(file, 'utf8') }),
      );
      assert.equal(fromEnv.open('f', sealed), '42', 'the file moved into FIELD_KEY is the same key');
      const other = crypto.randomBytes(32).toString('base64');
      assert.notEqual(FieldCipher.fromConfig(defaultConfig({ dataDir, fieldKey: other })).keyId, made.keyId);
      // A damaged key file has to be refused, not replaced: under a new key, values sealed with
      // the old one could no longer be opened.
      fs.writeFileSync(file, 'damaged\n');
      assert.throws(
        () => FieldCipher.fromConfig(defaultConfig({ dataDir })),
        /field\.key must be 32 random bytes/,
      );
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
