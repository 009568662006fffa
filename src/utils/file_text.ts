// What an import takes from a file before any parsing: its text, and how much of it.

/** The most lines an import reads; the rest of a larger file is left out and said so. */
export const MAX_IMPORT_LINES = 250_000;

/**
 * A file's bytes as text: UTF-8 (its byte-order mark dropped) when they are valid UTF-8,
 * else Windows-1252, which older bank exports use.
 */
export function decodeText(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}
