// Reads one file per message: a CSV, whose lines go back in chunks, an OFX statement, or
// this app's JSON export (its transactions as entries). A
// CSV can also be opened: its lines stay here (one file at a time) and only its entries,
// once its columns are matched, go back in chunks, so that the page never holds every line.
import { decodeText, parseCsvText } from '../../utils/csv_lines';
import { readExportJson } from '../../utils/export_json_reader';
import { readLines } from '../../utils/import_mapping';
import { readOfx } from '../../utils/ofx_reader';
import { HEAD_LINES } from '../csv_reader';
import type { CsvWorkerReply, CsvWorkerRequest } from './web_csv_reader';

const scope = self as unknown as { onmessage: ((e: MessageEvent<CsvWorkerRequest>) => void) | null; postMessage(m: CsvWorkerReply): void };

/** Entries per message: each arrives on the page as a task of its own, kept short. */
const ROWS_PER_MESSAGE = 500;

let kept: { file: number; lines: string[][] } | null = null;
let nextFile = 1;

async function answer(request: CsvWorkerRequest): Promise<void> {
  const { id } = request;
  if (request.kind === 'close') {
    if (kept?.file === request.file) kept = null;
    return;
  }
  if (request.kind === 'rows') {
    if (kept?.file !== request.file) throw new Error('The file is no longer open: choose it again');
    const { rows, refused } = await readLines(kept.lines, request.mapping, async () => undefined);
    for (let i = 0; i < Math.max(rows.length, refused.length); i += ROWS_PER_MESSAGE) {
      scope.postMessage({ id, kind: 'rows', rows: rows.slice(i, i + ROWS_PER_MESSAGE), refused: refused.slice(i, i + ROWS_PER_MESSAGE) });
    }
    scope.postMessage({ id, kind: 'done', truncated: false });
    return;
  }
  if (request.kind === 'json') {
    scope.postMessage({ id, kind: 'statement', statement: await readExportJson(decodeText(request.bytes), request.currencies) });
    return;
  }
  const { bytes, kind } = request;
  if (kind === 'ofx') {
    scope.postMessage({ id, kind: 'statement', statement: readOfx(decodeText(bytes)) });
    return;
  }
  if (kind === 'open') {
    kept = null;
    const lines: string[][] = [];
    const { truncated } = parseCsvText(decodeText(bytes), (chunk, share) => {
      for (const line of chunk) lines.push(line);
      scope.postMessage({ id, kind: 'progress', share });
    });
    kept = { file: nextFile++, lines };
    scope.postMessage({ id, kind: 'opened', file: kept.file, head: lines.slice(0, HEAD_LINES), lineCount: lines.length, truncated });
    return;
  }
  const { truncated } = parseCsvText(decodeText(bytes), (lines, share) => scope.postMessage({ id, kind: 'lines', lines, share }));
  scope.postMessage({ id, kind: 'done', truncated });
}

scope.onmessage = (event) => {
  answer(event.data).catch((error: unknown) => scope.postMessage({ id: event.data.id, kind: 'failed', message: error instanceof Error ? error.message : String(error) }));
};
