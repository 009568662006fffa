// A CSV file's text into lines of cells, streamed in chunks so that a caller can report
// progress and hand lines on while the rest is read. Runs wherever it is called: the web
// app calls it inside a worker.
import Papa from 'papaparse';

/** The most lines an import reads; the rest of a larger file is left out and said so. */
export const MAX_IMPORT_LINES = 250_000;

export interface CsvTable {
  lines: string[][];
  /** The file had more than MAX_IMPORT_LINES lines. */
  truncated: boolean;
}

const CHUNK_BYTES = 512 * 1024;

/**
 * Reads the text; `onChunk` gets each chunk's lines and the share of the text read so far.
 * Empty lines are skipped; the delimiter (comma, semicolon, tab) is detected.
 */
export function parseCsvText(text: string, onChunk: (lines: string[][], progress: number) => void, maxLines = MAX_IMPORT_LINES): { lines: number; truncated: boolean } {
  let count = 0;
  let truncated = false;
  const total = Math.max(1, text.length);
  Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), {
    chunkSize: CHUNK_BYTES,
    skipEmptyLines: 'greedy',
    delimitersToGuess: [',', ';', '\t', '|'],
    chunk: (results: Papa.ParseResult<string[]>, parser: Papa.Parser) => {
      let lines = results.data;
      if (count + lines.length > maxLines) {
        lines = lines.slice(0, maxLines - count);
        truncated = true;
      }
      count += lines.length;
      onChunk(lines, Math.min(1, results.meta.cursor / total));
      if (truncated) parser.abort();
    },
    complete: () => undefined,
  });
  return { lines: count, truncated };
}

/** The whole table at once (Node, tests). */
export function parseCsv(text: string, maxLines = MAX_IMPORT_LINES): CsvTable {
  const lines: string[][] = [];
  const { truncated } = parseCsvText(
    text,
    (chunk) => {
      for (const line of chunk) lines.push(line);
    },
    maxLines,
  );
  return { lines, truncated };
}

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
