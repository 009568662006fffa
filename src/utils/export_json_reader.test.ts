/*
 * Checks that a JSON export can be read back into import rows without losing its categories,
 * accounts or currencies. Some texts come from the real export renderer, so writer and reader are
 * tested against each other; others are built by hand to hold entries the renderer is not asked to
 * write here. Bad rates and bad transactions are left out one at a time, while a text of the wrong
 * shape is refused whole.
 */
import { describe, expect, it } from 'vitest';
import { AccountModel } from '../models/account_model';
import { CategoryModel } from '../models/category_model';
import { TransactionModel } from '../models/transaction_model';
import { renderExport, type ExportSource } from './data_export';
import { looksLikeExportJson, NOT_EXPORT_JSON, readExportJson } from './export_json_reader';

const food = new CategoryModel({ id: 1, name: 'Food', iconName: 'x', colorHex: '000000', type: 'expense', isDefault: false });
const accounts = [new AccountModel({ id: 1, name: 'Main Account', initialBalance: 0 }), new AccountModel({ id: 2, name: 'Tokyo', initialBalance: 0, currency: 'JPY' })];
/**
 * A stub with just enough behind it for the renderer; the cast is needed because it is not a full
 * ExportSource. Tokyo is the one account with a currency of its own.
 */
const source = {
  database: async () => ({ query: async () => [], userVersion: async () => 8 }),
  getAllAccounts: async () => accounts,
  getAllCategories: async () => [food],
  getBudgets: async () => [],
  getAllDebts: async () => [],
  getAllReminders: async () => [],
} as unknown as ExportSource;
/**
 * Account names are keyed in lower case. Tokyo is not listed, so its JPY has to come from the
 * export itself.
 */
const currencies = { base: 'INR', accounts: { 'main account': 'INR' } };

describe("this app's JSON export read back", () => {
  it('takes the usable rates of its list and leaves out the rest; a pair id only from whole ids', async () => {
    const file = (rates: unknown, transfer: unknown) =>
      JSON.stringify({
        user_version: 8,
        accounts: [],
        categories: [],
        transactions: [{ id: 4, amount: 3, date: '2024-01-02T09:00:00.000', type: 'income', transfer }],
        rates,
      });
    const good = { currency: 'KWD', base: 'EUR', rate: 3, validFrom: '2024-01-01' };
    // Each object breaks one rule of the good rate: zero, a number as text, a currency equal to
    // its base, a four-letter code, month 13, and dates too early or too late. The last two
    // entries are not objects at all.
    const bad = [{ ...good, rate: 0 }, { ...good, rate: '3' }, { ...good, currency: 'EUR' }, { ...good, base: 'EURO' }, { ...good, validFrom: '2024-13-01' }, { ...good, validFrom: '1900-01-01' }, { ...good, validFrom: '2101-01-01' }, null, 'KWD'];
    const read = await readExportJson(file([good, ...bad], 9));
    expect([read.rates, read.ratesLeftOut, read.rows[0]!.transfer]).toEqual([[good], bad.length, '9']);
    // A rates value that is not a list, or is absent, counts as no rates and not as one left out.
    // A pair id of 9.5, '9' or null is dropped, where the whole number 9 above became the text
    // '9'.
    for (const [rates, transfer] of [[{}, 9.5], [undefined, '9'], [[], null]] as const) {
      const other = await readExportJson(file(rates, transfer));
      expect([other.rates, other.ratesLeftOut, other.rows[0]!.transfer]).toEqual([[], 0, undefined]);
    }
  });

  it('gives each transaction its category, account and currency by name, as a CSV of the export would', async () => {
    const transactions = [
      new TransactionModel({ id: 2, amount: 1500, categoryId: 1, accountId: 2, date: new Date(2024, 0, 3, 9), type: 'expense', notes: 'ramen', category: food }),
      new TransactionModel({ id: 1, amount: 12.5, categoryId: 1, accountId: 1, date: new Date(2024, 0, 2, 9), type: 'income', paymentMethod: 'Cash', category: food }),
    ];
    // With null the file does not name its base, so the Main Account row comes back without a
    // currency, although the currencies passed in know that account. Tokyo's row keeps JPY both
    // times.
    for (const base of ['INR', null] as const) {
      const text = await renderExport(source, transactions, 'json', base);
      expect(looksLikeExportJson(text)).toBe(true);
      const read = await readExportJson(text, currencies);
      expect(read).toMatchObject({ refused: [], truncated: false });
      expect(read.rows.map((r) => [r.line, r.amount, r.type, r.category, r.account, r.paymentMethod, r.notes, r.currency])).toEqual([
        [1, 1500, 'expense', 'Food', 'Tokyo', undefined, 'ramen', 'JPY'],
        // without the base in the file, the account it goes to decides
        [2, 12.5, 'income', 'Food', 'Main Account', 'Cash', undefined, base ?? undefined],
      ]);
    }
  });

  it('refuses a transaction by its number, takes an account currency when the row names none, and stops at the bound', async () => {
    const file = {
      user_version: 8,
      accounts: [{ id: 7, name: 'Tokyo', currency: 'JPY' }],
      categories: [],
      transactions: [
        { date: '2024-01-02T09:00:00.000', amount: 12.5, type: 'expense', account_id: 7 },
        'not a transaction',
        { date: '2024-01-02T09:00:00.000', amount: 5, type: 'expense', currency: 'EURO' },
        { date: '2024-01-02T09:00:00.000', amount: '[Decryption Failed]', type: 'expense' },
        { date: '2024-01-02T09:00:00.000', amount: 3, type: 'income', currency: 'EUR' },
        { date: '2024-01-02T09:00:00.000', amount: 4, type: 'income' },
      ],
    };
    // The bound of 5 counts entries looked at, refused ones included: four refusals and one row
    // use it up, so the sixth transaction is in neither list and truncated is set.
    const read = await readExportJson(JSON.stringify(file), currencies, 5);
    // The first entry names no currency, so account 7 supplies JPY, which has no decimals and
    // makes 12.5 invalid. The plain string has no fields, so it fails at the date.
    expect(read.refused).toEqual([
      { line: 1, reason: 'More decimals than the currency has', text: '12.5 JPY' },
      { line: 2, reason: 'Bad date', text: 'no date' },
      { line: 3, reason: 'Unknown currency', text: 'EURO' },
      { line: 4, reason: 'Bad amount', text: '[Decryption Failed]' },
    ]);
    expect(read.rows.map((r) => [r.line, r.currency])).toEqual([[5, 'EUR']]);
    expect(read.truncated).toBe(true);
  });

  // An array, missing lists, transactions given as an object and broken syntax all end in the same
  // rejection, with no partial result.
  it.each(['[]', '{"user_version": 8}', '{"user_version": 8, "transactions": {}, "accounts": [], "categories": []}', '{ nope'])('refuses %s as a whole', async (text) => {
    await expect(readExportJson(text, currencies)).rejects.toThrow(NOT_EXPORT_JSON);
  });
});
