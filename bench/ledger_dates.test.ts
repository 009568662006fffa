/*
 * Checks how the generated benchmark ledgers spread their dates and what their files contain. The
 * first suite feeds evenly spaced draws straight into the date mapping, so its counts are exact
 * for a given now. The second writes real SQLite files to a temporary directory, then reopens them
 * read-only and counts rows with plain SQL. A fixed now keeps the clock out of every case.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { parseIsoLocal } from '../src/models/date_time';
import { benchLedgerDate } from './ledger_dates';
import { makeCurrencyLedgerFile, makeLedgerFile } from './ledger_fixture';

const sameMonth = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();

describe('benchLedgerDate', () => {
  // The edges matter: in January the year has no earlier month and the current month is only five
  // minutes long, while on 30 June at 23:59 it is almost complete.
  it.each([
    ['mid-December', new Date(2026, 11, 20, 20, 40)],
    ['just after New Year', new Date(2027, 0, 1, 0, 5)],
    ['the last minute of a month', new Date(2026, 5, 30, 23, 59)],
  ])('%s: every date up to now, ~880 of 100,000 in its month, the rest in earlier months back 6 years', (_, now) => {
    const n = 100_000;
    // Midpoint draws (0.000005, 0.000015, ...) cover [0, 1) evenly. Those with i from 0 to 879 are
    // below 0.0088, so 880 land in the current month; the bounds below allow 20 either side.
    const dates = Array.from({ length: n }, (_, i) => benchLedgerDate((i + 0.5) / n, now));
    expect(Math.max(...dates.map((d) => d.getTime()))).toBeLessThanOrEqual(now.getTime());
    expect(Math.min(...dates.map((d) => d.getTime()))).toBeGreaterThanOrEqual(new Date(now.getFullYear() - 6, 0, 1).getTime());
    const inMonth = dates.filter((d) => sameMonth(d, now)).length;
    expect(inMonth).toBeGreaterThanOrEqual(860);
    expect(inMonth).toBeLessThanOrEqual(900);
    const earlierThisYear = dates.filter((d) => d.getFullYear() === now.getFullYear() && !sameMonth(d, now)).length;
    // January has no earlier month in its year; otherwise roughly a month's share per month
    if (now.getMonth() === 0) expect(earlierThisYear).toBe(0);
    else expect(earlierThisYear).toBeGreaterThan(now.getMonth() * 1000);
    // For December the earlier rows span 83 months, 72 of them before this year: about 86,000 of
    // 100,000.
    expect(dates.filter((d) => d.getFullYear() < now.getFullYear()).length).toBeGreaterThan(n / 2);
  });
});

describe('makeLedgerFile', () => {
  it('writes rows in the current month and year, keeping the mix of types, accounts and categories', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'didoded-fixture-'));
    try {
      const now = new Date(2026, 11, 20, 12);
      await makeLedgerFile(dir, 'f.db', 10_000, { now, linkedShare: 0.1 });
      const db = new Database(join(dir, 'f.db'), { readonly: true });
      const rows = db.prepare('SELECT date, type, account_id AS account, category_id AS category FROM transactions').all() as {
        date: string;
        type: string;
        account: number;
        category: number;
      }[];
      const links = (db.prepare('SELECT COUNT(*) AS n FROM transaction_links').get() as { n: number }).n;
      db.close();
      expect(rows).toHaveLength(10_000);
      const dates = rows.map((r) => parseIsoLocal(r.date));
      expect(dates.every((d) => d.getTime() <= now.getTime())).toBe(true);
      const inMonth = dates.filter((d) => sameMonth(d, now)).length;
      // 10,000 rows at a share of 0.0088 give about 88; the range is wide because these draws are
      // pseudo-random, not evenly spaced.
      expect(inMonth).toBeGreaterThan(50);
      expect(inMonth).toBeLessThan(140);
      expect(dates.filter((d) => d.getFullYear() === 2026 && d.getMonth() < 11).length).toBeGreaterThan(500);
      expect(new Set(rows.map((r) => r.type))).toEqual(new Set(['income', 'expense']));
      expect(new Set(rows.map((r) => r.account))).toEqual(new Set([1, 2, 3]));
      // Income rows draw categories 1 to 7 and expense rows 8 to 16, so 7 + 9 = 16.
      expect(new Set(rows.map((r) => r.category)).size).toBe(16);
      expect(links).toBeGreaterThan(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('across four currencies: rows of each in the current month, and a rate on or before every row of a foreign account', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'didoded-fixture-'));
    try {
      const now = new Date(2026, 11, 20, 12);
      await makeCurrencyLedgerFile(dir, 'c.db', 4_000, { rates: 2_000, now });
      const db = new Database(join(dir, 'c.db'), { readonly: true });
      // An account with no currency counts as INR, and its firstRate stays null because comparing
      // with NULL matches no rate. Dates compare as ISO text, and SUM adds up the 1s of the true
      // comparisons.
      const perCurrency = db
        .prepare(
          `SELECT COALESCE(a.currency, 'INR') AS currency, MIN(t.date) AS first, SUM(t.date >= '2026-12-01') AS inMonth,
             (SELECT MIN(valid_from) FROM exchange_rates r WHERE r.currency = a.currency AND r.base = 'INR') AS firstRate
           FROM transactions t JOIN accounts a ON a.id = t.account_id GROUP BY 1 ORDER BY 1`,
        )
        .all() as { currency: string; first: string; inMonth: number; firstRate: string | null }[];
      const rates = (db.prepare('SELECT COUNT(*) AS n FROM exchange_rates').get() as { n: number }).n;
      // The join above silently drops rows whose account does not exist, so they need their own
      // count.
      const orphans = (db.prepare('SELECT COUNT(*) AS n FROM transactions WHERE account_id NOT IN (SELECT id FROM accounts)').get() as { n: number }).n;
      db.close();
      expect(perCurrency.map((c) => c.currency)).toEqual(['EUR', 'INR', 'JPY', 'USD']);
      expect(rates).toBe(2_000);
      expect(orphans).toBe(0);
      for (const c of perCurrency) {
        expect(c.inMonth, c.currency).toBeGreaterThan(0);
        // Rows start no earlier than 1 January 2020, the day of each currency's first rate. The
        // slice removes the time, so day is compared with day.
        if (c.currency !== 'INR') expect(c.firstRate! <= c.first.slice(0, 10), c.currency).toBe(true);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
