// An import batch: entries read from another app's file, written in one database transaction
// with the categories and accounts they name, and removed again exactly (undo).
import type { RowWriter } from '../database/db_helper';
import { AccountModel } from '../models/account_model';
import { CategoryModel } from '../models/category_model';
import { distinctNames, type ImportRow, type NamedRow, type RefusedRow } from '../utils/import_mapping';
import { insertImportRows } from './import_rows';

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

export { IMPORT_CHUNK_ROWS, ImportCancelledError } from './import_rows';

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
  const place = (r: ImportRow) => {
    const categoryId = (r.category !== undefined ? categoryIds.get(categoryKey(r.category, r.type)) : undefined) ?? fallback[r.type];
    if (categoryId === undefined) throw new Error('The profile has no category to put the entries in');
    used.add(categoryId);
    return { categoryId, accountId: r.account !== undefined ? accountIds.get(key(r.account)) : undefined };
  };
  const order = newestFirst ? [...rows].reverse() : rows;
  receipt.transactionIds = await insertImportRows(w.tx, order, place, options, passphrase);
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
