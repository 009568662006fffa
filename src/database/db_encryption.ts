import { cbc, unsafe } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { FALLBACK_PASSPHRASE, IV_TEXT } from './encryption_settings';

export const DECRYPTION_FAILED = '[Decryption Failed]';

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: false });
const iv = encoder.encode(IV_TEXT);

function effectivePassphrase(passphrase: string | null | undefined): string {
  return passphrase ? passphrase : FALLBACK_PASSPHRASE;
}

export function deriveKey(passphrase: string | null | undefined): Uint8Array {
  return sha256(encoder.encode(effectivePassphrase(passphrase)));
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
  }
  return btoa(binary);
}

const base64Values = (() => {
  const table = new Int8Array(128).fill(-1);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  return table;
})();

const sextet = (text: string, i: number): number => {
  const code = text.charCodeAt(i);
  return code < 128 ? base64Values[code]! : -1;
};

/**
 * Strict standard base64 ("=" padding, no blanks) to bytes, or null. A plain loop: a
 * pattern over the whole text runs out of stack on values of a few million characters.
 */
function fromBase64(text: string): Uint8Array | null {
  const n = text.length;
  if (n % 4 !== 0) return null;
  const pad = n > 0 && text.charCodeAt(n - 1) === 0x3d ? (text.charCodeAt(n - 2) === 0x3d ? 2 : 1) : 0;
  const bytes = new Uint8Array((n / 4) * 3 - pad);
  const full = pad === 0 ? n : n - 4;
  let o = 0;
  for (let i = 0; i < full; i += 4) {
    const a = sextet(text, i);
    const b = sextet(text, i + 1);
    const c = sextet(text, i + 2);
    const d = sextet(text, i + 3);
    if ((a | b | c | d) < 0) return null;
    const word = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[o++] = word >>> 16;
    bytes[o++] = (word >>> 8) & 0xff;
    bytes[o++] = word & 0xff;
  }
  if (pad > 0) {
    // "xx==" or "xxx="; leftover bits are dropped, as atob drops them.
    const a = sextet(text, n - 4);
    const b = sextet(text, n - 3);
    const c = pad === 1 ? sextet(text, n - 2) : 0;
    if ((a | b | c) < 0) return null;
    const word = (a << 18) | (b << 12) | (c << 6);
    bytes[o++] = word >>> 16;
    if (pad === 1) bytes[o++] = (word >>> 8) & 0xff;
  }
  return bytes;
}

/**
 * The number text of an amount as the stored form expects it: the shortest text that
 * reads back as the same double, a whole number with one decimal zero ("1500.0"),
 * exponent form from 1e21 up and below 1e-6 ("1e+21", "1e-7"), "0.0" for -0.
 */
export function amountText(amount: number): string {
  // A negative zero is stored as the zero it means.
  if (amount === 0) return '0.0';
  const text = String(amount);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

const decimalNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** True when a decrypted amount is number text of the stored form (surrounding blanks aside), finite or not. */
export function isAmountText(text: string): boolean {
  return decimalNumber.test(text.trim());
}

/** Parses a decrypted amount: plain decimal notation only, finite only; anything else is 0 (so is "-0.0"). */
export function parseAmount(text: string): number {
  const trimmed = text.trim();
  if (!isAmountText(trimmed)) return 0;
  const value = Number(trimmed);
  // "-0.0" (as older files stored a negative zero) reads as 0.
  return Number.isFinite(value) && value !== 0 ? value : 0;
}

/** UTF-8 to text; short ASCII values (most amounts and notes) skip the decoder's per-call cost. */
export function utf8Text(bytes: Uint8Array): string {
  if (bytes.length <= 64) {
    let ascii = true;
    for (let i = 0; i < bytes.length; i++) {
      if (bytes[i]! >= 0x80) {
        ascii = false;
        break;
      }
    }
    if (ascii) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  }
  return decoder.decode(bytes);
}

/** The initialisation vector of every value (a copy). */
export function fieldIv(): Uint8Array {
  return iv.slice();
}

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const ivWords = new Uint32Array(iv.slice().buffer);

/**
 * A passphrase's key with its decryption key schedule expanded once, for many values:
 * a ledger read decrypts tens of thousands of short values, and expanding the AES-256
 * schedule for each one costs more than decrypting it.
 */
export class FieldCipher {
  private readonly key: Uint8Array;
  private readonly encKey: Uint32Array | null;
  private readonly decKey: Uint32Array | null;

  constructor(passphrase: string | null | undefined) {
    this.key = deriveKey(passphrase);
    this.encKey = littleEndian ? unsafe.expandKeyLE(this.key) : null;
    this.decKey = littleEndian ? unsafe.expandKeyDecLE(this.key) : null;
  }

  encrypt(text: string): string {
    if (text === '') return '';
    try {
      const plain = encoder.encode(text);
      // The library's CBC object refuses a second encryption with the same IV; this cipher's
      // IV is fixed by design, so values go through the prepared schedule instead.
      return toBase64(this.encKey ? this.encryptCbc(plain, this.encKey) : cbc(this.key, iv).encrypt(plain));
    } catch {
      return '';
    }
  }

  /** AES-256-CBC with PKCS#7 padding over the prepared schedule. */
  private encryptCbc(plain: Uint8Array, xk: Uint32Array): Uint8Array {
    const pad = 16 - (plain.length % 16);
    const out = new Uint8Array(plain.length + pad);
    out.set(plain);
    out.fill(pad, plain.length);
    const words = new Uint32Array(out.buffer);
    let p0 = ivWords[0]!;
    let p1 = ivWords[1]!;
    let p2 = ivWords[2]!;
    let p3 = ivWords[3]!;
    for (let i = 0; i < words.length; i += 4) {
      const s = unsafe.encrypt(xk, words[i]! ^ p0, words[i + 1]! ^ p1, words[i + 2]! ^ p2, words[i + 3]! ^ p3);
      words[i] = p0 = s.s0;
      words[i + 1] = p1 = s.s1;
      words[i + 2] = p2 = s.s2;
      words[i + 3] = p3 = s.s3;
    }
    return out;
  }

  decrypt(stored: string): string {
    if (stored === '') return '';
    try {
      const bytes = fromBase64(stored);
      if (!bytes || bytes.length === 0 || bytes.length % 16 !== 0) return DECRYPTION_FAILED;
      const plain = this.decKey ? this.decryptCbc(bytes, this.decKey) : cbc(this.key, iv).decrypt(bytes);
      return plain ? utf8Text(plain) : DECRYPTION_FAILED;
    } catch {
      return DECRYPTION_FAILED;
    }
  }

  /**
   * Plain CBC decryption of whole blocks under the field IV, the padding left in place:
   * a run of several values' blocks decrypts in one pass (each value's first block then
   * needs the IV in place of the previous value's last block; see decrypt_columns).
   */
  decryptBlocks(bytes: Uint8Array): Uint8Array {
    if (bytes.length % 16 !== 0) throw new Error('Not a whole number of blocks');
    if (bytes.length === 0) return new Uint8Array(0);
    if (!this.decKey) return cbc(this.key, iv, { disablePadding: true }).decrypt(bytes);
    return this.cbcBlocks(bytes, this.decKey);
  }

  /** AES-256-CBC with PKCS#7 padding over the prepared schedule; null when the padding is invalid. */
  private decryptCbc(bytes: Uint8Array, xk: Uint32Array): Uint8Array | null {
    const out = this.cbcBlocks(bytes, xk);
    const pad = out[out.length - 1]!;
    if (pad < 1 || pad > 16) return null;
    for (let i = out.length - pad; i < out.length; i++) if (out[i] !== pad) return null;
    return out.subarray(0, out.length - pad);
  }

  private cbcBlocks(bytes: Uint8Array, xk: Uint32Array): Uint8Array {
    // An unaligned view cannot be read as words: copy it first.
    if (bytes.byteOffset % 4 !== 0) bytes = bytes.slice();
    const words = new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length >>> 2);
    const out = new Uint8Array(bytes.length);
    const out32 = new Uint32Array(out.buffer);
    let p0 = ivWords[0]!;
    let p1 = ivWords[1]!;
    let p2 = ivWords[2]!;
    let p3 = ivWords[3]!;
    for (let i = 0; i < words.length; i += 4) {
      const c0 = words[i]!;
      const c1 = words[i + 1]!;
      const c2 = words[i + 2]!;
      const c3 = words[i + 3]!;
      const s = unsafe.decrypt(xk, c0, c1, c2, c3);
      out32[i] = s.s0 ^ p0;
      out32[i + 1] = s.s1 ^ p1;
      out32[i + 2] = s.s2 ^ p2;
      out32[i + 3] = s.s3 ^ p3;
      p0 = c0;
      p1 = c1;
      p2 = c2;
      p3 = c3;
    }
    return out;
  }
}

/** Field encryption of transaction amounts and notes. Pure functions of their arguments. */
export const DbEncryption = {
  encryptString(text: string, passphrase?: string | null): string {
    return new FieldCipher(passphrase).encrypt(text);
  },
  decryptString(stored: string, passphrase?: string | null): string {
    return new FieldCipher(passphrase).decrypt(stored);
  },
  encryptDouble(passphrase: string | null | undefined, amount: number): string {
    return new FieldCipher(passphrase).encrypt(amountText(amount));
  },
};

const CACHE_LIMIT = 400_000;

/**
 * Decrypted values by passphrase and stored text. The IV is fixed, so equal plain
 * values give equal stored texts and most of a ledger's values repeat. Owned by an
 * engine adapter; cleared on logout and profile switch.
 */
export class DecryptCache {
  private ciphers = new Map<string, FieldCipher>();
  private values = new Map<string, Map<string, string>>();
  private amounts = new Map<string, Map<string, number>>();
  private size = 0;

  private cipher(passphrase: string): FieldCipher {
    let cipher = this.ciphers.get(passphrase);
    if (!cipher) {
      cipher = new FieldCipher(passphrase);
      this.ciphers.set(passphrase, cipher);
    }
    return cipher;
  }

  private bump(): void {
    if (++this.size > CACHE_LIMIT) this.clear();
  }

  decryptText(stored: string, passphrase: string | null | undefined): string {
    const key = effectivePassphrase(passphrase);
    let table = this.values.get(key);
    if (!table) this.values.set(key, (table = new Map()));
    let plain = table.get(stored);
    if (plain === undefined) {
      plain = this.cipher(key).decrypt(stored);
      table.set(stored, plain);
      this.bump();
    }
    return plain;
  }

  decryptAmount(stored: string, passphrase: string | null | undefined): number {
    const key = effectivePassphrase(passphrase);
    let table = this.amounts.get(key);
    if (!table) this.amounts.set(key, (table = new Map()));
    let amount = table.get(stored);
    if (amount === undefined) {
      amount = parseAmount(this.cipher(key).decrypt(stored));
      table.set(stored, amount);
      this.bump();
    }
    return amount;
  }

  clear(): void {
    this.ciphers.clear();
    this.values.clear();
    this.amounts.clear();
    this.size = 0;
  }
}
