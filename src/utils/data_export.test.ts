/*
 * Covers the export's file name and the currency written beside each amount, in CSV and in JSON.
 * Both formats resolve a currency the same way: the account's own, else the profile's base, else
 * nothing. The same accounts and transactions serve both, so the two outputs can be compared case
 * by case.
 */
import { describe, expect, it } from 'vitest';
import { AccountModel } from '../models/account_model';
import { CategoryModel } from '../models/category_model';
import { TransactionModel } from '../models/transaction_model';
import { exportFileName, renderExport, transactionsCsv, type ExportSource } from './data_export';

describe('export file name', () => {
  it.each([
    ['Asha', 'csv', 'didoded_Asha_2024-03-05.csv'],
    [' Ben Li ', 'json', 'didoded_Ben Li_2024-03-05.json'],
    ['../a/b:c', 'csv', 'didoded___a_b_c_2024-03-05.csv'],
    ['', 'csv', 'didoded_profile_2024-03-05.csv'],
  ] as const)('%j as %s is %s', (name, format, expected) => {
    // In "../a/b:c" the separators become "_" first, giving ".._a_b_c"; then the leading dots
    // become one "_", and the prefix's own "_" makes three. The time 23:59 shows that the day is
    // the local one.
    expect(exportFileName(name, format, new Date(2024, 2, 5, 23, 59))).toBe(expected);
  });
});

describe('the currency of each exported transaction', () => {
  // Main Account has no currency of its own, so its rows follow the base; the other two keep
  // theirs whatever the base is.
  const accounts = [
    new AccountModel({ id: 1, name: 'Main Account', initialBalance: 0 }),
    new AccountModel({ id: 2, name: 'Travel', initialBalance: 0, currency: 'EUR' }),
    new AccountModel({ id: 3, name: 'Tokyo', initialBalance: 0, currency: 'JPY' }),
  ];
  // The id is also the day in January, so it has to stay within 1 to 31.
  const at = (id: number, accountId: number | undefined, amount: number, notes: string) =>
    new TransactionModel({ id, amount, categoryId: 1, accountId, date: new Date(2024, 0, id, 9), type: 'expense', notes, category: new CategoryModel({ id: 1, name: 'Food', iconName: 'x', colorHex: '000000', type: 'expense', isDefault: false }) });
  // a transfer across currencies: each half its own amount in its own account's currency
  const transactions = [at(1, 1, 9000, 'sent'), at(2, 2, 100, 'received'), at(3, 3, 1500, 'ramen'), at(4, undefined, 5.25, 'no account')];

  it.each([
    ['INR', ['INR', 'EUR', 'JPY', 'INR']],
    ['EUR', ['EUR', 'EUR', 'JPY', 'EUR']],
    [null, ['', 'EUR', 'JPY', '']],
  ] as const)('with the base %s, a last CSV column after the older ones', (base, expected) => {
    // The text ends with a line break; trimming it avoids an empty last line after the split.
    const [header, ...lines] = transactionsCsv(transactions, accounts, base).trimEnd().split('\n');
    expect(header).toBe('id,date,type,category,account,amount,payment_method,notes,currency,transfer');
    // Cells 5 and 8 are amount and currency. With a null base the currency is undefined, which
    // csvField writes as an empty cell.
    expect(lines.map((l) => l.split(',').slice(5, 6).concat(l.split(',')[8]!))).toEqual([
      ['9000', expected[0]],
      ['100', expected[1]],
      ['1500', expected[2]],
      ['5.25', expected[3]],
    ]);
  });

  it('JSON: a currency field on each transaction and each account, the base written out', async () => {
    // The query stub returns no rows, so there are no budget months and getBudgets is not reached.
    const source = {
      database: async () => ({ query: async () => [], userVersion: async () => 8 }),
      getAllAccounts: async () => accounts,
      getAllCategories: async () => [],
      getBudgets: async () => [],
      getAllDebts: async () => [],
      getAllReminders: async () => [],
    } as unknown as ExportSource;
    const json = JSON.parse(await renderExport(source, transactions, 'json', 'INR')) as { accounts: Record<string, unknown>[]; transactions: Record<string, unknown>[] };
    expect(json.accounts.map((a) => [a.name, a.currency])).toEqual([
      ['Main Account', 'INR'],
      ['Travel', 'EUR'],
      ['Tokyo', 'JPY'],
    ]);
    expect(json.transactions.map((t) => [t.notes, t.amount, t.currency])).toEqual([
      ['sent', 9000, 'INR'],
      ['received', 100, 'EUR'],
      ['ramen', 1500, 'JPY'],
      ['no account', 5.25, 'INR'],
    ]);
    // the base not known: the base rows say nothing rather than a guess
    const unknown = JSON.parse(await renderExport(source, transactions, 'json', null)) as typeof json;
    // JSON.stringify leaves out keys whose value is undefined, so the field is absent after
    // parsing, not null.
    expect(unknown.transactions.map((t) => t.currency)).toEqual([undefined, 'EUR', 'JPY', undefined]);
  });
});
