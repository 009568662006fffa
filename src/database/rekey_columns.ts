// Re-encryption of stored values from one passphrase to another, in bulk: each column's
// values decoded into one run, decrypted in one CBC pass (WebCrypto where it exists, as
// the reads do), then each readable value encrypted under the new key. Runs next to the
// engine: inside the browser's SQL worker, and in the Node adapter.
import { unsafe } from '@noble/ciphers/aes.js';
import type { RekeyCount, SqlValue } from '../platform/sql_engine';
import { deriveKey, fieldIv, FieldCipher, utf8Text } from './db_encryption';
import { CipherColumnBuilder, CipherKind, unchainValues, webCryptoBlocks, type BlockDecryption } from './decrypt_columns';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const EQUALS = 0x3d;
const encoder = new TextEncoder();

/** Base64 whose last group carries no stray bits: only such a text is what encryption writes. */
function canonicalEnd(stored: string): boolean {
  const n = stored.length;
  if (stored.charCodeAt(n - 1) !== EQUALS) return true;
  if (stored.charCodeAt(n - 2) === EQUALS) return (BASE64.indexOf(stored[n - 3]!) & 0x0f) === 0;
  return (BASE64.indexOf(stored[n - 2]!) & 0x03) === 0;
}

const base64Codes = Uint8Array.from(BASE64, (c) => c.charCodeAt(0));
const ascii = new TextDecoder('latin1');
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Standard base64 of `bytes[from .. to)`, as `btoa` writes it. */
function base64(bytes: Uint8Array, from: number, to: number, out: Uint8Array): string {
  let o = 0;
  let i = from;
  for (; i + 3 <= to; i += 3) {
    const word = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = base64Codes[word >>> 18]!;
    out[o++] = base64Codes[(word >>> 12) & 63]!;
    out[o++] = base64Codes[(word >>> 6) & 63]!;
    out[o++] = base64Codes[word & 63]!;
  }
  const left = to - i;
  if (left > 0) {
    const word = (bytes[i]! << 16) | (left === 2 ? bytes[i + 1]! << 8 : 0);
    out[o++] = base64Codes[word >>> 18]!;
    out[o++] = base64Codes[(word >>> 12) & 63]!;
    out[o++] = left === 2 ? base64Codes[(word >>> 6) & 63]! : EQUALS;
    out[o++] = EQUALS;
  }
  const chars = out.subarray(0, o);
  return o <= 1024 ? String.fromCharCode.apply(null, chars as unknown as number[]) : ascii.decode(chars);
}

/**
 * Encrypts the padded plain text of each listed value in place (`plain[starts[k] .. ends[k])`,
 * whole blocks), each from the field IV, under the key of `to`: the bytes `FieldCipher.encrypt`
 * gives for the same text, without a text or an allocation per value.
 */
function encryptInPlace(plain: Uint8Array, starts: readonly number[], ends: readonly number[], to: string | null | undefined): void {
  const xk = unsafe.expandKeyLE(deriveKey(to));
  const ivWords = new Uint32Array(fieldIv().buffer);
  const words = new Uint32Array(plain.buffer, plain.byteOffset, plain.length >>> 2);
  for (let k = 0; k < starts.length; k++) {
    let p0 = ivWords[0]!;
    let p1 = ivWords[1]!;
    let p2 = ivWords[2]!;
    let p3 = ivWords[3]!;
    for (let i = starts[k]! >>> 2, end = ends[k]! >>> 2; i < end; i += 4) {
      const s = unsafe.encrypt(xk, words[i]! ^ p0, words[i + 1]! ^ p1, words[i + 2]! ^ p2, words[i + 3]! ^ p3);
      words[i] = p0 = s.s0;
      words[i + 1] = p1 = s.s1;
      words[i + 2] = p2 = s.s2;
      words[i + 3] = p3 = s.s3;
    }
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The column's values under `to`, null where the stored value is kept. A value counts as
 * readable under `from` only when encrypting its text under `from` gives back exactly the
 * stored text: valid padding, a non-empty text whose UTF-8 is its bytes, canonical base64.
 * A failed decryption, or a wrong key that happens to give valid padding, does not; such a
 * value is kept byte for byte and stays recoverable with the key it was written under.
 */
async function rekeyColumn(
  stored: readonly SqlValue[],
  from: FieldCipher,
  to: FieldCipher,
  toPassphrase: string | null | undefined,
  run: BlockDecryption | null,
): Promise<(string | null)[]> {
  const builder = new CipherColumnBuilder();
  let scratch = new Uint8Array(1024);
  for (const value of stored) {
    if (typeof value !== 'string' || value === '') {
      builder.addNull();
      continue;
    }
    const n = value.length;
    if (scratch.length < n) scratch = new Uint8Array(Math.max(n, scratch.length * 2));
    let ascii = true;
    for (let i = 0; i < n; i++) {
      const c = value.charCodeAt(i);
      if (c >= 0x80) {
        ascii = false;
        break;
      }
      scratch[i] = c;
    }
    // base64 is ASCII: anything else does not decrypt
    if (ascii) builder.addText(scratch, 0, n);
    else builder.addNull();
  }
  const column = builder.finish();
  let plain: Uint8Array;
  try {
    plain = run ? await run(column.bytes) : from.decryptBlocks(column.bytes);
  } catch {
    plain = from.decryptBlocks(column.bytes);
  }
  unchainValues(column, plain);
  // the run's words are read in place: it must start on a word
  if (plain.byteOffset % 4 !== 0) plain = plain.slice();
  const out: (string | null)[] = new Array(column.rowCount).fill(null);
  const rows: number[] = [];
  const starts: number[] = [];
  const ends: number[] = [];
  let start = 0;
  for (let r = 0; r < column.rowCount; r++) {
    if (column.kinds[r] !== CipherKind.blocks) continue;
    const end = column.ends[r]!;
    const from_ = start;
    start = end;
    const pad = plain[end - 1]!;
    if (pad < 1 || pad > 16 || end - pad <= from_) continue;
    let valid = true;
    for (let i = end - pad; valid && i < end; i++) if (plain[i] !== pad) valid = false;
    if (!valid || !canonicalEnd(stored[r] as string)) continue;
    const bytes = plain.subarray(from_, end - pad);
    let ascii = true;
    for (let i = 0; i < bytes.length; i++) {
      if (bytes[i]! >= 0x80) {
        ascii = false;
        break;
      }
    }
    // bytes that are no UTF-8 (or start with a byte order mark) do not survive as text
    if (!ascii && !sameBytes(encoder.encode(utf8Text(bytes)), bytes)) continue;
    if (!littleEndian) {
      out[r] = to.encrypt(utf8Text(bytes));
      continue;
    }
    // the text with its padding, as the new encryption pads it
    rows.push(r);
    starts.push(from_);
    ends.push(end);
  }
  if (rows.length === 0) return out;
  encryptInPlace(plain, starts, ends, toPassphrase);
  let chars = new Uint8Array(1024);
  for (let k = 0; k < rows.length; k++) {
    const size = Math.ceil((ends[k]! - starts[k]!) / 3) * 4;
    if (chars.length < size) chars = new Uint8Array(size);
    out[rows[k]!] = base64(plain, starts[k]!, ends[k]!, chars);
  }
  return out;
}

export interface RekeyedRows extends RekeyCount {
  /** `[key, ...columns]` of each row with a value to rewrite; kept values as stored. */
  rows: SqlValue[][];
}

/**
 * Re-keys rows given as `keys` and, per encrypted column, its stored values (row r of each
 * column belongs to `keys[r]`). `blocks` replaces the decryption of a run (tests).
 */
export async function rekeyRows(
  keys: readonly SqlValue[],
  columns: readonly (readonly SqlValue[])[],
  from: string | null | undefined,
  to: string | null | undefined,
  blocks?: BlockDecryption,
): Promise<RekeyedRows> {
  const fromCipher = new FieldCipher(from);
  const toCipher = new FieldCipher(to);
  const run = blocks ?? webCryptoBlocks(from);
  const fresh: (string | null)[][] = [];
  for (const stored of columns) fresh.push(await rekeyColumn(stored, fromCipher, toCipher, to, run));
  let rekeyed = 0;
  let kept = 0;
  const rows: SqlValue[][] = [];
  for (let r = 0; r < keys.length; r++) {
    let changed = false;
    for (let c = 0; c < columns.length; c++) {
      const stored = columns[c]![r];
      if (fresh[c]![r] !== null) {
        rekeyed++;
        changed = true;
      } else if (typeof stored === 'string' && stored !== '') kept++;
    }
    if (changed) rows.push([keys[r] ?? null, ...columns.map((stored, c) => fresh[c]![r] ?? stored[r] ?? null)]);
  }
  return { rows, rekeyed, kept };
}

/** Rows per UPDATE statement: a few parameters each, under SQLite's default limit of 32766. */
export function rekeyChunk(columnCount: number): number {
  return Math.floor(30_000 / (columnCount + 1));
}
