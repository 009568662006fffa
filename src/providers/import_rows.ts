// The entries of an import written in chunks of packed columns: the engine encrypts the
// amounts and notes next to itself, in bulk, and the page makes each chunk in short slices
// while the engine writes the one before.
import { formatIsoLocal } from '../models/date_time';
import type { ColumnInsert, PackedColumn, RunResult, SqlTx } from '../platform/sql_engine';
import type { ImportRow } from '../utils/import_mapping';
import { yieldToEventLoop } from '../utils/yield_to_event_loop';

/**
 * Entries per column insert: one trip to the database worker for thousands of rows; the
 * progress is told and a cancel looked at between two of them.
 */
export const IMPORT_CHUNK_ROWS = 2_000;
/** The longest stretch of making a chunk on the caller's thread between two pauses, in milliseconds. */
const SLICE_MS = 10;

/** The user stopped the import; its database transaction is rolled back. */
export class ImportCancelledError extends Error {
  constructor() {
    super('The import was cancelled');
    this.name = 'ImportCancelledError';
  }
}

export interface ImportRowOptions {
  /** Called after each chunk with the count written and the total. */
  onProgress?: (done: number, total: number) => void;
  /** Checked before each chunk: once aborted, the import stops and nothing of it is kept. */
  signal?: AbortSignal;
}

/** Where an entry goes: its category and account ids. */
export type PlaceRow = (row: ImportRow) => { categoryId: number; accountId: number | undefined };

/** A text column packed as one string and end offsets (NULL where absent). */
class TextColumn {
  private readonly parts: string[] = [];
  private readonly ends: Uint32Array;
  private readonly nulls: Uint8Array;
  private end = 0;
  private n = 0;

  constructor(size: number) {
    this.ends = new Uint32Array(size);
    this.nulls = new Uint8Array(size);
  }

  add(text: string | undefined): void {
    if (text === undefined) this.nulls[this.n] = 1;
    else {
      this.parts.push(text);
      this.end += text.length;
    }
    this.ends[this.n++] = this.end;
  }

  finish(): PackedColumn {
    return { kind: 'texts', text: this.parts.join(''), ends: this.ends, nulls: this.nulls };
  }
}

/** Rows `from .. to` as one insert of columns. */
async function chunkOf(rows: readonly ImportRow[], from: number, to: number, place: PlaceRow, passphrase: string | null | undefined): Promise<ColumnInsert> {
  const n = to - from;
  const amount = new Float64Array(n);
  const category = new Float64Array(n);
  const account = new Float64Array(n);
  const accountNull = new Uint8Array(n);
  const texts = { date: new TextColumn(n), payment_method: new TextColumn(n), notes: new TextColumn(n), type: new TextColumn(n) };
  let since = performance.now();
  for (let k = 0; k < n; k++) {
    if ((k & 127) === 127 && performance.now() - since >= SLICE_MS) {
      await yieldToEventLoop();
      since = performance.now();
    }
    const r = rows[from + k]!;
    const { categoryId, accountId } = place(r);
    if (!Number.isFinite(r.amount)) throw new Error(`Amount must be a finite number, got ${r.amount}`);
    amount[k] = r.amount;
    category[k] = categoryId;
    if (accountId === undefined) accountNull[k] = 1;
    else account[k] = accountId;
    texts.date.add(formatIsoLocal(r.date));
    texts.payment_method.add(r.paymentMethod);
    texts.notes.add(r.notes);
    texts.type.add(r.type);
  }
  return {
    table: 'transactions',
    columns: ['amount', 'category_id', 'account_id', 'date', 'payment_method', 'notes', 'type'],
    data: [
      { kind: 'numbers', data: amount },
      { kind: 'numbers', data: category },
      { kind: 'numbers', data: account, nulls: accountNull },
      texts.date.finish(),
      texts.payment_method.finish(),
      texts.notes.finish(),
      texts.type.finish(),
    ],
    rowCount: n,
    encrypt: { passphrase, numberColumns: ['amount'], textColumns: ['notes'] },
  };
}

/**
 * Inserts the rows in order inside the caller's database transaction, the amounts and notes
 * encrypted under the passphrase; the ids they got, in the same order. Throws
 * ImportCancelledError once the signal is aborted (the caller's transaction then rolls back).
 */
export async function insertImportRows(tx: SqlTx, rows: readonly ImportRow[], place: PlaceRow, options: ImportRowOptions, passphrase: string | null | undefined): Promise<number[]> {
  const ids: number[] = [];
  // The next chunk is made while the engine writes the one before: at most two in flight.
  const pending: { written: Promise<RunResult>; count: number }[] = [];
  const settle = async () => {
    const { written, count } = pending.shift()!;
    const result = await written;
    // One insert takes consecutive ids (the table's AUTOINCREMENT, nothing else writing
    // inside this transaction): the last one and the count give them all.
    if (result.changes !== count) throw new Error('Not every entry was written');
    for (let id = result.lastInsertRowid - count + 1; id <= result.lastInsertRowid; id++) ids.push(id);
    if (!options.signal?.aborted) options.onProgress?.(ids.length, rows.length);
  };
  try {
    for (let from = 0; from < rows.length; from += IMPORT_CHUNK_ROWS) {
      if (options.signal?.aborted) throw new ImportCancelledError();
      const to = Math.min(rows.length, from + IMPORT_CHUNK_ROWS);
      pending.push({ written: tx.insertColumns(await chunkOf(rows, from, to, place, passphrase)), count: to - from });
      if (pending.length > 1) await settle();
      else await yieldToEventLoop();
    }
    while (pending.length > 0) await settle();
  } catch (error) {
    // the transaction rolls back once every request sent in it has ended
    await Promise.allSettled(pending.map((p) => p.written));
    throw error;
  }
  // a cancel while the last chunk was written still rolls everything back
  if (options.signal?.aborted) throw new ImportCancelledError();
  return ids;
}
