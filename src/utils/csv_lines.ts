// A CSV file's text into lines of cells, handed on in chunks so that a caller can report
// progress and pass lines on while the rest is read. Runs wherever it is called: the web
// app calls it inside a worker.
//
// Every cell and line is bounded: a cell keeps at most MAX_CELL_LENGTH + 1 characters
// (enough for the import to see that it is longer than any field allows and refuse its
// row) and a line at most MAX_CELLS + 1 cells, so a 50 MB line, or an unclosed quote that
// runs to the end of the file, costs no more than the text itself.
import { MAX_IMPORT_LINES } from './file_text';

export { decodeText, MAX_IMPORT_LINES, NotTextFileError, NOT_TEXT_MESSAGE } from './file_text';

export interface CsvTable {
  lines: string[][];
  /** The file had more than MAX_IMPORT_LINES lines. */
  truncated: boolean;
}

/** The longest field any entry has (a note); a longer cell is cut one character past it. */
export const MAX_CELL_LENGTH = 500;
/** Cells kept per line; one more is kept to show that a line has too many. */
export const MAX_CELLS = 256;

const DELIMITERS = [',', ';', '\t', '|'];
/** Lines and characters the delimiter guess looks at. */
const GUESS_LINES = 20;
const GUESS_CHARS = 64 * 1024;
/** Lines handed on at once: small enough that handing them to the page stays a short task. */
const CHUNK_LINES = 2_000;

const QUOTE = 0x22;
const LF = 0x0a;
const CR = 0x0d;

interface Limits {
  maxChars: number;
  maxCell: number;
  maxCells: number;
}

/**
 * Splits `text` from `from` into lines of cells with `delimiter`; `onLine` gets each line
 * that is not blank and returns false to stop. The read position where it stopped.
 * Quotes open a quoted cell only at its start, `""` inside one is a quote, and text after
 * a closing quote belongs to the same cell.
 */
function splitLines(text: string, delimiter: number, from: number, limits: Limits, onLine: (cells: string[], end: number) => boolean): number {
  const n = Math.min(text.length, limits.maxChars);
  let i = from;
  let cells: string[] = [];
  let blank = true;
  const push = (value: string) => {
    if (cells.length <= limits.maxCells) cells.push(value.length > limits.maxCell ? value.slice(0, limits.maxCell + 1) : value);
    if (blank && value.trim() !== '') blank = false;
  };
  while (i < n) {
    let value: string;
    if (text.charCodeAt(i) === QUOTE) {
      // quoted: up to the closing quote, a doubled quote being one quote
      let parts = '';
      let start = i + 1;
      i = start;
      for (;;) {
        const q = text.indexOf('"', i);
        if (q === -1 || q >= n) {
          // never closed: the rest of the text is this cell
          if (parts.length <= limits.maxCell) parts += text.slice(start, Math.min(n, start + limits.maxCell + 1));
          i = n;
          break;
        }
        if (parts.length <= limits.maxCell) parts += text.slice(start, Math.min(q, start + limits.maxCell + 1));
        if (text.charCodeAt(q + 1) === QUOTE) {
          if (parts.length <= limits.maxCell) parts += '"';
          i = start = q + 2;
          continue;
        }
        i = q + 1;
        break;
      }
      // anything up to the delimiter after the closing quote is kept with the cell
      const tail = i;
      while (i < n) {
        const c = text.charCodeAt(i);
        if (c === delimiter || c === LF || c === CR) break;
        i++;
      }
      value = tail < i && parts.length <= limits.maxCell ? parts + text.slice(tail, Math.min(i, tail + limits.maxCell + 1)) : parts;
    } else {
      const start = i;
      while (i < n) {
        const c = text.charCodeAt(i);
        if (c === delimiter || c === LF || c === CR) break;
        i++;
      }
      value = text.slice(start, i);
    }
    push(value);
    if (i >= n) break;
    const c = text.charCodeAt(i);
    if (c === delimiter) {
      i++;
      // a delimiter at the very end still opens an empty last cell
      if (i >= n) push('');
      continue;
    }
    // a line break: \n, \r\n or \r
    i += c === CR && text.charCodeAt(i + 1) === LF ? 2 : 1;
    const line = cells;
    const wasBlank = blank;
    cells = [];
    blank = true;
    if (!wasBlank && !onLine(line, i)) return i;
  }
  if (cells.length > 0 && !blank) onLine(cells, i);
  return i;
}

/** The delimiter that splits the first lines into the same number of cells (more than one), comma when none does. */
export function guessDelimiter(text: string): string {
  let best = ',';
  let bestScore = -1;
  for (const d of DELIMITERS) {
    const counts: number[] = [];
    splitLines(text, d.charCodeAt(0), 0, { maxChars: GUESS_CHARS, maxCell: 0, maxCells: MAX_CELLS }, (cells) => {
      counts.push(cells.length);
      return counts.length < GUESS_LINES;
    });
    const first = counts[0] ?? 0;
    if (first < 2) continue;
    // lines that agree with the first, then the wider split
    const score = counts.filter((c) => c === first).length * (MAX_CELLS + 2) + first;
    if (score > bestScore) {
      best = d;
      bestScore = score;
    }
  }
  return best;
}

/**
 * Reads the text; `onChunk` gets each chunk's lines and the share of the text read so far.
 * Blank lines are skipped; the delimiter (comma, semicolon, tab, bar) is detected.
 */
export function parseCsvText(text: string, onChunk: (lines: string[][], progress: number) => void, maxLines = MAX_IMPORT_LINES): { lines: number; truncated: boolean } {
  const from = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const delimiter = guessDelimiter(from ? text.slice(from, from + GUESS_CHARS) : text.slice(0, GUESS_CHARS)).charCodeAt(0);
  const total = Math.max(1, text.length);
  let count = 0;
  let truncated = false;
  let chunk: string[][] = [];
  const limits = { maxChars: text.length, maxCell: MAX_CELL_LENGTH, maxCells: MAX_CELLS };
  splitLines(text, delimiter, from, limits, (cells, end) => {
    if (count === maxLines) {
      truncated = true;
      return false;
    }
    chunk.push(cells);
    count++;
    if (chunk.length === CHUNK_LINES) {
      onChunk(chunk, Math.min(1, end / total));
      chunk = [];
    }
    return true;
  });
  onChunk(chunk, 1);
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
