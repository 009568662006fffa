/*
 * Turns the bytes of a CSV, OFX or JSON export file into lines, entries or a statement by
 * exchanging messages with a worker. Each read posts a request through one shared helper, which
 * numbers it and passes the matching replies to a handler until that handler reports completion. A
 * CSV is either read whole, with its lines collected on the page, or opened, in which case the
 * page keeps a file number and asks for mapped rows with it later.
 */
import type { ExportJsonEntries } from '../../utils/export_json_reader';
import type { ImportMapping, ImportRow, ProfileCurrencies, RefusedRow } from '../../utils/import_mapping';
import type { CsvReader, CsvTable, OfxStatement, OpenedCsv } from '../csv_reader';

/**
 * `file` is the number an 'opened' reply gave; 'rows' and 'close' use it to name lines held by the
 * worker.
 */
export type CsvWorkerRequest =
  | { id: number; kind: 'csv' | 'ofx' | 'open'; bytes: Uint8Array }
  | { id: number; kind: 'rows'; file: number; mapping: ImportMapping }
  | { id: number; kind: 'json'; bytes: Uint8Array; currencies: ProfileCurrencies }
  | { id: number; kind: 'close'; file: number };
/**
 * 'lines', 'progress' and 'rows' leave a request open for more replies; 'opened', 'done' and
 * 'statement' complete it, and 'failed' ends it with an error.
 */
export type CsvWorkerReply =
  | { id: number; kind: 'lines'; lines: string[][]; share: number }
  | { id: number; kind: 'progress'; share: number }
  | { id: number; kind: 'opened'; file: number; head: string[][]; lineCount: number; truncated: boolean }
  | { id: number; kind: 'rows'; rows: ImportRow[]; refused: RefusedRow[] }
  | { id: number; kind: 'done'; truncated: boolean }
  | { id: number; kind: 'statement'; statement: OfxStatement | ExportJsonEntries }
  | { id: number; kind: 'failed'; message: string };

/**
 * A plain Omit on the union would keep only `kind`, the one other field all members share.
 * Inferring R first applies it per member, so a 'rows' request keeps `file` and `mapping`.
 */
type Request = CsvWorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** Reads in a worker of its own, started on first use, so a large file never blocks the page. */
export class WebCsvReader implements CsvReader {
  private worker: Worker | null = null;
  private nextId = 1;

  read(bytes: Uint8Array, onProgress?: (share: number) => void): Promise<CsvTable> {
    const lines: string[][] = [];
    return this.ask({ kind: 'csv', bytes }, (reply, resolve) => {
      if (reply.kind === 'lines') {
        // Pushed one by one, because spreading a very large chunk into push can exceed the
        // engine's argument limit.
        for (const line of reply.lines) lines.push(line);
        onProgress?.(reply.share);
        return false;
      }
      if (reply.kind !== 'done') return false;
      resolve({ lines, truncated: reply.truncated });
      return true;
    });
  }

  /** The lines stay in the worker: the page holds the first ones, then receives the entries in chunks. */
  open(bytes: Uint8Array, onProgress?: (share: number) => void): Promise<OpenedCsv> {
    return this.ask({ kind: 'open', bytes }, (reply, resolve: (file: OpenedCsv) => void) => {
      if (reply.kind === 'progress') onProgress?.(reply.share);
      if (reply.kind !== 'opened') return false;
      const { file, head, lineCount, truncated } = reply;
      resolve({
        head,
        lineCount,
        truncated,
        readRows: (mapping) => this.readRows(file, mapping),
        // Nothing waits for an answer here, and with no worker running this does not start one.
        close: () => this.worker?.postMessage({ id: this.nextId++, kind: 'close', file } satisfies CsvWorkerRequest),
      });
      return true;
    });
  }

  /**
   * Chunks gather here and reach the caller only on 'done', so a failure midway rejects without
   * handing over partial rows.
   */
  private readRows(file: number, mapping: ImportMapping): Promise<{ rows: ImportRow[]; refused: RefusedRow[] }> {
    const rows: ImportRow[] = [];
    const refused: RefusedRow[] = [];
    return this.ask({ kind: 'rows', file, mapping }, (reply, resolve: (read: { rows: ImportRow[]; refused: RefusedRow[] }) => void) => {
      if (reply.kind === 'rows') {
        for (const r of reply.rows) rows.push(r);
        for (const r of reply.refused) refused.push(r);
        return false;
      }
      if (reply.kind !== 'done') return false;
      resolve({ rows, refused });
      return true;
    });
  }

  readStatement(bytes: Uint8Array): Promise<OfxStatement> {
    return this.ask({ kind: 'ofx', bytes }, (reply, resolve: (statement: OfxStatement) => void) => {
      if (reply.kind !== 'statement') return false;
      resolve(reply.statement);
      return true;
    });
  }

  readExportJson(bytes: Uint8Array, currencies: ProfileCurrencies): Promise<ExportJsonEntries> {
    return this.ask({ kind: 'json', bytes, currencies }, (reply, resolve: (entries: ExportJsonEntries) => void) => {
      if (reply.kind !== 'statement') return false;
      // the worker answers a 'json' request with the entries of the export
      resolve(reply.statement as ExportJsonEntries);
      return true;
    });
  }

  /** Sends the request; `onReply` handles each reply of it and says when the answer is complete. */
  private ask<T>(request: Request, onReply: (reply: CsvWorkerReply, resolve: (value: T) => void) => boolean): Promise<T> {
    const worker = (this.worker ??= new Worker(new URL('./csv_worker.ts', import.meta.url), { type: 'module' }));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const stop = () => {
        worker.removeEventListener('message', onMessage);
        worker.removeEventListener('error', onError);
      };
      const onMessage = (event: MessageEvent<CsvWorkerReply>) => {
        const reply = event.data;
        // Pending requests listen on the same worker: with ids 4 and 5 open, a reply for 5 reaches
        // both listeners and the one for 4 ignores it.
        if (reply.id !== id) return;
        if (reply.kind === 'failed') {
          stop();
          reject(new Error(reply.message));
        } else if (onReply(reply, resolve)) {
          stop();
        }
      };
      // An error event carries no request id, so each request still listening on this worker
      // rejects. Clearing the field lets the next request start a new worker.
      const onError = (event: ErrorEvent) => {
        stop();
        this.worker?.terminate();
        this.worker = null;
        reject(new Error(event.message || 'The file could not be read'));
      };
      worker.addEventListener('message', onMessage);
      worker.addEventListener('error', onError);
      // No transfer list is given, so the bytes are copied and the caller's array stays usable.
      worker.postMessage({ ...request, id } as CsvWorkerRequest);
    });
  }
}
