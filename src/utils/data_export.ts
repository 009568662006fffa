// The profile's data as a CSV of its transactions or as one JSON object of every table:
// the same text whether the export command on a computer or the app itself writes it.
import type { DbHelper } from '../database/db_helper';
import { readExchangeRates } from '../database/exchange_rates';
import type { AccountModel } from '../models/account_model';
import type { CurrencyCode } from '../models/currency';
import type { TransactionModel } from '../models/transaction_model';

export type ExportFormat = 'json' | 'csv';

/** The reads an export needs of the data store. */
export type ExportSource = Pick<DbHelper, 'database' | 'getAllAccounts' | 'getAllCategories' | 'getBudgets' | 'getAllDebts' | 'getAllReminders'>;

// New columns come last: a reader of the older layout finds every column where it was.
export const CSV_COLUMNS = ['id', 'date', 'type', 'category', 'account', 'amount', 'payment_method', 'notes', 'currency', 'transfer'] as const;

/**
 * The pair a transfer half belongs to in a file: the id of its outgoing half, the same on
 * both halves; undefined for a row that is no transfer half. The rows keep their stored type
 * (expense out, income in), so a reader that knows nothing of transfers reads them as before.
 */
export function transferPairId(t: TransactionModel): number | undefined {
  if (t.link?.kind !== 'transfer' || t.id === undefined) return undefined;
  return t.type === 'income' ? t.link.peerId : t.id;
}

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

/**
 * Each transaction's currency: its account's, the profile's `base` for an account without
 * one of its own and for a row without an account; undefined where that base is not known
 * (the export command run without `--currency`).
 */
export function transactionCurrencies(accounts: readonly AccountModel[], base: CurrencyCode | null): (t: TransactionModel) => CurrencyCode | undefined {
  const byId = new Map(accounts.map((a) => [a.id, a.currency]));
  return (t) => (t.accountId === undefined ? undefined : byId.get(t.accountId)) ?? base ?? undefined;
}

/**
 * The transactions as CSV, one line each after the header, in the order given. Every line
 * names its currency, a one-currency profile's too: the file reads the same way wherever it
 * is imported, and into a profile of another currency the import asks instead of taking
 * the amounts as its own.
 */
export function transactionsCsv(transactions: readonly TransactionModel[], accounts: readonly AccountModel[], base: CurrencyCode | null = null): string {
  const accountNames = new Map(accounts.map((a) => [a.id, a.name]));
  const currencyOf = transactionCurrencies(accounts, base);
  const lines = [CSV_COLUMNS.join(',')];
  for (const t of transactions) {
    const row = t.toMap();
    lines.push(
      [t.id, row.date, t.type, t.category?.name, t.accountId === undefined ? '' : (accountNames.get(t.accountId) ?? ''), t.amount, t.paymentMethod, t.notes, currencyOf(t), transferPairId(t)]
        .map(csvField)
        .join(','),
    );
  }
  return lines.join('\n') + '\n';
}

/**
 * The export text of the profile whose (decrypted) transactions are given; `base`: the
 * profile's currency, which the database file does not hold (null: not known, and the
 * currency is left empty where it would be the base).
 */
export async function renderExport(source: ExportSource, transactions: readonly TransactionModel[], format: ExportFormat, base: CurrencyCode | null = null): Promise<string> {
  const accounts = await source.getAllAccounts();
  if (format === 'csv') return transactionsCsv(transactions, accounts, base);
  const currencyOf = transactionCurrencies(accounts, base);
  const db = await source.database();
  const categories = await source.getAllCategories();
  const months = (await db.query('SELECT DISTINCT month_year FROM budgets ORDER BY month_year')).map((r) => String(r.month_year));
  const budgets = [];
  for (const month of months) budgets.push(...(await source.getBudgets(month)));
  const debts = await source.getAllDebts();
  const reminders = await source.getAllReminders();
  const rates = await readExchangeRates(db);
  return (
    JSON.stringify(
      {
        user_version: await db.userVersion(),
        // the rows as stored, and the currency each is in (the base resolved)
        accounts: accounts.map((a) => ({ ...a.toMap(), currency: a.currency ?? base ?? undefined })),
        categories: categories.map((c) => c.toMap()),
        // a transfer half names its other half by its id in this file
        transactions: transactions.map((t) => ({ ...t.toMap(), currency: currencyOf(t), transfer: t.link?.kind === 'transfer' ? t.link.peerId : undefined })),
        budgets: budgets.map((b) => b.toMap()),
        debts: debts.map((d) => ({ ...d.toMap(), payments: d.payments.map((p) => p.toMap()) })),
        reminders: reminders.map((r) => r.toMap()),
        rates: rates.map((r) => ({ currency: r.currency, base: r.base, rate: r.rate, validFrom: r.validFrom })),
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
