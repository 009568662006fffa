// Commands of the import, and the undo of any command (its journal put back).
import { AccountModel } from '../../models/account_model';
import { CategoryModel } from '../../models/category_model';
import { isCurrencyCode } from '../../models/currency';
import type { ReplacedRows } from '../../database/row_journal';
import type { ImportRow } from '../../utils/import_mapping';
import { removeImportBatch, writeImportBatch, type ImportOptions, type ImportReceipt } from '../ledger_import';
import { assertFinite, type CommandContext, type Handled } from './types';

export type ImportCommand =
  /** Entries of a file, and the categories and accounts they name when asked to. */
  | { type: 'import/write'; rows: readonly ImportRow[]; options: ImportOptions }
  /** Exactly what an import wrote (its categories and accounts unless used since). */
  | { type: 'import/remove'; receipt: ImportReceipt }
  /** Puts back what a command replaced: the undo of every destructive command. */
  | { type: 'ledger/restore'; replaced: ReplacedRows };

export const importHandlers = {
  'import/write': async (c: { rows: readonly ImportRow[]; options: ImportOptions }, { w, pin, base }: CommandContext): Promise<Handled<ImportReceipt>> => {
    for (const r of c.rows) {
      assertFinite(r.amount, 'Amount');
      if (r.currency !== undefined && !isCurrencyCode(r.currency)) throw new RangeError(`Row ${r.line}: ${String(r.currency)} is not a currency code`);
    }
    const categories = (await w.query('SELECT * FROM categories ORDER BY id ASC')).map((row) => CategoryModel.fromMap(row));
    const accounts = (await w.query('SELECT * FROM accounts ORDER BY id ASC')).map((row) => AccountModel.fromMap(row));
    const receipt = await writeImportBatch(w, c.rows, categories, accounts, { ...c.options, baseCurrency: c.options.baseCurrency ?? base ?? undefined }, pin);
    // written in bulk: the readers read the tables again whole
    w.journal.noteBulk('transactions');
    if ((receipt.transfers ?? 0) > 0) w.journal.noteBulk('transaction_links');
    if (receipt.categoryIds.length > 0) w.journal.noteBulk('categories');
    if (receipt.accountIds.length > 0) w.journal.noteBulk('accounts');
    return { value: receipt, undo: { type: 'import/remove', receipt } };
  },
  'import/remove': async (c: { receipt: ImportReceipt }, { w }: CommandContext): Promise<Handled<number>> => {
    const removed = await removeImportBatch(w, c.receipt);
    for (const table of ['transactions', 'transaction_links', 'categories', 'accounts'] as const) w.journal.noteBulk(table);
    return { value: removed };
  },
  'ledger/restore': async (c: { replaced: ReplacedRows }, { w }: CommandContext): Promise<Handled<void>> => {
    await w.restore(c.replaced);
    return { value: undefined };
  },
};
