// An import batch: entries read from another app's file, written in one database transaction
// with the categories and accounts they name, and removed again exactly (undo).
import type { RowWriter } from '../database/db_helper';
import { formatIsoLocal } from '../models/date_time';
import type { ColumnInsert, PackedColumn, RunResult } from '../platform/sql_engine';
import { AccountModel } from '../models/account_model';
import { CategoryModel } from '../models/category_model';
import { distinctNames, type ImportRow, type NamedRow, type RefusedRow } from '../utils/import_mapping';
import { yieldToEventLoop } from '../utils/yield_to_event_loop';

/** Names the file uses that the profile does not have yet. */
export interface UnknownNames {
  categories: { name: string; type: 'income' | 'expense' }[];
  accounts: string[];
}

export interface ImportOptions {
  /** Create the unknown categories and accounts; else their entries go to the type's "Other" category and no account. */
  createMissing: boolean;
  /** Called after each chunk with the count written and the total. */
  onProgress?: (done: number, total: number) => void;
  /** Checked before each chunk: once aborted, the import stops and nothing of it is kept. */
  signal?: AbortSignal;
}

/** The user stopped the import; its database transaction is rolled back. */
export class ImportCancelledError extends Error {
  constructor() {
    super('The import was cancelled');
    this.name = 'ImportCancelledError';
  }
}

/** What one import wrote, so that undo removes exactly that. */
export interface ImportReceipt {
  transactionIds: number[];
  categoryIds: number[];
  accountIds: number[];
}

/** An import as its summary shows it. */
export interface LastImport {
  receipt: ImportReceipt;
  skipped: number;
  refused: RefusedRow[];
  undone: boolean;
}

const key = (name: string) => name.trim().toLowerCase();
const categoryKey = (name: string, type: string) => `${type}|${key(name)}`;

/** The categories (by name and type, ignoring case) and accounts (by name, ignoring case) the rows name that are not there. */
export function unknownNames(rows: readonly NamedRow[], categories: readonly CategoryModel[], accounts: readonly AccountModel[]): UnknownNames {
  const knownCategories = new Set(categories.map((c) => categoryKey(c.name, c.type)));
  const knownAccounts = new Set(accounts.map((a) => key(a.name)));
  const result: UnknownNames = { categories: [], accounts: [] };
  for (const r of rows) {
    if (r.category !== undefined && key(r.category) !== '') {
      const k = categoryKey(r.category, r.type);
      if (!knownCategories.has(k)) {
        knownCategories.add(k);
        result.categories.push({ name: r.category.trim(), type: r.type });
      }
    }
    if (r.account !== undefined && key(r.account) !== '' && !knownAccounts.has(key(r.account))) {
      knownAccounts.add(key(r.account));
      result.accounts.push(r.account.trim());
    }
  }
  return result;
}

/** The category an entry without a (known) category goes to: the type's "Other…", else its first. */
export function fallbackCategoryId(categories: readonly CategoryModel[], type: string): number | undefined {
  const ofType = categories.filter((c) => c.type === type);
  return (ofType.find((c) => c.name.toLowerCase().startsWith('other')) ?? ofType[0] ?? categories[0])?.id;
}

const NEW_CATEGORY_ICON = 'category';
const NEW_CATEGORY_COLOR = '607D8B';
/**
 * Entries per column insert: one trip to the database worker for thousands of rows; the
 * progress is told and a cancel looked at between two of them.
 */
export const IMPORT_CHUNK_ROWS = 2_000;
/** The longest stretch of making a chunk on the caller's thread between two pauses, in milliseconds. */
const SLICE_MS = 10;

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

/** Writes the batch on the writer (the caller holds one database transaction). */
export async function writeImportBatch(
  w: RowWriter,
  rows: readonly ImportRow[],
  categories: readonly CategoryModel[],
  accounts: readonly AccountModel[],
  options: ImportOptions,
  passphrase: string | null | undefined,
): Promise<ImportReceipt> {
  const receipt: ImportReceipt = { transactionIds: [], categoryIds: [], accountIds: [] };
  const categoryIds = new Map<string, number>();
  for (const c of categories) if (c.id !== undefined && !categoryIds.has(categoryKey(c.name, c.type))) categoryIds.set(categoryKey(c.name, c.type), c.id);
  const accountIds = new Map<string, number>();
  for (const a of accounts) if (a.id !== undefined && !accountIds.has(key(a.name))) accountIds.set(key(a.name), a.id);

  if (options.createMissing) {
    // the distinct names first, in slices: the rows of a large file are many, their names few
    const missing = unknownNames(await distinctNames(rows), categories, accounts);
    for (const c of missing.categories) {
      const id = await w.insertCategory(new CategoryModel({ name: c.name, type: c.type, iconName: NEW_CATEGORY_ICON, colorHex: NEW_CATEGORY_COLOR, isDefault: false }));
      categoryIds.set(categoryKey(c.name, c.type), id);
      receipt.categoryIds.push(id);
    }
    for (const name of missing.accounts) {
      const id = await w.insertAccount(new AccountModel({ name, initialBalance: 0 }));
      accountIds.set(key(name), id);
      receipt.accountIds.push(id);
    }
  }
  const fallback = { income: fallbackCategoryId(categories, 'income'), expense: fallbackCategoryId(categories, 'expense') };

  // Ids follow the dates: a newest-first file (a bank's, or this app's export) is written
  // from its end, so that it exports again in the same order with the same ids.
  const newestFirst = rows.length > 1 && rows[0]!.date.getTime() > rows[rows.length - 1]!.date.getTime();
  const used = new Set<number>();
  // One chunk as columns: the engine encrypts the amounts and notes next to itself, in bulk.
  const chunk = async (from: number, to: number): Promise<ColumnInsert> => {
    const n = to - from;
    const amount = new Float64Array(n);
    const category = new Float64Array(n);
    const account = new Float64Array(n);
    const accountNull = new Uint8Array(n);
    const texts = { date: new TextColumn(n), payment_method: new TextColumn(n), notes: new TextColumn(n), type: new TextColumn(n) };
    let since = performance.now();
    for (let k = 0; k < n; k++) {
      // the page stays responsive while a chunk is made
      if ((k & 127) === 127 && performance.now() - since >= SLICE_MS) {
        await yieldToEventLoop();
        since = performance.now();
      }
      const r = rows[newestFirst ? rows.length - 1 - (from + k) : from + k]!;
      const categoryId = (r.category !== undefined ? categoryIds.get(categoryKey(r.category, r.type)) : undefined) ?? fallback[r.type];
      if (categoryId === undefined) throw new Error('The profile has no category to put the entries in');
      used.add(categoryId);
      if (!Number.isFinite(r.amount)) throw new Error(`Amount must be a finite number, got ${r.amount}`);
      amount[k] = r.amount;
      category[k] = categoryId;
      const accountId = r.account !== undefined ? accountIds.get(key(r.account)) : undefined;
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
      data: [{ kind: 'numbers', data: amount }, { kind: 'numbers', data: category }, { kind: 'numbers', data: account, nulls: accountNull }, texts.date.finish(), texts.payment_method.finish(), texts.notes.finish(), texts.type.finish()],
      rowCount: n,
      encrypt: { passphrase, numberColumns: ['amount'], textColumns: ['notes'] },
    };
  };
  // The next chunk is made while the engine writes the one before: at most two in flight.
  const pending: { written: Promise<RunResult>; count: number }[] = [];
  const settle = async () => {
    const { written, count } = pending.shift()!;
    const result = await written;
    // One insert takes consecutive ids (the table's AUTOINCREMENT, nothing else writing
    // inside this transaction): the last one and the count give them all.
    if (result.changes !== count) throw new Error('Not every entry was written');
    for (let id = result.lastInsertRowid - count + 1; id <= result.lastInsertRowid; id++) receipt.transactionIds.push(id);
    if (!options.signal?.aborted) options.onProgress?.(receipt.transactionIds.length, rows.length);
  };
  try {
    for (let from = 0; from < rows.length; from += IMPORT_CHUNK_ROWS) {
      if (options.signal?.aborted) throw new ImportCancelledError();
      const to = Math.min(rows.length, from + IMPORT_CHUNK_ROWS);
      pending.push({ written: w.tx.insertColumns(await chunk(from, to)), count: to - from });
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
  // the rows name only categories read or created in this transaction; say so if one is gone all the same
  const categoryList = [...used];
  for (let i = 0; i < categoryList.length; i += ID_BATCH) {
    const batch = categoryList.slice(i, i + ID_BATCH);
    const found = await w.tx.query(`SELECT COUNT(*) AS n FROM categories WHERE id IN (${batch.map(() => '?').join(',')})`, batch);
    if (Number(found[0]?.n) !== batch.length) throw new Error('A category of the import no longer exists');
  }
  if (rows.length === 0) options.onProgress?.(0, 0);
  return receipt;
}

const ID_BATCH = 500;

async function deleteIds(w: RowWriter, table: string, ids: readonly number[]): Promise<number> {
  let removed = 0;
  for (let i = 0; i < ids.length; i += ID_BATCH) {
    const batch = ids.slice(i, i + ID_BATCH);
    removed += (await w.tx.run(`DELETE FROM ${table} WHERE id IN (${batch.map(() => '?').join(',')})`, batch)).changes;
  }
  return removed;
}

/**
 * Removes the batch's transactions, then the categories and accounts it created unless
 * something written since uses them. The count of transactions removed.
 */
export async function removeImportBatch(w: RowWriter, receipt: ImportReceipt): Promise<number> {
  const removed = await deleteIds(w, 'transactions', receipt.transactionIds);
  for (const id of receipt.categoryIds) {
    await w.tx.run(
      'DELETE FROM categories WHERE id = ? AND NOT EXISTS (SELECT 1 FROM transactions WHERE category_id = ?) AND NOT EXISTS (SELECT 1 FROM budgets WHERE category_id = ?)',
      [id, id, id],
    );
  }
  for (const id of receipt.accountIds) {
    await w.tx.run(
      'DELETE FROM accounts WHERE id = ? AND NOT EXISTS (SELECT 1 FROM transactions WHERE account_id = ?) AND NOT EXISTS (SELECT 1 FROM debts WHERE account_id = ?) AND NOT EXISTS (SELECT 1 FROM debt_payments WHERE account_id = ?)',
      [id, id, id, id],
    );
  }
  return removed;
}
