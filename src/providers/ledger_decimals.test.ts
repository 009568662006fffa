// Accounts in currencies of 0, 2 and 3 decimals through the whole ledger: typed amounts,
// the encrypted store, the balances (first pass, change, new read) and the written figure.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DbHelper } from '../database/db_helper';
import { AccountModel } from '../models/account_model';
import { accountExponent } from '../models/currency';
import { TransactionModel } from '../models/transaction_model';
import { MemoryPreferences } from '../platform/memory/memory_preferences';
import { NodeSqlEngine } from '../platform/node/node_sql';
import { parseAmountInput } from '../utils/amount_input';
import { FormatHelper } from '../utils/format_helper';
import { ExpenseProvider } from './expense_provider';
import { allAccountsInBase } from './ledger/base_figures';
import { ProfileKey } from './profile_key';
import { AMOUNT_NOT_ABOVE_ZERO } from '../utils/amount_input';

/**
 * One temporary directory for the whole run; each case makes its own subdirectory in it, and all
 * of them go at once when the last test is done.
 */
const root = mkdtempSync(join(tmpdir(), 'didoded-decimals-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const PIN = '2468';
const EXPENSE_FOOD = 8;
const INCOME_SALARY = 1;
let caseNo = 0;

/**
 * Opens a provider on the given directory with a new key under the same PIN and with empty
 * preferences. Calling it twice on one directory therefore gives a second ledger that shares
 * nothing in memory with the first and must read its rows from the stored file. The clock stands
 * at 20 January 2026, so the rows dated 12 January fall in the current month.
 */
function ledgerOn(dir: string): ExpenseProvider {
  const key = new ProfileKey();
  key.set(PIN);
  return new ExpenseProvider({ dbHelper: new DbHelper(new NodeSqlEngine(dir)), preferences: new MemoryPreferences(), key, now: () => new Date(2026, 0, 20, 12), baseCurrency: () => 'INR' });
}

/**
 * Starts a ledger in a directory no other case uses and gives it one account in the currency. The
 * opening balance and the amounts passed to `add` are parsed as typed text with that currency's
 * decimals, so a case covers the way from the input field to the written balance.
 */
async function withAccount(currency: string, initial: string) {
  const dir = join(root, `case-${++caseNo}`);
  const ledger = ledgerOn(dir);
  await ledger.loadData();
  const exponent = accountExponent(currency, 'INR');
  await ledger.addAccount(new AccountModel({ name: currency, initialBalance: parseAmountInput(initial, exponent)!, currency }));
  // The stored id is found through the currency, so this relies on no earlier account being kept
  // in the same one.
  const id = ledger.accounts.find((a) => a.currency === currency)!.id!;
  const add = (text: string, type = 'expense') => {
    const amount = parseAmountInput(text, exponent);
    // Text that does not parse stops the case here, with the text in the message, before a null
    // amount can reach the ledger.
    if (amount === null) throw new Error(`${text} does not read with ${exponent} decimals`);
    return ledger.addTransaction(new TransactionModel({ amount, type, categoryId: type === 'income' ? INCOME_SALARY : EXPENSE_FOOD, accountId: id, date: new Date(2026, 0, 12) }));
  };
  return { dir, ledger, id, add };
}

describe('an account balance in its currency', () => {
  // Every way the ledger gives a balance: the ledger-wide totals (accounts list, detail), the
  // selected account's figure (dashboard), and both again after a change and a fresh read.
  const cases = [
    { currency: 'JPY', initial: '5,000', expenses: ['1234', '1'], income: '10', text: '¥3,775' },
    { currency: 'EUR', initial: '100', expenses: ['12.34', '0.01'], income: '0.5', text: '€88.15' },
    { currency: 'KWD', initial: '0', expenses: ['1.234', '0.001'], income: '2.47', text: 'KWD\u00a01.235' },
    { currency: 'BHD', initial: '0.005', expenses: ['0.004'], income: '0,003', text: 'BHD\u00a00.004' },
  ];

  // Worked through: 5000 − 1234 − 1 + 10 = 3775 yen, and 0.005 − 0.004 + 0.003 = 0.004 for BHD.
  // The comma has two readings here: it groups thousands in the yen text "5,000" and marks the
  // decimals in the BHD text "0,003".
  it.each(cases)('$currency: $initial − $expenses + $income is $text', async (c) => {
    const { dir, ledger, id, add } = await withAccount(c.currency, c.initial);
    ledger.selectAccount(id);
    for (const e of c.expenses) await add(e);
    // a change after the first figures: the balance is carried over from them
    expect(ledger.currentBalance).toBe(ledger.getAccountBalance(id));
    await add(c.income, 'income');
    const written = (amount: number) => FormatHelper.moneyIn(amount, c.currency);
    expect(written(ledger.getAccountBalance(id))).toBe(c.text);
    expect(written(ledger.currentBalance)).toBe(c.text);

    // The second ledger has to decrypt the rows and add them up anew, so a balance that was right
    // only in the first one's memory would show here. The selected account is chosen again because
    // this is another provider.
    const again = ledgerOn(dir);
    await again.loadData();
    again.selectAccount(id);
    expect([written(again.getAccountBalance(id)), written(again.currentBalance)]).toEqual([c.text, c.text]);
  });

  it('a two-decimal account still counts hundredths, a zero-decimal one whole units, as stored rows come', async () => {
    // The amounts below go in as models and skip the text parser, since they are finer than their
    // currency's unit.
    const { ledger, id: yen } = await withAccount('JPY', '0');
    await ledger.addAccount(new AccountModel({ name: 'Travel', initialBalance: 0, currency: 'EUR' }));
    const euro = ledger.accounts.find((a) => a.currency === 'EUR')!.id!;
    // amounts a file may bring, finer than the currency's unit: each rounds half away from zero
    for (const [accountId, amount] of [[yen, 0.5], [yen, 0.5], [euro, 0.005], [euro, 0.005]] as const)
      await ledger.addTransaction(new TransactionModel({ amount, type: 'income', categoryId: INCOME_SALARY, accountId, date: new Date(2026, 0, 12) }));
    // Each row is rounded before it is added: 0.5 yen counts as 1, twice makes 2, and 0.005 euro
    // counts as 0.01, twice makes 0.02. Adding first and rounding afterwards would give 1 and
    // 0.01.
    expect([ledger.getAccountBalance(yen), ledger.getAccountBalance(euro)]).toEqual([2, 0.02]);
  });
});

describe('a three-decimal amount', () => {
  it('is stored encrypted and reads back as the same number', async () => {
    const { dir, add, ledger } = await withAccount('OMR', '0');
    await add('1.235');
    await add('999,999.999');
    // Opens the database file directly, past the ledger and its key, to see the column as it is
    // stored.
    const stored = new Database(join(dir, 'didoded.db'), { readonly: true });
    try {
      const amounts = stored.prepare('SELECT amount FROM transactions ORDER BY id').all() as { amount: unknown }[];
      // A plain number in the column would fail the string check, and the first amount must not be
      // readable inside the text.
      expect(amounts.every((r) => typeof r.amount === 'string' && !r.amount.includes('1.235'))).toBe(true);
    } finally {
      stored.close();
    }
    const again = ledgerOn(dir);
    await again.loadData();
    // Without a comparator, sort compares the numbers as text; that is enough here because "1.235"
    // comes before "999999.999".
    expect(again.transactions.map((t) => t.amount).sort()).toEqual([1.235, 999999.999]);
    expect(ledger.transactions.map((t) => t.amount).sort()).toEqual([1.235, 999999.999]);
  });

  it('of one fils is an amount in such an account, and nothing in one of hundredths', async () => {
    const { ledger, id } = await withAccount('KWD', '0');
    // One thousandth is accepted because the amount check looks up the account's currency and
    // counts KWD in thousandths, where 0.001 is 1.
    await ledger.addTransaction(new TransactionModel({ amount: 0.001, type: 'expense', categoryId: EXPENSE_FOOD, accountId: id, date: new Date(2026, 0, 12) }));
    // Both amounts round to nothing in their account's unit: 0.0004 is 0 thousandths in KWD, and
    // 0.004 is 0 hundredths in account 1.
    for (const accountId of [id, 1])
      await expect(ledger.addTransaction(new TransactionModel({ amount: accountId === 1 ? 0.004 : 0.0004, type: 'expense', categoryId: EXPENSE_FOOD, accountId, date: new Date(2026, 0, 12) }))).rejects.toThrow(AMOUNT_NOT_ABOVE_ZERO);
    // The refused rows left no trace; the one accepted expense makes up the whole balance.
    expect(ledger.getAccountBalance(id)).toBe(-0.001);
  });
});

it('rows and the balance of a KWD account convert to the base from whole fils', async () => {
  const { ledger, id, add } = await withAccount('KWD', '0');
  // The rate holds from 1 January, before the day of the rows and the day the balance is converted
  // on.
  await ledger.saveRates([{ currency: 'KWD', base: 'INR', rate: 270.5, validFrom: '2026-01-01' }]);
  await add('1.234');
  await add('0.001');
  // 1.234 × 270.5 = 333.797 → 333.80; 0.001 × 270.5 = 0.2705 → 0.27 (each row rounded, then summed)
  expect(ledger.monthlyExpense).toBe(334.07);
  // the balance of −1.235 at once: −334.0675 → −334.07
  const all = allAccountsInBase(ledger.accounts, (a) => ledger.getAccountBalance(a), ledger.exchangeRates, 'INR', '2026-01-20');
  // The sum runs over every account of the ledger, so the others must add nothing for this figure
  // to hold.
  expect(all).toEqual({ ok: true, amount: -334.07 });
  expect(ledger.getAccountBalance(id)).toBe(-1.235);
});
