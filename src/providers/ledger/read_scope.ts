// Which of the ledger's lists a reload reads: all of them (a load, a change from outside), or
// only those a command's change set names.
import type { RowJournal } from '../../database/row_journal';
import type { TouchedRows } from '../ledger_sync';
import type { ChangeSet } from './commands';

export interface ReadScope {
  /** Everything, with the saved preferences and the notification schedule. */
  full: boolean;
  transactions: boolean;
  categories: boolean;
  budgets: boolean;
  accounts: boolean;
  debts: boolean;
  reminders: boolean;
  /** The exchange rates. */
  rates: boolean;
}

export const FULL_SCOPE: ReadScope = { full: true, transactions: true, categories: true, budgets: true, accounts: true, debts: true, reminders: true, rates: true };
export const NO_SCOPE: ReadScope = { full: false, transactions: false, categories: false, budgets: false, accounts: false, debts: false, reminders: false, rates: false };

export function mergeScopes(a: ReadScope, b: ReadScope): ReadScope {
  const out = { ...a };
  for (const k of Object.keys(b) as (keyof ReadScope)[]) out[k] = a[k] || b[k];
  return out;
}

/** The lists a change set calls to read again (the transaction rows carry their category). */
export function scopeOf(changes: ChangeSet): ReadScope {
  const t = changes.tables;
  return {
    full: false,
    transactions: t.has('transactions') || t.has('transaction_links') || t.has('categories'),
    categories: t.has('categories'),
    budgets: t.has('budgets') || t.has('categories'),
    accounts: t.has('accounts'),
    debts: t.has('debts') || t.has('debt_payments'),
    reminders: t.has('reminders'),
    rates: t.has('exchange_rates'),
  };
}

/** Past this many rows one full read is cheaper than reading them one by one. */
const INCREMENTAL_LIMIT = 500;

/** The transaction rows a write changed, for the incremental read. */
export function touchedTransactions(journal: RowJournal): TouchedRows {
  if (journal.tables.has('categories')) return 'all';
  const rows = journal.idsOf('transactions');
  const links = journal.idsOf('transaction_links');
  if (rows === 'all' || links === 'all') return 'all';
  const ids = [...new Set([...rows, ...links.filter((id) => id > 0)])];
  return ids.length > INCREMENTAL_LIMIT ? 'all' : ids;
}
