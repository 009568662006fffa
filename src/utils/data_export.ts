// The profile's data as a CSV of its transactions or as one JSON object of every table:
// the same text whether the export command on a computer or the app itself writes it.
import type { DbHelper } from '../database/db_helper';
import type { AccountModel } from '../models/account_model';
import type { TransactionModel } from '../models/transaction_model';

export type ExportFormat = 'json' | 'csv';

/** The reads an export needs of the data store. */
export type ExportSource = Pick<DbHelper, 'database' | 'getAllAccounts' | 'getAllCategories' | 'getBudgets' | 'getAllDebts' | 'getAllReminders'>;

export const CSV_COLUMNS = ['id', 'date', 'type', 'category', 'account', 'amount', 'payment_method', 'notes'] as const;

/**
 * One CSV field. Text that a spreadsheet would take for a formula (it starts with =, +, -,
 * @, a tab or a carriage return) gets a leading apostrophe inside quotes, so it shows as
 * text; numbers are written as they are.
 */
export function csvField(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return String(value);
  const text = String(value);
  if (/^[=+\-@\t\r]/.test(text)) return `"'${text.replace(/"/g, '""')}"`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The transactions as CSV, one line each after the header, in the order given. */
export function transactionsCsv(transactions: readonly TransactionModel[], accounts: readonly AccountModel[]): string {
  const accountNames = new Map(accounts.map((a) => [a.id, a.name]));
  const lines = [CSV_COLUMNS.join(',')];
  for (const t of transactions) {
    const row = t.toMap();
    lines.push(
      [t.id, row.date, t.type, t.category?.name, t.accountId === undefined ? '' : (accountNames.get(t.accountId) ?? ''), t.amount, t.paymentMethod, t.notes]
        .map(csvField)
        .join(','),
    );
  }
  return lines.join('\n') + '\n';
}

/** The export text of the profile whose (decrypted) transactions are given. */
export async function renderExport(source: ExportSource, transactions: readonly TransactionModel[], format: ExportFormat): Promise<string> {
  const accounts = await source.getAllAccounts();
  if (format === 'csv') return transactionsCsv(transactions, accounts);
  const db = await source.database();
  const categories = await source.getAllCategories();
  const months = (await db.query('SELECT DISTINCT month_year FROM budgets ORDER BY month_year')).map((r) => String(r.month_year));
  const budgets = [];
  for (const month of months) budgets.push(...(await source.getBudgets(month)));
  const debts = await source.getAllDebts();
  const reminders = await source.getAllReminders();
  return (
    JSON.stringify(
      {
        user_version: await db.userVersion(),
        accounts: accounts.map((a) => a.toMap()),
        categories: categories.map((c) => c.toMap()),
        transactions: transactions.map((t) => t.toMap()),
        budgets: budgets.map((b) => b.toMap()),
        debts: debts.map((d) => ({ ...d.toMap(), payments: d.payments.map((p) => p.toMap()) })),
        reminders: reminders.map((r) => r.toMap()),
      },
      null,
      2,
    ) + '\n'
  );
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * `didoded_<profile name>_<yyyy-MM-dd>.csv|json`. Characters that no file system takes in
 * a name (path separators, control characters, reserved punctuation) become "_".
 */
export function exportFileName(profileName: string, format: ExportFormat, today: Date): string {
  // eslint-disable-next-line no-control-regex
  const safe = profileName.trim().replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_').replace(/^\.+/, '_') || 'profile';
  const day = `${today.getFullYear()}-${pad2(today.getMonth() + 1)}-${pad2(today.getDate())}`;
  return `didoded_${safe}_${day}.${format}`;
}
