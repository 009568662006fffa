// Unlock of a ledger across four currencies through the real app in Chromium, on an on-disk
// browser profile: the last PIN digit until the balance ("All Accounts", converted to the
// base) is drawn, at 1x and with the page's main thread 4x slower, next to one full read of
// the same file in the same run. The same ledger with every account in the base and no rates
// is measured beside it, the runs interleaved, so that the conversion's share shows.
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { chromium, devices, type BrowserContext } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { DbHelper } from '../src/database/db_helper';
import { dayKeyOf } from '../src/models/exchange_rate';
import { MemoryPreferences } from '../src/platform/memory/memory_preferences';
import { NodeSqlEngine } from '../src/platform/node/node_sql';
import { ExpenseProvider } from '../src/providers/expense_provider';
import { allAccountsInBase } from '../src/providers/ledger/base_figures';
import { startPreview } from './browser_sql_bench';
import { BENCH_CURRENCIES, BENCH_PIN, makeCurrencyLedgerFile, median } from './ledger_fixture';
import { fullRead, setUp, unlock, type Timed } from './ui_bench';

export interface CurrencyUnlockFigures {
  /** 'four currencies', or the same ledger with every account in the base. */
  ledger: string;
  currencies: readonly string[];
  rows: number;
  rates: number;
  runs: number;
  fullRead: number;
  fullReadSamples: number[];
  unlock: number;
  unlock4x: number;
  unlockLongestTask: number;
  unlockLongestTask4x: number;
  /** Lowest and highest of the runs' longest tasks at 4x. */
  longestTask4xRange: [number, number];
  /** The balance as shown. */
  balance: string;
  /** "All Accounts" as the headless app figures it on the same file today, and whether every shown balance reads the same. */
  headlessBalance: number | null;
  balanceMatches: boolean;
}

interface Ledger {
  label: string;
  currencies: readonly string[];
  rates: number;
  bytes: Uint8Array;
  headlessBalance: number | null;
}

/** "All Accounts" of `name` as the headless app reads and converts it (null: a rate is missing). */
async function headlessBalance(dir: string, name: string): Promise<number | null> {
  const db = new DbHelper(new NodeSqlEngine(dir));
  await db.switchDatabase(name);
  const ledger = new ExpenseProvider({ dbHelper: db, preferences: new MemoryPreferences(), baseCurrency: () => 'INR' });
  try {
    await ledger.loadData(BENCH_PIN);
    const table = ledger.baseConversion?.table;
    if (!table) return ledger.currentBalance;
    const all = allAccountsInBase(ledger.accounts, (id) => ledger.getAccountBalance(id), table, 'INR', dayKeyOf(new Date()));
    return all.ok ? all.amount : null;
  } finally {
    await ledger.completeTransactions();
    await db.switchDatabase(name);
  }
}

/** The amount of a shown balance ("-₹4,363,851,812.65"), or NaN. */
function shownAmount(text: string): number {
  return Number(text.replace(/[^\d.-]/g, ''));
}

/** The four-currency file, and a copy with every account in the base and no rates. */
async function buildFiles(dir: string, rows: number, rates: number): Promise<Ledger[]> {
  const four = join(dir, 'currencies.db');
  const one = join(dir, 'one_currency.db');
  await makeCurrencyLedgerFile(dir, 'currencies.db', rows, { rates });
  copyFileSync(four, one);
  const db = new Database(one);
  db.exec('UPDATE accounts SET currency = NULL; DELETE FROM exchange_rates');
  db.close();
  const expected = [await headlessBalance(dir, 'currencies.db'), await headlessBalance(dir, 'one_currency.db')];
  return [
    { label: 'four currencies', currencies: BENCH_CURRENCIES, rates, bytes: readFileSync(four), headlessBalance: expected[0]! },
    { label: 'the same ledger, every account in the base', currencies: BENCH_CURRENCIES.slice(0, 1), rates: 0, bytes: readFileSync(one), headlessBalance: expected[1]! },
  ];
}

async function unlockOnce(context: BrowserContext, url: string, rate: number): Promise<Timed> {
  const page = await context.newPage();
  try {
    const timed = await unlock(page, url, rate);
    // the work the unlock leaves for later is not cut short by closing the page
    await page.waitForTimeout(2000);
    return timed;
  } finally {
    await page.close();
  }
}

export async function runUiCurrencyUnlockBench(distDir: string, rows: number, runs = 5, rates = 2_000): Promise<CurrencyUnlockFigures[]> {
  const preview = await startPreview(distDir);
  const dir = mkdtempSync(join(tmpdir(), 'didoded-ui-currencies-'));
  const contexts: BrowserContext[] = [];
  try {
    const ledgers = await buildFiles(dir, rows, rates);
    for (let i = 0; i < ledgers.length; i++) {
      const profile = join(dir, `profile-${i}`);
      contexts.push(await chromium.launchPersistentContext(profile, { ...devices['Pixel 7'], executablePath: chromiumPath(), args: chromiumArgs }));
      await setUp(contexts[i]!, preview.url, rows, ledgers[i]!.bytes);
    }
    const samples = ledgers.map(() => ({ fullRead: [] as number[], unlock: [] as Timed[], unlock4x: [] as Timed[] }));
    for (let run = 0; run < runs; run++) {
      for (let i = 0; i < ledgers.length; i++) {
        const s = samples[i]!;
        s.fullRead.push(await fullRead(contexts[i]!, preview.url, rows));
        s.unlock.push(await unlockOnce(contexts[i]!, preview.url, 1));
        s.unlock4x.push(await unlockOnce(contexts[i]!, preview.url, 4));
      }
    }
    return ledgers.map((ledger, i) => {
      const s = samples[i]!;
      const tasks4x = s.unlock4x.map((t) => t.longestTask);
      const shown = [...s.unlock, ...s.unlock4x].map((t) => shownAmount(t.text));
      return {
        ledger: ledger.label,
        currencies: ledger.currencies,
        rows,
        rates: ledger.rates,
        runs,
        fullRead: median(s.fullRead),
        fullReadSamples: s.fullRead,
        unlock: median(s.unlock.map((t) => t.ms)),
        unlock4x: median(s.unlock4x.map((t) => t.ms)),
        unlockLongestTask: median(s.unlock.map((t) => t.longestTask)),
        unlockLongestTask4x: median(tasks4x),
        longestTask4xRange: [Math.min(...tasks4x), Math.max(...tasks4x)],
        balance: [...new Set([...s.unlock, ...s.unlock4x].map((t) => t.text.trim()))].join(' | '),
        headlessBalance: ledger.headlessBalance,
        balanceMatches: ledger.headlessBalance !== null && shown.every((v) => Math.abs(v - ledger.headlessBalance!) < 0.005),
      };
    });
  } finally {
    for (const context of contexts) await context.close();
    rmSync(dir, { recursive: true, force: true });
    preview.stop();
  }
}
