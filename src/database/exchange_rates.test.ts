/*
 * Runs the exchange rate and account currency functions against real SQLite files, through a
 * `DbHelper` on a directory made anew for each test. The upgrade tests put the bytes of a version
 * 7 file in place, let the helper open it, and compare the tables before and after with a separate
 * better-sqlite3 connection. The other tests write inside `inTransaction`, as the functions
 * require, and read back on the helper's connection. What a write returns is passed to its undo,
 * which has to restore the earlier rows exactly.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currencyOfAccount } from '../models/account_model';
import { RateTable, type ExchangeRate } from '../models/exchange_rate';
import { executeCommand } from '../providers/ledger/commands';
import { NodeSqlEngine } from '../platform/node/node_sql';
import { buildCorpus, CORPUS_PIN, CORPUS_TRANSACTIONS, corpusAmount, corpusNote } from '../testing/file_corpus';
import { DbHelper, RowReadError } from './db_helper';
import { rowsOf } from '../testing/ledger_rows';
import {
  deleteExchangeRates,
  readAccountCurrencies,
  readExchangeRates,
  restoreExchangeRates,
  saveExchangeRates,
  setAccountCurrency,
  undoRateWrite,
} from './exchange_rates';

const scratch = mkdtempSync(join(tmpdir(), 'didoded-rates-'));
// The directory of each test is made inside `scratch`, so this one removal takes them all.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
const corpus = buildCorpus(scratch).cases;
const v7 = corpus.find((c) => c.name === 'a valid file of version 7')!.bytes;

let dir: string;
let helper: DbHelper;
// A new directory gives each test an empty rates table, which the literal ids expected below (1,
// 2, 3 and so on) depend on.
beforeEach(() => {
  dir = mkdtempSync(join(scratch, 'db-'));
  helper = new DbHelper(new NodeSqlEngine(join(dir, 'databases')));
});
afterEach(async () => {
  await helper.switchDatabase('didoded.db');
});

/** Every row of every table of a file, read straight from its bytes. */
function tablesOf(bytes: Uint8Array, leaveOut: Record<string, string> = {}): Record<string, unknown[]> {
  // A random name, because one test reads several copies in the same directory.
  const path = join(dir, `copy-${Math.random().toString(36).slice(2)}.db`);
  writeFileSync(path, bytes);
  const db = new Database(path, { readonly: true });
  try {
    const names = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((t) => t.name);
    return Object.fromEntries(
      names.map((name) => [
        name,
        (db.prepare(`SELECT * FROM ${name} ORDER BY rowid`).all() as Record<string, unknown>[]).map((row) => {
          // The computed key takes out the column named for this table and `rest` keeps the
          // others: `{ accounts: 'currency' }` strips that column from accounts and leaves other
          // tables whole.
          const { [leaveOut[name] ?? '']: _left, ...rest } = row;
          return rest;
        }),
      ]),
    );
  } finally {
    db.close();
  }
}

describe('the upgrade of a one-currency version 7 file', () => {
  it('leaves every row as it was, every account in the base currency and no rates', async () => {
    // Replaced before the helper is first used, so the next call meets a version 7 file, and the
    // version read after it is already 8.
    await helper.engine.files.replaceBytes('didoded.db', v7);
    const transactions = await helper.getAllTransactions(CORPUS_PIN);
    expect(await (await helper.database()).userVersion()).toBe(8);
    const upgraded = (await helper.currentDatabaseBytes())!;
    // The rates table and the accounts' currency column are what the upgrade may add. With both
    // set aside, the rest must equal the old file, so any other new table or changed row fails the
    // comparison.
    const { exchange_rates: rates, ...others } = tablesOf(upgraded, { accounts: 'currency' });
    expect(others).toEqual(tablesOf(v7));
    expect(rates).toEqual([]);
    expect(tablesOf(upgraded).accounts!.map((a) => (a as { currency: unknown }).currency)).toEqual([null]);
    expect(await readAccountCurrencies(await helper.database())).toEqual(new Map([[1, null]]));
    // and the ledger reads what it read before
    expect(transactions).toHaveLength(CORPUS_TRANSACTIONS);
    expect(transactions.every((t) => t.amount === corpusAmount(t.id!) && t.notes === corpusNote(t.id!))).toBe(true);
    expect((await helper.getAllAccounts()).map((a) => a.toMap())).toEqual([{ id: 1, name: 'Main Account', description: 'Default account for transactions', initial_balance: 0 }]);
  });

  it("reads its accounts in the profile's base, and an edit through the ledger's command keeps them there", async () => {
    await helper.engine.files.replaceBytes('didoded.db', v7);
    const [main] = await helper.getAllAccounts();
    // An account without a currency carries none itself; `currencyOfAccount` answers with whatever
    // base it is given, here JPY.
    expect([main!.currency, currencyOfAccount(main, 'JPY')]).toEqual([undefined, 'JPY']);
    // The edit must not write the base's code into the row: the column has to stay null
    // afterwards.
    await executeCommand(helper, { type: 'account/update', account: main!.copyWith({ name: 'Wallet' }) }, { pin: CORPUS_PIN, now: new Date(), categories: [] });
    expect(await readAccountCurrencies(await helper.database())).toEqual(new Map([[1, null]]));
  });

  it('takes a file whose accounts have the currency column already (one rebuilt from a damaged file)', async () => {
    const path = join(dir, 'rebuilt.db');
    writeFileSync(path, v7);
    const db = new Database(path);
    // ALTER TABLE leaves the file's version number at 7, so the upgrade still runs and meets a
    // column that exists. SQLite refuses to add the same column twice, so the upgrade has to cope
    // with it, and EUR must survive.
    db.exec("ALTER TABLE accounts ADD COLUMN currency TEXT; UPDATE accounts SET currency = 'EUR'");
    // Closed before the file is read, so the bytes taken hold the finished change.
    db.close();
    await helper.engine.files.replaceBytes('didoded.db', new Uint8Array(readFileSync(path)));
    expect(await readAccountCurrencies(await helper.database())).toEqual(new Map([[1, 'EUR']]));
    expect(await readExchangeRates(await helper.database())).toEqual([]);
  });
});

/**
 * Carries no id, as a rate not yet stored; the base is INR unless a fourth argument names another.
 */
const rate = (currency: string, value: number, validFrom: string, base = 'INR'): ExchangeRate => ({ currency, base, rate: value, validFrom });

describe('the rates store', () => {
  it('keeps one rate per currency and day: a second one for the day changes it, and undo puts it back', async () => {
    const first = await helper.inTransaction((w) => saveExchangeRates(w.tx, [rate('EUR', 90, '2026-01-03'), rate('USD', 83, '2026-01-03'), rate('EUR', 91, '2026-01-10')]));
    expect(first).toEqual({ insertedIds: [1, 2, 3], replaced: [] });
    const before = await readExchangeRates(await helper.database());

    // a correction of the 3rd, one unchanged rate and a new day; the last of a batch for a day wins
    const second = await helper.inTransaction((w) =>
      saveExchangeRates(w.tx, [rate('EUR', 89, '2026-01-03'), rate('EUR', 89.5, '2026-01-03'), rate('USD', 83, '2026-01-03'), rate('EUR', 92, '2026-01-20'), rate('EUR', 1.1, '2026-01-03', 'USD')]),
    );
    // Of the five rates, 89 gives way to 89.5 for the same key, which updates row 1 and records
    // its old 90. USD at 83 equals the stored value and appears in neither list. The rate of the
    // 20th and the one against USD are new keys, since the base is part of the key, and take ids 4
    // and 5.
    expect(second).toEqual({ insertedIds: [4, 5], replaced: [{ id: 1, currency: 'EUR', base: 'INR', rate: 90, validFrom: '2026-01-03' }] });
    const after = await readExchangeRates(await helper.database());
    expect(after.map((r) => [r.id, r.currency, r.base, r.rate, r.validFrom])).toEqual([
      [1, 'EUR', 'INR', 89.5, '2026-01-03'],
      [2, 'USD', 'INR', 83, '2026-01-03'],
      [3, 'EUR', 'INR', 91, '2026-01-10'],
      [4, 'EUR', 'INR', 92, '2026-01-20'],
      [5, 'EUR', 'USD', 1.1, '2026-01-03'],
    ]);
    // The 5th has no rate of its own, so the one valid from the 3rd applies; the next starts only
    // on the 10th.
    expect(new RateTable('INR', after).rateOn('EUR', '2026-01-05')?.rate).toBe(89.5);

    // Deletes rows 4 and 5 and sets row 1 back to 90. The receipt is enough for this because an
    // update keeps the row's id.
    await helper.inTransaction((w) => undoRateWrite(w.tx, second));
    expect(await readExchangeRates(await helper.database())).toEqual(before);
  });

  it('deletes rates and puts them back with their ids', async () => {
    await helper.inTransaction((w) => saveExchangeRates(w.tx, [rate('EUR', 90, '2026-01-03'), rate('EUR', 91, '2026-01-10'), rate('JPY', 0.56, '2026-01-10')]));
    const before = await readExchangeRates(await helper.database());
    // No row has id 99. The result comes from the rows found before the delete, so an unknown id
    // is passed over without an error.
    const removed = await helper.inTransaction((w) => deleteExchangeRates(w.tx, [1, 3, 99]));
    expect(removed.map((r) => r.id)).toEqual([1, 3]);
    expect((await readExchangeRates(await helper.database())).map((r) => r.id)).toEqual([2]);
    // The ids are inserted explicitly; new ones would change the order of the reads, which go by
    // id.
    await helper.inTransaction((w) => restoreExchangeRates(w.tx, removed));
    expect(await readExchangeRates(await helper.database())).toEqual(before);
  });

  it('refuses a batch with one rate that is not a rate, writing none of it', async () => {
    // In turn: a rate of zero, a day February does not have, a currency against itself, and an
    // unknown code.
    for (const bad of [rate('EUR', 0, '2026-01-03'), rate('EUR', 90, '2026-02-30'), rate('INR', 1, '2026-01-03'), rate('XYZ', 1, '2026-01-03')]) {
      // The good USD rate comes first on purpose: the whole batch is checked before the first
      // statement, so it must not be stored either.
      await expect(helper.inTransaction((w) => saveExchangeRates(w.tx, [rate('USD', 83, '2026-01-03'), bad]))).rejects.toThrow(RangeError);
    }
    expect(await readExchangeRates(await helper.database())).toEqual([]);
  });

  it('a stored row that is no rate fails the read with its table and id', async () => {
    const db = await helper.database();
    // Written with plain SQL to get past the checks in `saveExchangeRates`. SQLite keeps 'ninety'
    // as text, and the read accepts only numbers.
    await db.run("INSERT INTO exchange_rates (currency, base, rate, valid_from) VALUES ('EUR', 'INR', 'ninety', '2026-01-03')");
    await expect(readExchangeRates(db)).rejects.toThrow(RowReadError);
    await expect(readExchangeRates(db)).rejects.toThrow(/row 1 of table exchange_rates/);
  });
});

describe('account currencies', () => {
  it('are set and read by account, null being the base; a stored non-code fails the read', async () => {
    const db = await helper.database();
    // A new database already has account 1, so this one gets id 2, used from here on.
    await db.run("INSERT INTO accounts (name, initial_balance) VALUES ('Travel card', 0)");
    // The return value is the currency held before the write, null here and 'EUR' two steps later,
    // which is what an undo needs.
    expect(await helper.inTransaction((w) => setAccountCurrency(w, 2, 'EUR'))).toBeNull();
    expect(await readAccountCurrencies(db)).toEqual(new Map([[1, null], [2, 'EUR']]));
    expect(await helper.inTransaction((w) => setAccountCurrency(w, 2, null))).toBe('EUR');
    await expect(helper.inTransaction((w) => setAccountCurrency(w, 2, 'euro'))).rejects.toThrow(RangeError);
    // Reading the old currency of a missing account does not fail by itself; the error comes from
    // the write, which must change exactly one row.
    await expect(helper.inTransaction((w) => setAccountCurrency(w, 9, 'EUR'))).rejects.toThrow(/does not exist/);
    // an account update through the data store leaves the currency alone
    await helper.inTransaction((w) => setAccountCurrency(w, 2, 'JPY'));
    const [, card] = await helper.getAllAccounts();
    await rowsOf(helper).updateAccount(card!.copyWith({ name: 'Japan card' }));
    expect((await readAccountCurrencies(db)).get(2)).toBe('JPY');
    // Set past the checks again. One bad value fails the read of all accounts, although account 1
    // is still valid.
    await db.run("UPDATE accounts SET currency = 'Euro' WHERE id = 2");
    await expect(readAccountCurrencies(db)).rejects.toThrow(RowReadError);
  });
});
