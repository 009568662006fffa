// The row check of a file that comes in, on its exchange rates: a stored rate the ledger's
// read would refuse is counted and taken out like any other row that does not read, and the
// good rates stay.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeSqlEngine } from '../platform/node/node_sql';
import { DbHelper } from './db_helper';
import { readExchangeRates } from './exchange_rates';
import { dropUnreadableRows } from './row_check';

const root = mkdtempSync(join(tmpdir(), 'didoded-row-check-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Numbers a separate engine path for each case, so the rows one case inserts are not in the
 * database the next one counts.
 */
let fileNo = 0;

/**
 * Every field is unknown so that a case can hold values a real rate never has, such as text in
 * place of the number.
 */
type Rate = [currency: unknown, base: unknown, rate: unknown, validFrom: unknown];
const GOOD: Rate[] = [['EUR', 'INR', 90.12, '2026-01-03'], ['JPY', 'INR', 0.555, '2026-01-01']];

describe('dropUnreadableRows on exchange rates', () => {
  // Each case gives its title, the bad rates added to GOOD, and a part of the expected
  // firstProblem, null when nothing is dropped.
  it.each<[string, Rate[], string | null]>([
    ['good rates only', [], null],
    ['a code that is no currency', [['EURO', 'INR', 90, '2026-01-04']], 'EURO against INR is not a pair of currencies'],
    ['a rate of a currency against itself', [['INR', 'INR', 1, '2026-01-04']], 'INR against INR is not a pair of currencies'],
    ['a rate of 0', [['USD', 'INR', 0, '2026-01-04']], 'rate 0 is not a usable rate'],
    ['a negative rate', [['USD', 'INR', -83, '2026-01-04']], 'rate -83 is not a usable rate'],
    ['an infinite rate', [['USD', 'INR', Number.POSITIVE_INFINITY, '2026-01-04']], 'rate Infinity is not a usable rate'],
    ['a rate stored as text', [['USD', 'INR', 'abc', '2026-01-04']], 'rate abc is not a usable rate'],
    ['a day that does not exist', [['USD', 'INR', 83, '2026-02-30']], 'valid_from 2026-02-30 is not a day'],
    ['a day in another form', [['USD', 'INR', 83, '4 Jan 2026']], 'valid_from 4 Jan 2026 is not a day'],
    ['two bad ones', [['USD', 'INR', 0, '2026-01-04'], ['CHF', 'INR', 95, '']], 'rate 0 is not a usable rate'],
  ])('%s', async (_what, bad, problem) => {
    const db = new DbHelper(new NodeSqlEngine(join(root, `f${++fileNo}`)));
    await db.switchDatabase('check.db');
    await db.getAllCategories();
    const connection = await db.database();
    // Plain SQL bypasses saveExchangeRates, and the cast lets the unknown values past the
    // parameter type.
    for (const r of [...GOOD, ...bad]) await connection.run('INSERT INTO exchange_rates (currency, base, rate, valid_from) VALUES (?, ?, ?, ?)', r as never);
    const categories = (await db.getAllCategories()).length;
    const accounts = (await db.getAllAccounts()).length;

    const check = await dropUnreadableRows(db, null);
    expect(check.unreadable).toBe(bad.length);
    // The total is taken before anything is deleted, so dropped rates count too: with two bad
    // ones, 2 + 2 rates on top of the categories and accounts.
    expect(check.rows).toBe(categories + accounts + GOOD.length + bad.length);
    expect(check.firstProblem ?? null).toEqual(problem === null ? null : expect.stringContaining(problem));
    // A single bad rate left in the table would make this read throw.
    expect((await readExchangeRates(await db.database())).map((r) => r.currency)).toEqual(['EUR', 'JPY']);
    await db.switchDatabase('closed.db');
  });
});
