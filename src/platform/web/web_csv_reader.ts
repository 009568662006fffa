import type { CsvReader, CsvTable, OfxStatement } from '../csv_reader';

export type CsvWorkerRequest = { id: number; bytes: Uint8Array; kind: 'csv' | 'ofx' };
export type CsvWorkerReply =
  | { id: number; kind: 'lines'; lines: string[][]; share: number }
  | { id: number; kind: 'done'; truncated: boolean }
  | { id: number; kind: 'statement'; statement: OfxStatement }
  | { id: number; kind: 'failed'; message: string };

/** Reads in a worker of its own, started on first use, so a large file never blocks the page. */
export class WebCsvReader implements CsvReader {
  private worker: Worker | null = null;
  private nextId = 1;

  read(bytes: Uint8Array, onProgress?: (share: number) => void): Promise<CsvTable> {
    const lines: string[][] = [];
    return this.ask(bytes, 'csv', (reply, resolve) => {
      if (reply.kind === 'lines') {
        for (const line of reply.lines) lines.push(line);
        onProgress?.(reply.share);
        return false;
      }
      if (reply.kind !== 'done') return false;
      resolve({ lines, truncated: reply.truncated });
      return true;
    });
  }

  readStatement(bytes: Uint8Array): Promise<OfxStatement> {
    return this.ask(bytes, 'ofx', (reply, resolve) => {
      if (reply.kind !== 'statement') return false;
      resolve(reply.statement);
      return true;
    });
  }

  /** Sends the file; `onReply` handles each reply of it and says when the answer is complete. */
  private ask<T>(bytes: Uint8Array, kind: CsvWorkerRequest['kind'], onReply: (reply: CsvWorkerReply, resolve: (value: T) => void) => boolean): Promise<T> {
    const worker = (this.worker ??= new Worker(new URL('./csv_worker.ts', import.meta.url), { type: 'module' }));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const stop = () => {
        worker.removeEventListener('message', onMessage);
        worker.removeEventListener('error', onError);
      };
      const onMessage = (event: MessageEvent<CsvWorkerReply>) => {
        const reply = event.data;
        if (reply.id !== id) return;
        if (reply.kind === 'failed') {
          stop();
          reject(new Error(reply.message));
        } else if (onReply(reply, resolve)) {
          stop();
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
      worker.postMessage({ id, bytes, kind } satisfies CsvWorkerRequest);
    });
  }
}
