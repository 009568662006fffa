// A CSV file's text into lines of cells, streamed in chunks so that a caller can report
// progress and hand lines on while the rest is read. Runs wherever it is called: the web
// app calls it inside a worker.
import Papa from 'papaparse';
import { MAX_IMPORT_LINES } from './file_text';

export { decodeText, MAX_IMPORT_LINES } from './file_text';

export interface CsvTable {
  lines: string[][];
  /** The file had more than MAX_IMPORT_LINES lines. */
  truncated: boolean;
}

// small enough that handing one chunk's lines to the page stays a short task
const CHUNK_BYTES = 128 * 1024;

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
