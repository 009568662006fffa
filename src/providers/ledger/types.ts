// What every command handler gets and gives back.
import type { RowWriter } from '../../database/row_writer';
import type { CategoryModel } from '../../models/category_model';
import type { CurrencyCode } from '../../models/currency';
import type { ReplacedRows } from '../../database/row_journal';

/** A ledger rule a command refuses to break; the message is the one the screens show. */
export class LedgerRuleError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LedgerRuleError';
  }
}

export interface CommandContext {
  /** The one writer, inside the command's database transaction. */
  w: RowWriter;
  /** The passphrase amounts and notes are encrypted under. */
  pin: string | null | undefined;
  now: Date;
  /** The categories as loaded (the transfer and debt categories are found among them). */
  categories: readonly CategoryModel[];
  /** The profile's base currency, when the ledger knows it (an account without a currency is in it). */
  base?: CurrencyCode | null;
}

/** A handler's answer: its value, and whether its journal undoes it (`restore`) or another command does. */
export interface Handled<V> {
  value: V;
  /** 'restore': the write's journal, put back, is its undo. */
  undo?: 'restore' | { type: 'import/remove'; receipt: import('../ledger_import').ImportReceipt } | { type: 'ledger/restore'; replaced: ReplacedRows };
}

export function assertFinite(value: number, what: string): void {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new RangeError(`${what} must be a finite number, got ${String(value)}`);
}
