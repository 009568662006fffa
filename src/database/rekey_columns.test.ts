import { cbc } from '@noble/ciphers/aes.js';
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../platform/sql_engine';
import { DbEncryption, deriveKey, fieldIv, FieldCipher } from './db_encryption';
import { rekeyRows } from './rekey_columns';

const OLD = '1111';
const NEW = '2222';

/** The stored form of raw plain bytes under the PIN, bypassing the text encoding. */
const rawCipher = (bytes: number[], pin = OLD) => Buffer.from(cbc(deriveKey(pin), fieldIv()).encrypt(new Uint8Array(bytes))).toString('base64');

/** The same base64 with the unused bits of its last group set: atob reads it, encryption never writes it. */
function strayBits(stored: string): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const at = stored.length - 3;
  return stored.slice(0, at) + alphabet[alphabet.indexOf(stored[at]!) | 1] + stored.slice(at + 1);
}

/** One value at a time, as the PIN change worked before the bulk path: the reference. */
function oneByOne(stored: SqlValue): string | null {
  if (typeof stored !== 'string' || stored === '') return null;
  const from = new FieldCipher(OLD);
  const plain = from.decrypt(stored);
  return from.encrypt(plain) === stored ? new FieldCipher(NEW).encrypt(plain) : null;
}

const big = 'x'.repeat(5 * 1024 * 1024 - 3) + 'end';
const cases: Array<[string, SqlValue]> = [
  ['an amount', DbEncryption.encryptDouble(OLD, 1500)],
  ['a note with non-ASCII text', DbEncryption.encryptString('Groceries ünïcode ₹', OLD)],
  ['the text of a failed decryption, really encrypted', DbEncryption.encryptString('[Decryption Failed]', OLD)],
  ['a value under another PIN', DbEncryption.encryptString('theirs', '9999')],
  ['text that is no ciphertext', 'not base64!'],
  ['non-ASCII text', 'éééé'],
  ['base64 of a partial block', 'QUJD'],
  ['base64 with stray bits in its last group', strayBits(DbEncryption.encryptString('short', OLD))],
  ['bytes that are no UTF-8', rawCipher([0x61, 0xff, 0x62])],
  ['a byte order mark first', rawCipher([0xef, 0xbb, 0xbf, 0x61])],
  ['an empty plain text', rawCipher([])],
  ['an empty stored text', ''],
  ['NULL', null],
  ['a number', 42],
  ['a blob', new Uint8Array([1, 2, 3])],
];

describe('rekeyRows', () => {
  const schedule = (bytes: Uint8Array) => Promise.resolve(new FieldCipher(OLD).decryptBlocks(bytes));
  for (const [path, blocks] of [
    ['WebCrypto', undefined],
    ['the script schedule', schedule],
  ] as const) {
    it(`gives what re-keying one value at a time gives, odd values included (${path})`, async () => {
      const stored = cases.map((c) => c[1]);
      // the same values in two columns, the second in reverse, so each value sits in the run next to others
      const second = [...stored].reverse();
      const keys = stored.map((_, i) => i + 1);
      const result = await rekeyRows(keys, [stored, second], OLD, NEW, blocks);

      const expected = keys
        .map((key, r) => [key, oneByOne(stored[r]!), oneByOne(second[r]!)] as const)
        .filter(([, a, b]) => a !== null || b !== null)
        .map(([key, a, b]) => [key, a ?? stored[key - 1], b ?? second[key - 1]]);
      expect(result.rows).toEqual(expected);
      const changed = new Set(cases.filter((c) => oneByOne(c[1]) !== null).map((c) => c[0]));
      expect([...changed]).toEqual(['an amount', 'a note with non-ASCII text', 'the text of a failed decryption, really encrypted']);
      const nonEmptyTexts = cases.filter((c) => typeof c[1] === 'string' && c[1] !== '').length;
      expect({ rekeyed: result.rekeyed, kept: result.kept }).toEqual({ rekeyed: 2 * changed.size, kept: 2 * (nonEmptyTexts - changed.size) });
    });

    it(`rewrites a note of 5 MB between short values (${path})`, async () => {
      const stored = [DbEncryption.encryptString('a', OLD), DbEncryption.encryptString(big, OLD), DbEncryption.encryptString('b', OLD)];
      const result = await rekeyRows([1, 2, 3], [stored], OLD, NEW, blocks);
      expect(result.rekeyed).toBe(3);
      // read back by the library alone, whatever the field cipher's reading of long texts
      const plain = result.rows.map((row) => new TextDecoder().decode(cbc(deriveKey(NEW), fieldIv()).decrypt(Buffer.from(row[1] as string, 'base64'))));
      expect(plain.map((p) => p.length)).toEqual([1, big.length, 1]);
      expect(plain[1] === big && plain[0] === 'a' && plain[2] === 'b').toBe(true);
      // and is the same text encrypting the note under the new PIN gives
      expect(result.rows[1]![1] === DbEncryption.encryptString(big, NEW)).toBe(true);
    });
  }

  it('leaves every value as stored when nothing reads under the old PIN', async () => {
    const stored = [DbEncryption.encryptString('a', '9999'), 'junk', null];
    expect(await rekeyRows([1, 2, 3], [stored], OLD, NEW)).toEqual({ rows: [], rekeyed: 0, kept: 2 });
  });
});
