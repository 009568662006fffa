// The ledger's command map. How a write flows:
//
// 1. A screen calls an operation of the ledger holder (`Ledger`, exported as `ExpenseProvider`,
//    e.g. `deleteTransaction`), which builds a typed command (`{ type: 'transaction/delete', id }`)
//    and runs it (`run`, in ledger_runner.ts) under the profile's PIN (`ProfileKey.write`, so a
//    PIN change waits for it).
// 2. `executeCommand` opens one database transaction (`DbHelper.inTransaction`, BEGIN EXCLUSIVE …
//    COMMIT) and hands the command to its handler (one module per area: transactions.ts,
//    accounts.ts, debts.ts, import.ts, rates.ts). Handlers write only through the one writer, `RowWriter`,
//    which journals every row it inserts and the stored image of every row it overwrites or deletes.
// 3. The journal gives the command's change set (the tables and ids written) and, for a
//    destructive command, its undo: `{ type: 'ledger/restore', replaced }`, run by this same path.
// 4. The holder rereads only what the change set names: changed transaction ids go to the
//    incremental path (ledger_sync.ts `applyChangedRows`), a changed list (accounts, categories,
//    budgets, debts, reminders) is read again alone, notifications are rescheduled only when
//    reminders or debts changed. A change from outside (restore, another connection) moves
//    `PRAGMA data_version` or the connection's change count: the next read is a full one.
// 5. The holder notifies its listeners and asks for the automatic backup.
import type { DbHelper } from '../../database/db_helper';
import type { LedgerTable } from '../../database/row_journal';
import type { RowJournal } from '../../database/row_journal';
import type { RowWriter } from '../../database/row_writer';
import { accountHandlers, type AccountCommand } from './accounts';
import { debtHandlers, type DebtCommand } from './debts';
import { importHandlers, type ImportCommand } from './import';
import { rateHandlers, type RateCommand } from './rates';
import { transactionHandlers, type TransactionCommand } from './transactions';
import type { CommandContext, Handled } from './types';

export type LedgerCommand = TransactionCommand | AccountCommand | DebtCommand | ImportCommand | RateCommand;
export type CommandType = LedgerCommand['type'];

const handlers = { ...transactionHandlers, ...accountHandlers, ...debtHandlers, ...importHandlers, ...rateHandlers };

/** The value a command gives back. */
export type CommandValue<T extends CommandType> = Awaited<ReturnType<(typeof handlers)[T]>>['value'];

/** What a command changed: the tables, and per table the ids (or 'all' after a bulk write). */
export interface ChangeSet {
  tables: ReadonlySet<LedgerTable>;
  ids(table: LedgerTable): readonly number[] | 'all';
}

export function changeSetOf(journal: RowJournal): ChangeSet {
  const tables = journal.tables;
  return { tables, ids: (table) => journal.idsOf(table) };
}

export interface CommandOutcome<V> {
  value: V;
  changes: ChangeSet;
  /** The command that undoes this one, for a destructive command. */
  undo?: LedgerCommand;
}

/** Runs the command in one database transaction through the one writer. */
export async function executeCommand<C extends LedgerCommand>(
  db: Pick<DbHelper, 'inTransaction'>,
  command: C,
  context: Omit<CommandContext, 'w'>,
  /** Run inside the transaction before and after the handler (the holder records the write there). */
  hooks: { begin?: (w: RowWriter) => Promise<void>; end?: (journal: RowJournal) => void } = {},
): Promise<CommandOutcome<CommandValue<C['type']>>> {
  return db.inTransaction(async (w) => {
    const handler = handlers[command.type] as (c: C, ctx: CommandContext) => Promise<Handled<CommandValue<C['type']>>>;
    await hooks.begin?.(w);
    const handled = await handler(command, { ...context, w });
    hooks.end?.(w.journal);
    const undo: LedgerCommand | undefined = handled.undo === 'restore' ? { type: 'ledger/restore', replaced: w.journal.replaced() } : handled.undo;
    return { value: handled.value, changes: changeSetOf(w.journal), undo };
  });
}

/** The words of the undo bar after each destructive command. */
export const UNDO_LABELS: Partial<Record<CommandType, string>> = {
  'transaction/delete': 'Transaction deleted',
  'debt/delete': 'Debt deleted',
  'payment/delete': 'Payment deleted',
  'account/delete': 'Account deleted',
  'category/delete': 'Category deleted',
  'reminder/delete': 'Reminder deleted',
  'budget/remove': 'Budget removed',
  'reminder/pay': 'Marked as paid',
  'import/write': 'Import done',
  'rates/delete': 'Rate deleted',
  'rates/import': 'Rates imported',
};
