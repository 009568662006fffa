import type { CsvReader, CsvTable } from '../csv_reader';

export type CsvWorkerRequest = { id: number; bytes: Uint8Array };
export type CsvWorkerReply =
  | { id: number; kind: 'lines'; lines: string[][]; share: number }
  | { id: number; kind: 'done'; truncated: boolean }
  | { id: number; kind: 'failed'; message: string };

/** Parses in a worker of its own, started on first use, so a large file never blocks the page. */
export class WebCsvReader implements CsvReader {
  private worker: Worker | null = null;
  private nextId = 1;

  read(bytes: Uint8Array, onProgress?: (share: number) => void): Promise<CsvTable> {
    const worker = (this.worker ??= new Worker(new URL('./csv_worker.ts', import.meta.url), { type: 'module' }));
    const id = this.nextId++;
    const lines: string[][] = [];
    return new Promise<CsvTable>((resolve, reject) => {
      const stop = () => {
        worker.removeEventListener('message', onMessage);
        worker.removeEventListener('error', onError);
      };
      const onMessage = (event: MessageEvent<CsvWorkerReply>) => {
        const reply = event.data;
        if (reply.id !== id) return;
        if (reply.kind === 'lines') {
          for (const line of reply.lines) lines.push(line);
          onProgress?.(reply.share);
        } else if (reply.kind === 'done') {
          stop();
          resolve({ lines, truncated: reply.truncated });
        } else {
          stop();
          reject(new Error(reply.message));
        }
      };
      const onError = (event: ErrorEvent) => {
        stop();
        this.worker?.terminate();
        this.worker = null;
        reject(new Error(event.message || 'The file could not be read'));
      };
      worker.addEventListener('message', onMessage);
      worker.addEventListener('error', onError);
      worker.postMessage({ id, bytes } satisfies CsvWorkerRequest);
    });
  }
}
