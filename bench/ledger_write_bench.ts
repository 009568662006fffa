// One add, edit and delete of a transaction on a loaded ledger in Chromium, on an on-disk
// profile, as ratios to one full read of the same file; the SQL statements of each change;
// the longest main-thread task with the main thread slowed 4x.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import type { WriteBenchRun } from '../test-pages/ledger_writes';
import { median } from './ledger_fixture';
import { throttle } from './ui_bench';

/**
 * Times are in milliseconds: medians to one decimal for the read and the changes, whole-number
 * maxima for the longest task. Ratios are not stored; divide a change by the full read taken at
 * the same speed.
 */
export interface WriteFigures {
  rows: number;
  runs: number;
  fullRead: number;
  add: number;
  update: number;
  delete: number;
  /**
   * The highest count of any unthrottled run, not a median, so a single run with extra statements
   * shows up.
   */
  addStatements: number;
  updateStatements: number;
  deleteStatements: number;
  longestTask: number;
  /** The same at 4x. */
  fullRead4x: number;
  add4x: number;
  update4x: number;
  delete4x: number;
  longestTask4x: number;
  tasksOver50ms4x: number;
}

export async function runLedgerWriteBench(baseUrl: string, sizes: number[], runs = 5): Promise<WriteFigures[]> {
  const out: WriteFigures[] = [];
  for (const rows of sizes) {
    // A new profile for each size keeps one ledger's stored data out of the next measurement.
    const profile = mkdtempSync(join(tmpdir(), 'didoded-write-bench-'));
    const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: chromiumArgs });
    try {
      const page = await context.newPage();
      await page.goto(`${baseUrl}/test-pages/ledger_writes.html`);
      // Navigation can finish before the page's script has defined its functions, and the calls
      // below need them.
      await page.waitForFunction(() => typeof window.runWriteBench === 'function');
      await page.evaluate((n) => window.prepareWriteBench(n), rows);
      await page.evaluate((r) => window.runWriteBench(r), 1); // warm-up
      // Both batches use the same page and prepared ledger, the unthrottled one first, so fast and
      // slow figures can be compared.
      const fast = await page.evaluate((r) => window.runWriteBench(r), runs);
      await throttle(page, 4);
      const slow = await page.evaluate((r) => window.runWriteBench(r), runs);
      await throttle(page, 1);
      // With the default 5 runs this picks the third smallest value. An empty list would give NaN
      // here and -Infinity from the Math.max calls below.
      const of = (list: WriteBenchRun[], f: (r: WriteBenchRun) => number) => median(list.map(f));
      out.push({
        rows,
        runs,
        fullRead: of(fast, (r) => r.fullReadMs),
        add: of(fast, (r) => r.addMs),
        update: of(fast, (r) => r.updateMs),
        delete: of(fast, (r) => r.deleteMs),
        addStatements: Math.max(...fast.map((r) => r.addStatements)),
        updateStatements: Math.max(...fast.map((r) => r.updateStatements)),
        deleteStatements: Math.max(...fast.map((r) => r.deleteStatements)),
        longestTask: Math.round(Math.max(...fast.map((r) => r.longestTaskMs))),
        fullRead4x: of(slow, (r) => r.fullReadMs),
        add4x: of(slow, (r) => r.addMs),
        update4x: of(slow, (r) => r.updateMs),
        delete4x: of(slow, (r) => r.deleteMs),
        longestTask4x: Math.round(Math.max(...slow.map((r) => r.longestTaskMs))),
        tasksOver50ms4x: Math.max(...slow.map((r) => r.tasksOver50)),
      });
    } finally {
      // The browser has to let go of the profile's files before the directory is deleted.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }
  return out;
}
