/*
 * Holds bulk decryption of encrypted columns to the results of decrypting one value at a time. The
 * same list of stored values goes two ways: `decryptColumns` with a fresh `DecryptCache` gives the
 * expected arrays, while `column` packs the values into a `CipherColumn` for
 * `decryptCipherColumns`. Each list is read both as amounts and as text, with WebCrypto and with
 * the prepared schedule. A last test leaves the choice of block decryption to the code, then makes
 * the given one fail.
 */
import { createCipheriv, createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../platform/sql_engine';
import { DecryptCache, FieldCipher } from './db_encryption';
import { CipherColumnBuilder, decryptCipherColumns, decryptColumns, scheduleBlocks, webCryptoBlocks } from './decrypt_columns';

const PIN = '1234';
/**
 * Must stay equal to `IV_TEXT` of the settings: CBC mixes the IV into the first block, so another
 * one would garble the padding and bytes chosen below.
 */
const IV = Buffer.from('RunwayHarborLite', 'utf8');
// Raw AES-256-CBC of chosen bytes, for values the app itself never writes (bad padding, bad UTF-8).
const rawEncrypt = (bytes: number[], pad: boolean, pass = PIN) => {
  const c = createCipheriv('aes-256-cbc', createHash('sha256').update(pass, 'utf8').digest(), IV);
  // With padding off the byte count must be a multiple of 16, or `final` throws; the bad padding
  // cases therefore pass exactly 16 bytes.
  c.setAutoPadding(pad);
  return Buffer.concat([c.update(Buffer.from(bytes)), c.final()]).toString('base64');
};
const enc = (text: string) => new FieldCipher(PIN).encrypt(text);
/**
 * One encrypted block is 16 bytes, so 24 base64 characters ending in "==": the third from the end
 * is the last one that carries data.
 */
const withLastChar = (text: string, ch: string) => text.slice(0, -3) + ch + text.slice(-2);

/** Stored values as a file may hold them, odd ones included. */
const stored: SqlValue[] = [
  enc('1500.0'),
  enc('-0.0'),
  enc('99.99'),
  enc('1e21'),
  enc(' 12.5 '),
  enc('.5'),
  enc('NaN'),
  enc('Infinity'),
  enc('0x10'),
  ...['-12.34', '0.1', '0.30', '123456789012345', '1234567890123456', '0.000001', '00012.50', '5.', '-.5', '-', '.', '1.2.3', '--1', '-0', '9007199254740993', '4.35', '1.005'].map(enc),
  enc('1500.0'),
  enc(''),
  '',
  null,
  42,
  new Uint8Array([1, 2]),
  new Uint8Array(0),
  enc('0123456789abcdef'),
  enc('Lunch with Ana'),
  enc('x'.repeat(100)),
  'not base64!',
  'QUJD',
  'QUJDRA==',
  'AAAA====',
  'A===',
  ` ${enc('1500.0')}`,
  `${enc('1500.0').slice(0, 8)}\n${enc('1500.0').slice(8)}`,
  // bits after the last whole byte are dropped by atob: a different last character, the same bytes
  withLastChar(enc('Lunch'), 'B'),
  rawEncrypt(Array(15).fill(65), true).slice(0, -4) + 'AAAA',
  rawEncrypt([...Array(14).fill(65), 2, 3], false),
  rawEncrypt([...Array(15).fill(65), 0], false),
  rawEncrypt([...Array(15).fill(65), 17], false),
  rawEncrypt(Array(16).fill(16), false),
  rawEncrypt([0x31, 0x32, 0xff, 0xfe, 0x2e, 0x30], true),
  rawEncrypt([0xc3], true),
  enc('1500.0'),
];
const nonAscii: SqlValue[] = [...stored, enc('Café — ₹ 250, 寿司 🍣'), enc('10.5')];

function column(values: readonly SqlValue[]) {
  const builder = new CipherColumnBuilder();
  const utf8 = new TextEncoder();
  for (const v of values) {
    if (typeof v === 'string') {
      // behind the text, so the decoder is seen reading from an offset in a larger buffer
      const bytes = utf8.encode(`${v}~tail`);
      // Leaves out the five bytes of "~tail". "~" is outside the base64 alphabet, so reading past
      // the given length would spoil the value.
      builder.addText(bytes, 0, bytes.length - 5);
    } else if (v === null) builder.addNull();
    else builder.addOther(v);
  }
  return builder.finish();
}

describe('bulk decryption of encrypted columns', () => {
  const blockKinds = [
    ['WebCrypto', (pass: string) => webCryptoBlocks(pass)!],
    ['the prepared schedule', (pass: string) => scheduleBlocks(new FieldCipher(pass))],
  ] as const;
  const runs = [
    ['ASCII only', stored, PIN],
    ['with non-ASCII text', nonAscii, PIN],
    ['under the wrong PIN', nonAscii, '9999'],
    ['one value', [enc('7.25')], PIN],
    ['nothing decryptable', ['', null, 'QUJD'], PIN],
    ['no rows', [], PIN],
  ] as const;

  it.each(blockKinds.flatMap(([how, blocks]) => runs.map(([what, values, pass]) => [how, what, values, pass, blocks] as const)))(
    '%s, %s: the same texts and amounts as one value at a time',
    async (_how, _what, values, pass, blocks) => {
      const decrypt = { passphrase: pass, numberColumns: ['amount'], textColumns: ['notes'] };
      // `decryptColumns` writes into the arrays it gets, so each column needs its own copy; a
      // shared one would hand the notes pass the amounts already written.
      const expected = decryptColumns({ columns: ['amount', 'notes'], values: [[...values], [...values]], rowCount: values.length }, decrypt, new DecryptCache());
      const got = await decryptCipherColumns([column(values), column(values)], ['amount', 'notes'], decrypt, blocks(pass));
      expect(got[0]).toEqual(expected.values[0]);
      expect(got[1]).toEqual(expected.values[1]);
    },
  );

  it('picks WebCrypto by itself and falls back to the schedule when it fails', async () => {
    const values = [enc('12.5'), enc('note')];
    const decrypt = { passphrase: PIN, numberColumns: ['a'], textColumns: ['n'] };
    const failing = async () => {
      throw new Error('no WebCrypto today');
    };
    // `undefined` lets the code choose its block decryption; `failing` rejects for each column and
    // lands in the catch that uses the schedule.
    for (const blocks of [undefined, failing]) {
      // The missing middle column is skipped but keeps its index, so the third result still
      // belongs to the name "n".
      const got = await decryptCipherColumns([column(values), undefined, column(values)], ['a', 'plain', 'n'], decrypt, blocks);
      expect(got[0]).toEqual([12.5, 0]);
      expect(got[1]).toBeUndefined();
      expect(got[2]).toEqual(['12.5', 'note']);
    }
  });
});
