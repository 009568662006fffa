// What an import takes from a file before any parsing: its text, and how much of it.

/** The most lines an import reads; the rest of a larger file is left out and said so. */
export const MAX_IMPORT_LINES = 250_000;

export const NOT_TEXT_MESSAGE = 'This file is not a CSV or OFX text file';

/** A file whose bytes are not text: a spreadsheet, a PDF, a database, an image… */
export class NotTextFileError extends Error {
  constructor() {
    super(NOT_TEXT_MESSAGE);
    this.name = 'NotTextFileError';
  }
}

// The first bytes of the binary files people most often pick by mistake.
const SIGNATURES: readonly (readonly number[])[] = [
  [0x50, 0x4b, 0x03, 0x04], // zip: xlsx, ods, docx
  [0x50, 0x4b, 0x05, 0x06], // empty zip
  [0x50, 0x4b, 0x07, 0x08], // spanned zip
  [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1], // old Office: xls
  [0x25, 0x50, 0x44, 0x46, 0x2d], // %PDF-
  [...'SQLite format 3'].map((c) => c.charCodeAt(0)).concat(0),
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], // PNG
  [0xff, 0xd8, 0xff], // JPEG
  [0x47, 0x49, 0x46, 0x38], // GIF8
  [0x1f, 0x8b], // gzip
  [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c], // 7z
  [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07], // Rar!
];

/** True when the bytes start like a known binary file. */
export function hasBinarySignature(bytes: Uint8Array): boolean {
  if (SIGNATURES.some((sig) => sig.length <= bytes.length && sig.every((b, i) => bytes[i] === b))) return true;
  // RIFF....WEBP
  return bytes.length >= 12 && String.fromCharCode(...bytes.subarray(0, 4)) === 'RIFF' && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP';
}

/** A control character no text file holds (tab, line breaks, form feed and a DOS end-of-file mark aside). */
function isStrayControl(code: number): boolean {
  return code < 0x20 ? code !== 0x09 && code !== 0x0a && code !== 0x0b && code !== 0x0c && code !== 0x0d && code !== 0x1a : code === 0x7f;
}

function hasStrayControls(text: string, c1: boolean): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isStrayControl(code) || (c1 && code >= 0x80 && code <= 0x9f)) return true;
  }
  return false;
}

/**
 * A file's bytes as text, or NotTextFileError when they are not text. UTF-16 with its
 * byte-order mark; UTF-8 (its mark dropped); without a mark, bytes
 * that are not UTF-8 are read as Windows-1252, which older bank exports use. A file with
 * a UTF-8 mark must be UTF-8 throughout, and no text holds NUL bytes or stray control
 * characters.
 */
export function decodeText(bytes: Uint8Array): string {
  if (hasBinarySignature(bytes)) throw new NotTextFileError();
  const utf16 = bytes[0] === 0xff && bytes[1] === 0xfe ? 'utf-16le' : bytes[0] === 0xfe && bytes[1] === 0xff ? 'utf-16be' : null;
  if (utf16) {
    let text: string;
    try {
      text = new TextDecoder(utf16, { fatal: true }).decode(bytes);
    } catch {
      throw new NotTextFileError();
    }
    if (hasStrayControls(text, false)) throw new NotTextFileError();
    return text;
  }
  if (bytes.indexOf(0) !== -1) throw new NotTextFileError();
  const marked = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  let text: string;
  let legacy = false;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    if (marked) throw new NotTextFileError();
    text = new TextDecoder('windows-1252').decode(bytes);
    legacy = true;
  }
  // Windows-1252 leaves five bytes undefined: they come out as C1 controls, which text never has.
  if (hasStrayControls(text, legacy)) throw new NotTextFileError();
  return text;
}

/** The first bytes as text, for a look at what kind of file it is (no checks; a cut character is replaced). */
export function headText(bytes: Uint8Array, length = 4096): string {
  return new TextDecoder('utf-8').decode(bytes.subarray(0, length));
}
