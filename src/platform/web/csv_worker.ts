// Reads one file per message: a CSV, whose lines go back in chunks, or an OFX statement.
import { decodeText, parseCsvText } from '../../utils/csv_lines';
import { readOfx } from '../../utils/ofx_reader';
import type { CsvWorkerReply, CsvWorkerRequest } from './web_csv_reader';

const scope = self as unknown as { onmessage: ((e: MessageEvent<CsvWorkerRequest>) => void) | null; postMessage(m: CsvWorkerReply): void };

scope.onmessage = (event) => {
  const { id, bytes, kind } = event.data;
  try {
    if (kind === 'ofx') {
      scope.postMessage({ id, kind: 'statement', statement: readOfx(decodeText(bytes)) });
      return;
    }
    const { truncated } = parseCsvText(decodeText(bytes), (lines, share) => scope.postMessage({ id, kind: 'lines', lines, share }));
    scope.postMessage({ id, kind: 'done', truncated });
  } catch (error) {
    scope.postMessage({ id, kind: 'failed', message: error instanceof Error ? error.message : String(error) });
  }
};
