// The browser adapter of the SQL engine port: the page side of sql_worker.
import {
  assertFileName,
  type ColumnarResult,
  type ColumnInsert,
  type ColumnRekey,
  type ColumnDecryption,
  type PreReadRequest,
  type RekeyCount,
  type RunResult,
  type SqlDriver,
  type SqlEngine,
  type SqlFiles,
  type SqlParams,
  type SqlRow,
  type SqlValue,
} from '../sql_engine';
import type { OpArgs, OpResult, Request, Response, SqlOp, Transfer, WireColumn, WireColumns } from './sql_protocol';

/** An error reported by the worker: SQLite's own message, and its result code when it has one. */
export class SqlError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

function unpack(col: WireColumn, rowCount: number): SqlValue[] {
  if (col.kind === 'values') return col.values;
  const out: SqlValue[] = new Array(rowCount);
  const nulls = col.nulls;
  if (col.kind === 'numbers') {
    const data = col.data;
    for (let r = 0; r < rowCount; r++) out[r] = nulls && nulls[r] ? null : data[r]!;
    return out;
  }
  const { text, ends } = col;
  let start = 0;
  for (let r = 0; r < rowCount; r++) {
    const end = ends[r]!;
    out[r] = nulls && nulls[r] ? null : text.slice(start, end);
    start = end;
  }
  return out;
}

/**
 * The result as it arrived, packed; one value per row is made only when `values` is read,
 * so a reader of the packed columns (the ledger's full read) never pays for it.
 */
export function packedResult(wire: WireColumns): ColumnarResult {
  let values: SqlValue[][] | null = null;
  return {
    columns: wire.columns,
    rowCount: wire.rowCount,
    packedColumns: wire.data,
    get values(): SqlValue[][] {
      values ??= wire.data.map((column) => unpack(column, wire.rowCount));
      return values;
    },
  };
}

export class WebSqlDriver implements SqlDriver {
  constructor(
    private readonly engine: WebSqlEngine,
    private readonly conn: number,
  ) {}

  run(sql: string, params?: SqlParams): Promise<RunResult> {
    return this.engine.call('run', { conn: this.conn, sql, params });
  }

  query(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this.engine.call('query', { conn: this.conn, sql, params });
  }

  async queryColumns(sql: string, params?: SqlParams, decrypt?: ColumnDecryption): Promise<ColumnarResult> {
    const wire: WireColumns = await this.engine.call('queryColumns', {
      conn: this.conn,
      sql,
      params,
      decrypt,
      transfer: this.engine.transfer,
    });
    return packedResult(wire);
  }

  exec(sql: string): Promise<void> {
    return this.engine.call('exec', { conn: this.conn, sql });
  }

  rekeyColumns(request: ColumnRekey): Promise<RekeyCount> {
    const { table, key, columns, from, to } = request;
    return this.engine.call('rekeyColumns', { conn: this.conn, table, key, columns: [...columns], from, to });
  }

  insertColumns(request: ColumnInsert): Promise<RunResult> {
    const { table, columns, data, rowCount, encrypt } = request;
    return this.engine.call('insertColumns', { conn: this.conn, table, columns: [...columns], data: [...data], rowCount, encrypt: encrypt && { ...encrypt, numberColumns: [...encrypt.numberColumns], textColumns: [...encrypt.textColumns] } });
  }

  close(): Promise<void> {
    return this.engine.call('close', { conn: this.conn });
  }
}

class WebSqlFiles implements SqlFiles {
  constructor(private readonly engine: WebSqlEngine) {}

  async exists(name: string): Promise<boolean> {
    assertFileName(name);
    return this.engine.call('exists', { name });
  }

  async readBytes(name: string): Promise<Uint8Array> {
    assertFileName(name);
    return this.engine.call('readBytes', { name });
  }

  async replaceBytes(name: string, bytes: Uint8Array): Promise<void> {
    assertFileName(name);
    // A copy travels, so the caller's array is not detached by the transfer.
    const copy = bytes.slice();
    return this.engine.call('replaceBytes', { name, bytes: copy }, [copy.buffer]);
  }

  async delete(name: string): Promise<void> {
    assertFileName(name);
    return this.engine.call('delete', { name });
  }

  list(): Promise<string[]> {
    return this.engine.call('list', {});
  }
}

export interface WebSqlEngineOptions {
  /** How `queryColumns` results cross from the worker: packed columns (default) or plain arrays. */
  transfer?: Transfer;
  /** Starts the worker (test pages start one with operations of their own); default: the shipped one. */
  worker?: () => Worker;
}

/**
 * SQLite in a dedicated worker on the OPFS SAH pool. The pool serves one tab at a time,
 * so the composition root makes one engine per tab.
 */
export class WebSqlEngine implements SqlEngine {
  readonly files: SqlFiles;
  /** How `queryColumns` results cross from the worker; the benchmark switches it. */
  transfer: Transfer;
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private nextId = 1;

  constructor(options: WebSqlEngineOptions = {}) {
    this.transfer = options.transfer ?? 'packed';
    this.worker = options.worker ? options.worker() : new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<Response>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.result);
      else waiting.reject(new SqlError(response.error.message, response.error.code));
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.failAll(new SqlError(`SQL worker failed: ${event.message || 'could not start'}`));
    };
    this.files = new WebSqlFiles(this);
  }

  private failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  /** Sends one operation to the worker; rejects with the worker's error. */
  call<K extends SqlOp>(op: K, args: OpArgs<K>, transfer: Transferable[] = []): Promise<OpResult<K>> {
    return this.send(op, args, transfer) as Promise<OpResult<K>>;
  }

  /** Sends an operation by name, for a worker with operations beyond the protocol's. */
  send(op: string, args: unknown, transfer: Transferable[] = []): Promise<unknown> {
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.worker.postMessage({ id, op, args } as Request, transfer);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new SqlError(String(error)));
      }
    });
  }

  async open(name: string): Promise<SqlDriver> {
    assertFileName(name);
    return new WebSqlDriver(this, await this.call('open', { name }));
  }

  clearDecryptCache(): Promise<void> {
    return this.call('clearDecryptCache', {});
  }

  async preRead(request: PreReadRequest): Promise<void> {
    // Only an optimisation: the unlocked read happens anyway.
    await this.call('preRead', { ...request, encrypted: [...request.encrypted] }).catch(() => undefined);
  }

  async dropPreRead(name?: string): Promise<void> {
    await this.call('dropPreRead', name === undefined ? {} : { name }).catch(() => undefined);
  }

  /** Stops the worker; pending calls fail. */
  terminate(): void {
    this.worker.terminate();
    this.failAll(new SqlError('SQL worker stopped'));
  }
}
