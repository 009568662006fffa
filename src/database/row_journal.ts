// What one ledger write did to the stored rows: the rows it inserted, the images of the rows
// it overwrote or deleted (as stored: encrypted amounts and notes stay as they were), and the
// count of rows it changed. The journal is both the write's change set (which tables and ids)
// and what its undo puts back (`ReplacedRows`).
import type { SqlRow } from '../platform/sql_engine';

/** The tables of a profile's ledger. */
export const LEDGER_TABLES = ['accounts', 'categories', 'debts', 'debt_payments', 'reminders', 'budgets', 'transactions', 'transaction_links', 'exchange_rates'] as const;
export type LedgerTable = (typeof LEDGER_TABLES)[number];

/** Each table's integer key column. */
export const KEY_COLUMN: Readonly<Record<LedgerTable, string>> = {
  accounts: 'id',
  categories: 'id',
  debts: 'id',
  debt_payments: 'id',
  reminders: 'id',
  budgets: 'id',
  transactions: 'id',
  transaction_links: 'transaction_id',
  exchange_rates: 'id',
};

/** What a write replaced, as plain data: its undo deletes `inserted` and writes `images` back. */
export interface ReplacedRows {
  inserted: Partial<Record<LedgerTable, number[]>>;
  images: Partial<Record<LedgerTable, SqlRow[]>>;
}

export class RowJournal {
  /** Rows changed by the write's statements, as SQLite counts them (`total_changes()`). */
  changes = 0;
  private readonly inserted = new Map<LedgerTable, Set<number>>();
  private readonly images = new Map<LedgerTable, Map<number, SqlRow>>();
  /** Every id written, per table (inserted, overwritten, deleted). */
  private readonly touched = new Map<LedgerTable, Set<number>>();
  /** Tables written without ids known (bulk writes): their readers reread them whole. */
  private readonly bulk = new Set<LedgerTable>();

  private set<K>(map: Map<LedgerTable, Set<K>>, table: LedgerTable): Set<K> {
    let s = map.get(table);
    if (!s) map.set(table, (s = new Set()));
    return s;
  }

  noteInserted(table: LedgerTable, id: number): void {
    this.set(this.inserted, table).add(id);
    this.set(this.touched, table).add(id);
  }

  /** Keeps the first image of each row: the state before the write. A row this write inserted has none. */
  noteImage(table: LedgerTable, row: SqlRow): void {
    const id = row[KEY_COLUMN[table]];
    if (typeof id !== 'number') throw new Error(`A ${table} row without its key`);
    this.set(this.touched, table).add(id);
    if (this.inserted.get(table)?.has(id)) return;
    let m = this.images.get(table);
    if (!m) this.images.set(table, (m = new Map()));
    if (!m.has(id)) m.set(id, row);
  }

  wasInserted(table: LedgerTable, id: number): boolean {
    return this.inserted.get(table)?.has(id) ?? false;
  }

  hasImage(table: LedgerTable, id: number): boolean {
    return this.images.get(table)?.has(id) ?? false;
  }

  noteTouched(table: LedgerTable, id: number): void {
    this.set(this.touched, table).add(id);
  }

  noteBulk(table: LedgerTable): void {
    this.bulk.add(table);
  }

  get tables(): ReadonlySet<LedgerTable> {
    return new Set([...this.touched.keys(), ...this.bulk]);
  }

  /** The ids written in the table, or 'all' after a bulk write. */
  idsOf(table: LedgerTable): readonly number[] | 'all' {
    if (this.bulk.has(table)) return 'all';
    return [...(this.touched.get(table) ?? [])];
  }

  replaced(): ReplacedRows {
    const out: ReplacedRows = { inserted: {}, images: {} };
    for (const [table, ids] of this.inserted) out.inserted[table] = [...ids];
    for (const [table, rows] of this.images) out.images[table] = [...rows.values()];
    return out;
  }
}
