// Parses one CSV file per message and posts its lines back in chunks.
import { decodeText, parseCsvText } from '../../utils/csv_lines';
import type { CsvWorkerReply, CsvWorkerRequest } from './web_csv_reader';

const scope = self as unknown as { onmessage: ((e: MessageEvent<CsvWorkerRequest>) => void) | null; postMessage(m: CsvWorkerReply): void };

scope.onmessage = (event) => {
  const { id, bytes } = event.data;
  try {
    const { truncated } = parseCsvText(decodeText(bytes), (lines, share) => scope.postMessage({ id, kind: 'lines', lines, share }));
    scope.postMessage({ id, kind: 'done', truncated });
  } catch (error) {
    scope.postMessage({ id, kind: 'failed', message: error instanceof Error ? error.message : String(error) });
  }
};
