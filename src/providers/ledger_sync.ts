// How a reload knows which transaction rows changed since the ledger last read them, so it
// can read just those rows again instead of all of them.
//
// SQLite counts, per connection, every row that any statement inserted, updated or deleted
// (`total_changes()`), and `PRAGMA data_version` moves when another connection commits. The
// ledger reads both at every reload (before reading rows), and each of its own writes reads
// the count before and after, inside the write's own database transaction, and records which
// transaction rows it touched. At the next reload the recorded writes must account for the
// whole rise of the count since the last read; any change nobody recorded (another writer,
// a restore, a rolled-back write) leaves a gap, and the reload reads every row again.
import type { TransactionModel } from '../models/transaction_model';
import type { SqlParams, SqlRow } from '../platform/sql_engine';
import { canonicalDateText, comesBefore, type RowColumns, type TransactionList } from './ledger_transactions';

export interface Queryable {
  query(sql: string, params?: SqlParams): Promise<SqlRow[]>;
}

export interface ChangeState {
  /** `total_changes()` of the connection. */
  changes: number;
  /** `PRAGMA data_version` of the connection. */
  dataVersion: number;
}

/** The change counters of the connection, or null when they cannot be read. */
export async function readChangeState(db: Queryable): Promise<ChangeState | null> {
  try {
    const row = (await db.query('SELECT total_changes() AS changes, (SELECT data_version FROM pragma_data_version) AS dv'))[0];
    const changes = row?.changes;
    const dv = row?.dv;
    return typeof changes === 'number' && typeof dv === 'number' ? { changes, dataVersion: dv } : null;
  } catch {
    return null;
  }
}

/** `total_changes()` of the connection, or null when it cannot be read. */
export async function readChangeCount(db: Queryable): Promise<number | null> {
  try {
    const value = (await db.query('SELECT total_changes() AS changes'))[0]?.changes;
    return typeof value === 'number' ? value : null;
  } catch {
    return null;
  }
}

/** The transaction rows a write touched, or 'all' when it may have touched any number of them. */
export type TouchedRows = readonly number[] | 'all';

interface WriteRecord {
  connection: object;
  before: number;
  after: number;
  rows: TouchedRows;
}

const LOG_LIMIT = 512;

/** The ledger's own recent writes, by connection and change count. */
export class WriteLog {
  private records: WriteRecord[] = [];

  record(connection: object, before: number | null, after: number | null, rows: TouchedRows): void {
    // An unreadable count leaves the write unrecorded: the next reload sees a gap and reads everything.
    if (before === null || after === null || after <= before) return;
    this.records.push({ connection, before, after, rows });
    if (this.records.length > LOG_LIMIT) this.records.splice(0, this.records.length - LOG_LIMIT);
  }

  /**
   * The transaction ids touched on this connection while its change count rose from `from`
   * to `to`, or null when recorded writes do not account for every change in between, or a
   * write there may have touched any row.
   */
  changedIds(connection: object, from: number, to: number): number[] | null {
    if (to < from) return null;
    const inRange = this.records
      .filter((r) => r.connection === connection && r.after > from && r.before < to)
      .sort((a, b) => a.before - b.before);
    const ids = new Set<number>();
    let at = from;
    for (const r of inRange) {
      if (r.before !== at || r.after > to || r.rows === 'all') return null;
      for (const id of r.rows) ids.add(id);
      at = r.after;
    }
    return at === to ? [...ids] : null;
  }

  /** Forgets the writes that a list read at `upTo` on this connection already contains. */
  prune(connection: object | null, upTo: number): void {
    this.records = this.records.filter((r) => r.connection === connection && r.after > upTo);
  }

  clear(): void {
    this.records = [];
  }
}

/** Reads of single rows for an incremental reload. */
export interface RowSource {
  /** The row as the full read would give it (with its category), or null when the full read would not list it. */
  row(id: number): Promise<TransactionModel | null>;
  /** The stored date text of each of these rows that exists. */
  storedDates(ids: readonly number[]): Promise<Map<number, string>>;
}

/** The stored date text of some rows, by id. */
export async function storedDates(db: Queryable, ids: readonly number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  if (ids.length === 0) return out;
  const rows = await db.query(`SELECT id, date FROM transactions WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
  for (const row of rows) {
    if (typeof row.id === 'number' && typeof row.date === 'string') out.set(row.id, row.date);
  }
  return out;
}

/**
 * The list with the changed rows read again: each is removed, then, when it still exists,
 * put where the full read would list it. Null when a placement cannot be confirmed against
 * the stored date texts of the rows next to it; the caller then reads every row.
 *
 * Why the check suffices: the list is in the full read's order (stored date text DESC, id
 * DESC); the rows that remain after the removals are unchanged, so they still are. A
 * candidate place is found by binary search over the dates as this app writes them; if the
 * stored texts of the row and of both neighbours confirm it (and each neighbour's stored
 * text is the one its date gives, i.e. it has not changed since it was placed), the list
 * stays sorted, and a sorted list of distinct keys has only one arrangement.
 *
 * `columns`, when given, receives the number columns of the rows taken out and put in.
 */
export async function applyChangedRows(
  list: TransactionList,
  ids: readonly number[],
  source: RowSource,
  columns?: { removed: RowColumns[]; inserted: RowColumns[] },
): Promise<TransactionList | null> {
  if (ids.length === 0) return list;
  const editor = list.edit(ids.length);
  for (const id of ids) editor.remove(id);
  for (const id of ids) {
    const row = await source.row(id);
    if (row === null) continue;
    if (row.id !== id) return null;
    const index = editor.position(canonicalDateText(row.date), id);
    const before = editor.rows[index - 1];
    const after = editor.rows[index];
    const wanted = [id];
    if (before) wanted.push(before.id!);
    if (after) wanted.push(after.id!);
    const texts = await source.storedDates(wanted);
    const own = texts.get(id);
    if (own === undefined) return null;
    if (before && !confirms(texts.get(before.id!), before, (t) => comesBefore(t, before.id!, own, id))) return null;
    if (after && !confirms(texts.get(after.id!), after, (t) => comesBefore(own, id, t, after.id!))) return null;
    editor.insert(index, row);
  }
  columns?.removed.push(...editor.removed);
  columns?.inserted.push(...editor.inserted);
  return editor.done();
}

function confirms(stored: string | undefined, neighbour: TransactionModel, inOrder: (text: string) => boolean): boolean {
  return stored !== undefined && stored === canonicalDateText(neighbour.date) && inOrder(stored);
}
