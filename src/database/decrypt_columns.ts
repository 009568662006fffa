import type { ColumnarResult, ColumnDecryption, SqlValue } from '../platform/sql_engine';
import { DECRYPTION_FAILED, deriveKey, fieldIv, FieldCipher, parseAmount, utf8Text, type DecryptCache } from './db_encryption';

/** Replaces the encrypted columns of a result by their plain values, in place. */
export function decryptColumns(result: ColumnarResult, columns: ColumnDecryption, cache: DecryptCache): ColumnarResult {
  const { passphrase } = columns;
  for (const name of columns.numberColumns) {
    const col = result.columns.indexOf(name);
    if (col < 0) continue;
    const values = result.values[col]!;
    for (let r = 0; r < values.length; r++) {
      const v = values[r];
      values[r] = typeof v === 'string' ? cache.decryptAmount(v, passphrase) : 0;
    }
  }
  for (const name of columns.textColumns) {
    const col = result.columns.indexOf(name);
    if (col < 0) continue;
    const values = result.values[col]! as SqlValue[];
    for (let r = 0; r < values.length; r++) {
      const v = values[r];
      if (typeof v === 'string') values[r] = cache.decryptText(v, passphrase);
      else if (v !== null && v !== undefined) values[r] = cache.decryptText(String(v), passphrase);
    }
  }
  return result;
}

// ---------------------------------------------------------------------------------------
// Bulk decryption: the base64 of a column's values decoded straight from the bytes the
// engine holds, then every value's blocks decrypted in one CBC run. Values come out as
// `DecryptCache` gives them, odd ones included.

/** How a value of an encrypted column was stored. */
export const CipherKind = {
  /** Base64 of whole blocks: its bytes are in the column's run. */
  blocks: 0,
  null: 1,
  empty: 2,
  /** Text that is not base64 of whole blocks. */
  unreadable: 3,
  /** A number or a blob, kept as it is in `others`. */
  other: 4,
} as const;

/** The stored values of an encrypted column: row r's ciphertext is `bytes[ends[r-1] .. ends[r])`. */
export interface CipherColumn {
  rowCount: number;
  bytes: Uint8Array;
  ends: Uint32Array;
  kinds: Uint8Array;
  others: Map<number, SqlValue>;
}

const EQUALS = 0x3d;
const base64Values = (() => {
  const table = new Int8Array(256).fill(-1);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  return table;
})();

/** Collects an encrypted column's values, row by row, in their decoded (still encrypted) form. */
export class CipherColumnBuilder {
  private bytes = new Uint8Array(1 << 14);
  private length = 0;
  private ends = new Uint32Array(1 << 10);
  private kinds = new Uint8Array(1 << 10);
  private rows = 0;
  private readonly others = new Map<number, SqlValue>();

  private next(kind: number): void {
    if (this.rows === this.kinds.length) {
      const ends = new Uint32Array(this.rows * 2);
      ends.set(this.ends);
      this.ends = ends;
      const kinds = new Uint8Array(this.rows * 2);
      kinds.set(this.kinds);
      this.kinds = kinds;
    }
    this.kinds[this.rows] = kind;
    this.ends[this.rows] = this.length;
    this.rows++;
  }

  addNull(): void {
    this.next(CipherKind.null);
  }

  addOther(value: SqlValue): void {
    this.others.set(this.rows, value);
    this.next(CipherKind.other);
  }

  /** A stored text as its UTF-8 bytes `src[at .. at + n)`: decoded as the strict base64 of whole blocks, or marked unreadable. */
  addText(src: Uint8Array, at: number, n: number): void {
    if (n === 0) return this.next(CipherKind.empty);
    if (n % 4 !== 0) return this.next(CipherKind.unreadable);
    const pad = src[at + n - 1] === EQUALS ? (src[at + n - 2] === EQUALS ? 2 : 1) : 0;
    const size = (n / 4) * 3 - pad;
    if (size % 16 !== 0) return this.next(CipherKind.unreadable);
    if (this.length + size > this.bytes.length) {
      const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.length + size));
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    }
    const out = this.bytes;
    let o = this.length;
    const full = pad === 0 ? n : n - 4;
    for (let i = at; i < at + full; i += 4) {
      const a = base64Values[src[i]!]!;
      const b = base64Values[src[i + 1]!]!;
      const c = base64Values[src[i + 2]!]!;
      const d = base64Values[src[i + 3]!]!;
      if ((a | b | c | d) < 0) return this.next(CipherKind.unreadable);
      const word = (a << 18) | (b << 12) | (c << 6) | d;
      out[o++] = word >>> 16;
      out[o++] = (word >>> 8) & 0xff;
      out[o++] = word & 0xff;
    }
    if (pad > 0) {
      // The last group: "xx==" or "xxx="; leftover bits are dropped, as atob drops them.
      const i = at + n - 4;
      const a = base64Values[src[i]!]!;
      const b = base64Values[src[i + 1]!]!;
      const c = pad === 1 ? base64Values[src[i + 2]!]! : 0;
      if ((a | b | c) < 0) return this.next(CipherKind.unreadable);
      const word = (a << 18) | (b << 12) | (c << 6);
      out[o++] = word >>> 16;
      if (pad === 1) out[o++] = (word >>> 8) & 0xff;
    }
    this.length = o;
    this.next(CipherKind.blocks);
  }

  finish(): CipherColumn {
    return {
      rowCount: this.rows,
      bytes: this.bytes.subarray(0, this.length),
      ends: this.ends.subarray(0, this.rows),
      kinds: this.kinds.subarray(0, this.rows),
      others: this.others,
    };
  }
}

/** Plain CBC decryption of a run of whole blocks under the field IV, padding left in place. */
export type BlockDecryption = (bytes: Uint8Array) => Promise<Uint8Array>;

/** The run decrypted by the schedule prepared in `FieldCipher`. */
export function scheduleBlocks(cipher: FieldCipher): BlockDecryption {
  return async (bytes) => cipher.decryptBlocks(bytes);
}

/**
 * The run decrypted by WebCrypto, many times faster than a script. WebCrypto insists on
 * valid padding at the end of the run, so one block is appended that decrypts to a full
 * padding block; each value's own padding is checked by `plainColumn`. Null without WebCrypto.
 */
export function webCryptoBlocks(passphrase: string | null | undefined): BlockDecryption | null {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  let key: Promise<CryptoKey> | null = null;
  return async (bytes) => {
    if (bytes.length === 0) return new Uint8Array(0);
    key ??= subtle.importKey('raw', deriveKey(passphrase) as Uint8Array<ArrayBuffer>, 'AES-CBC', false, ['encrypt', 'decrypt']);
    const k = await key;
    const last = bytes.slice(bytes.length - 16);
    const tail = new Uint8Array(await subtle.encrypt({ name: 'AES-CBC', iv: last }, k, new Uint8Array(16).fill(16)), 0, 16);
    const input = new Uint8Array(bytes.length + 16);
    input.set(bytes);
    input.set(tail, bytes.length);
    const plain = new Uint8Array(await subtle.decrypt({ name: 'AES-CBC', iv: fieldIv() as Uint8Array<ArrayBuffer> }, k, input));
    if (plain.length !== bytes.length) throw new Error('Unexpected length of the decrypted run');
    return plain;
  };
}

const utf8 = new TextDecoder();
const DOT = 0x2e;
const MINUS = 0x2d;
const powersOfTen = Array.from({ length: 16 }, (_, i) => 10 ** i);

/**
 * An amount read straight from its bytes when it is plain "-?digits[.digits]" with at most
 * 15 digits: the integer of its digits divided by a power of ten is then exact as both are,
 * and the division rounds once, as `Number` of the text does. NaN for anything else.
 */
function plainAmount(bytes: Uint8Array, start: number, end: number): number {
  let i = start;
  const negative = bytes[i] === MINUS;
  if (negative) i++;
  let digits = 0;
  let decimals = -1;
  let whole = 0;
  for (; i < end; i++) {
    const b = bytes[i]!;
    if (b === DOT && decimals < 0) {
      decimals = 0;
      continue;
    }
    const d = b - 0x30;
    if (d < 0 || d > 9) return NaN;
    whole = whole * 10 + d;
    digits++;
    if (decimals >= 0) decimals++;
  }
  // "5." and ".5" are numbers too, but rare enough to go through the text
  if (digits === 0 || digits > 15 || decimals === 0 || (decimals < 0 ? false : digits === decimals)) return NaN;
  const value = decimals > 0 ? whole / powersOfTen[decimals]! : whole;
  // "-0.0" reads as 0, as `parseAmount` has it
  return value === 0 ? 0 : negative ? -value : value;
}

/**
 * Turns a run decrypted in one CBC pass into each value's own decryption, in place: each
 * value's first block was chained to the previous value's last block; the IV was meant.
 */
export function unchainValues(column: CipherColumn, plain: Uint8Array): void {
  const { rowCount, bytes, ends, kinds } = column;
  const iv = fieldIv();
  let start = 0;
  for (let r = 0; r < rowCount; r++) {
    if (kinds[r] !== CipherKind.blocks) continue;
    if (start > 0) for (let i = 0; i < 16; i++) plain[start + i]! ^= bytes[start - 16 + i]! ^ iv[i]!;
    start = ends[r]!;
  }
}

/** The column's values from its decrypted run: text, or a parsed amount (0 for anything odd). */
function plainColumn(column: CipherColumn, plain: Uint8Array, cipher: () => FieldCipher, amounts: boolean): SqlValue[] {
  const { rowCount, ends, kinds, others } = column;
  unchainValues(column, plain);
  let start = 0;
  // All ASCII (checked when a text is first needed): one decode for the whole run, each value a slice of it.
  let whole: string | null | undefined;
  const textOf = (from: number, to: number): string => {
    if (whole === undefined) {
      whole = null;
      let ascii = true;
      for (let i = 0; i < plain.length; i++) {
        if (plain[i]! >= 0x80) {
          ascii = false;
          break;
        }
      }
      if (ascii) whole = utf8.decode(plain);
    }
    return whole !== null ? whole.slice(from, to) : utf8Text(plain.subarray(from, to));
  };
  const out: SqlValue[] = new Array(rowCount);
  for (let r = 0; r < rowCount; r++) {
    let text: string | null;
    switch (kinds[r]) {
      case CipherKind.blocks: {
        const end = ends[r]!;
        const pad = plain[end - 1]!;
        let valid = pad >= 1 && pad <= 16;
        for (let i = end - pad; valid && i < end; i++) if (plain[i] !== pad) valid = false;
        const from = start;
        start = end;
        if (valid && amounts) {
          const amount = plainAmount(plain, from, end - pad);
          if (amount === amount) {
            out[r] = amount;
            continue;
          }
        }
        text = valid ? textOf(from, end - pad) : DECRYPTION_FAILED;
        break;
      }
      case CipherKind.null:
        text = null;
        break;
      case CipherKind.empty:
        text = '';
        break;
      case CipherKind.unreadable:
        text = DECRYPTION_FAILED;
        break;
      default: {
        const value = others.get(r);
        text = amounts ? null : cipher().decrypt(String(value));
      }
    }
    out[r] = amounts ? (text === null ? 0 : parseAmount(text)) : text;
  }
  return out;
}

/**
 * Decrypts encrypted columns in bulk: `numberColumns` parsed as amounts, `textColumns`
 * as text (NULL stays NULL). Uses `blocks` when given, else WebCrypto where it exists,
 * else the prepared schedule; a WebCrypto failure falls back to the schedule.
 */
export async function decryptCipherColumns(
  columns: readonly (CipherColumn | undefined)[],
  names: readonly string[],
  decrypt: ColumnDecryption,
  blocks?: BlockDecryption,
): Promise<SqlValue[][]> {
  let schedule: FieldCipher | null = null;
  const cipher = () => (schedule ??= new FieldCipher(decrypt.passphrase));
  const fast = blocks ?? webCryptoBlocks(decrypt.passphrase);
  const out: SqlValue[][] = [];
  for (let c = 0; c < columns.length; c++) {
    const column = columns[c];
    if (!column) continue;
    let plain: Uint8Array;
    try {
      plain = fast ? await fast(column.bytes) : cipher().decryptBlocks(column.bytes);
    } catch {
      plain = cipher().decryptBlocks(column.bytes);
    }
    out[c] = plainColumn(column, plain, cipher, decrypt.numberColumns.includes(names[c]!));
  }
  return out;
}
