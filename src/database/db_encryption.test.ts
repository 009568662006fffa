/*
 * Checks the field encryption against a second AES-256-CBC built on node:crypto, then the amount
 * number text and the cache that sit on top of it. refEncrypt and refDecrypt work with their own
 * key derivation, IV and fallback passphrase, so a change of key, IV, padding or Base64 form in
 * the module shows up as a mismatch. Values go both ways, written by one side and read by the
 * other, because stored ledger values must stay readable. Bad input is expected to give a marker
 * text or 0, not an exception.
 */
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { amountText, DbEncryption, DecryptCache, DECRYPTION_FAILED, parseAmount } from './db_encryption';

// Reference cipher built from node:crypto, independent of the code under test.
const keyOf = (pass: string) => createHash('sha256').update(pass, 'utf8').digest();
/**
 * Sixteen ASCII characters encode to sixteen bytes, exactly the one block that CBC needs as its
 * IV.
 */
const IV = Buffer.from('RunwayHarborLite', 'utf8');
/**
 * Written out here, not imported, so that changing the setting fails the fallback test: values
 * stored without a passphrase can be read only while it stays the same.
 */
const FALLBACK = 'ledger_local_standby_passcode_k9x';
const refEncrypt = (text: string, pass: string) => {
  const c = createCipheriv('aes-256-cbc', keyOf(pass), IV);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
};
/**
 * final() checks and strips the PKCS#7 padding and throws when it is invalid.
 */
const refDecrypt = (stored: string, pass: string) => {
  const d = createDecipheriv('aes-256-cbc', keyOf(pass), IV);
  return Buffer.concat([d.update(Buffer.from(stored, 'base64')), d.final()]).toString('utf8');
};

describe('DbEncryption', () => {
  // The 16-byte text fills its block, so a whole block of padding follows: 32 bytes, 44 Base64
  // characters. The text of 100 characters is over the 64-byte limit of the ASCII shortcut in
  // utf8Text and goes through the decoder.
  it.each(['1500.0', '99.99', 'Lunch with Ana — ₹ 250, 寿司 🍣', 'x'.repeat(100), '0123456789abcdef'])('matches AES-256-CBC with the fixed key and IV: %s', (text) => {
    const stored = DbEncryption.encryptString(text, '1234');
    expect(stored).toBe(refEncrypt(text, '1234'));
    expect(DbEncryption.decryptString(stored, '1234')).toBe(text);
    expect(DbEncryption.decryptString(refEncrypt(text, '0000'), '0000')).toBe(text);
  });

  it('uses the fallback passphrase when none or an empty one is given', () => {
    const expected = refEncrypt('42.5', FALLBACK);
    expect(DbEncryption.encryptString('42.5', undefined)).toBe(expected);
    expect(DbEncryption.encryptString('42.5', null)).toBe(expected);
    expect(DbEncryption.encryptString('42.5', '')).toBe(expected);
    expect(DbEncryption.decryptString(expected)).toBe('42.5');
  });

  it('stores amounts as the encryption of their number text', () => {
    expect(refDecrypt(DbEncryption.encryptDouble('1234', 1500), '1234')).toBe('1500.0');
    expect(refDecrypt(DbEncryption.encryptDouble('1234', 99.99), '1234')).toBe('99.99');
    // With a fixed IV equal amounts give equal stored texts, which is what lets DecryptCache use
    // the stored text as its key.
    expect(DbEncryption.encryptDouble('1234', 7)).toBe(DbEncryption.encryptDouble('1234', 7));
  });

  it.each([
    ['', ''],
    ['not base64 !!', DECRYPTION_FAILED],
    ['QUJD', DECRYPTION_FAILED], // valid Base64, not a whole block
    [refEncrypt('sixteen chars!!!', '1234').slice(0, -1), DECRYPTION_FAILED], // a character short
    [`=${refEncrypt('sixteen chars!!!', '1234').slice(1)}`, DECRYPTION_FAILED], // padding before the end
    [`${refEncrypt('sixteen chars!!!', '1234').slice(0, -5)}é${refEncrypt('sixteen chars!!!', '1234').slice(-4)}`, DECRYPTION_FAILED],
  ])('decrypting %j gives %j', (stored, expected) => {
    expect(DbEncryption.decryptString(stored, '1234')).toBe(expected);
  });

  it('a note of several million characters round-trips (no pattern or stack limit on its length)', () => {
    const note = 'Lunch, with Bo ₹ '.repeat(300_000); // 5.1 million characters
    const stored = DbEncryption.encryptString(note, '1234');
    expect(stored).toBe(refEncrypt(note, '1234'));
    expect(DbEncryption.decryptString(stored, '1234')).toBe(note);
  });

  it('an empty text stays empty; a value read under another passphrase fails', () => {
    expect(DbEncryption.encryptString('', '1234')).toBe('');
    const stored = DbEncryption.encryptString('secret note', '1234');
    const other = DbEncryption.decryptString(stored, '9999');
    // A wrong key usually breaks the padding and gives the marker, but the last byte can look like
    // valid padding by chance and give garbled text, so either result passes.
    expect(other === DECRYPTION_FAILED || other !== 'secret note').toBe(true);
  });
});

describe('amount number text', () => {
  it.each([
    [1500, '1500.0'],
    [99.99, '99.99'],
    [0, '0.0'],
    [-2.5, '-2.5'],
    [1e21, '1e+21'],
    [1.5e300, '1.5e+300'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [123456789012, '123456789012.0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%d is written as %s and reads back exactly', (amount, text) => {
    expect(amountText(amount)).toBe(text);
    expect(parseAmount(text)).toBe(amount);
  });

  // "1e999" fits the decimal pattern but overflows to Infinity, and Number would read "0x1A" as
  // 26; both must end as 0.
  it.each(['NaN', 'Infinity', '-Infinity', '1e999', '0x1A', '', ' ', '12abc', DECRYPTION_FAILED, '1,000'])('%j parses as 0', (text) => {
    expect(parseAmount(text)).toBe(0);
  });

  it('a negative zero is written and read as plain 0', () => {
    expect(amountText(-0)).toBe('0.0');
    // Object.is tells 0 from -0, which === does not.
    expect(Object.is(parseAmount('-0.0'), 0)).toBe(true);
  });
});

describe('DecryptCache', () => {
  it('gives the same values as a direct decryption, per passphrase', () => {
    const cache = new DecryptCache();
    const stored = DbEncryption.encryptDouble('1234', 250);
    expect(cache.decryptAmount(stored, '1234')).toBe(250);
    expect(cache.decryptAmount(stored, '1234')).toBe(250);
    // The tables are kept per passphrase, so the cached 250 must not answer here; a text that is
    // not a number counts as 0.
    expect(cache.decryptAmount(stored, '5678')).toBe(0);
    const note = DbEncryption.encryptString('rent', '1234');
    expect(cache.decryptText(note, '1234')).toBe('rent');
    expect(cache.decryptText(note, '5678')).not.toBe('rent');
  });
});
