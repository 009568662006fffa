// The import and the export in Chromium: CSV worker, SQL worker, the ledger as the app runs it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import type { HugeFieldRun, ImportBenchRun } from '../test-pages/import_bench';
import { median } from './ledger_fixture';

/**
 * Runs an import page in Chromium and condenses the measurements it returns into one row of
 * figures per ledger size. Each size gets a new temporary profile, removed at the end, so
 * databases of one size are not there for the next. Timings are medians over the runs, while the
 * long-task figures take the worst run, because a median would hide a single stall. The huge-field
 * run takes the same path of launch, wait, evaluate and clean-up, but hands back the page's result
 * as it is.
 */
export interface BrowserImportFigures {
  rows: number;
  runs: number;
  insertOnly: number;
  importAll: number;
  parse: number;
  write: number;
  reload: number;
  fullRead: number;
  exportCsv: number;
  longTasksOver50ms: number;
  longestTask: number;
  longTasksReading: number;
  longTasksInLoad: number;
}

/** `baseUrl` serves a bench build (test pages included). */
export async function runBrowserImportBench(baseUrl: string, sizes: number[], runs = 3): Promise<BrowserImportFigures[]> {
  const out: BrowserImportFigures[] = [];
  for (const rows of sizes) {
    // an on-disk profile, as a user's: the database files live in it
    const profile = mkdtempSync(join(tmpdir(), 'didoded-import-bench-'));
    const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: chromiumArgs });
    try {
      const page = await context.newPage();
      await page.goto(`${baseUrl}/test-pages/import_bench.html`);
      await page.waitForFunction(() => typeof window.runImportBench === 'function');
      // The callback runs inside the page and cannot close over rows and runs, so they travel as a
      // serialised argument.
      const result = await page.evaluate(([n, r]) => window.runImportBench(n, r), [rows, runs] as const);
      // Each field gets its own median, so the figures of one row can come from different runs.
      const of = (f: (r: ImportBenchRun) => number) => median(result.map(f));
      out.push({
        rows,
        runs: result.length,
        insertOnly: of((r) => r.insertOnlyMs),
        importAll: of((r) => r.importMs),
        parse: of((r) => r.parseMs),
        write: of((r) => r.writeMs),
        reload: of((r) => r.reloadMs),
        fullRead: of((r) => r.fullReadMs),
        exportCsv: of((r) => r.exportCsvMs),
        longTasksOver50ms: Math.max(...result.map((r) => r.longTasks)),
        longestTask: Math.round(Math.max(...result.map((r) => r.longestTaskMs))),
        longTasksReading: Math.max(...result.map((r) => r.longTasksReading)),
        longTasksInLoad: Math.max(...result.map((r) => r.longTasksInLoad)),
      });
    } finally {
      // The browser keeps files of the profile open while it runs, so the context closes before
      // the directory is deleted.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }
  return out;
}

/** Reading a file whose one field is `mb` megabytes, on an on-disk profile. */
export async function runBrowserHugeFieldBench(baseUrl: string, mb = 30): Promise<HugeFieldRun> {
  const profile = mkdtempSync(join(tmpdir(), 'didoded-import-bench-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await context.newPage();
    await page.goto(`${baseUrl}/test-pages/import_bench.html`);
    await page.waitForFunction(() => typeof window.runHugeFieldBench === 'function');
    // Without the await, the finally block would close the context while the evaluation is still
    // pending.
    return await page.evaluate((n) => window.runHugeFieldBench(n), mb);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
