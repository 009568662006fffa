// The browser SQL engine benchmark: drives test-pages/bench.html of a `--mode bench` (or
// e2e) build in the system Chromium and returns medians. Builds nothing itself.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { freePort } from '../e2e/free_port';
import type { BenchResult, BenchRun } from '../test-pages/bench';
import { median } from './ledger_fixture';

export interface BrowserSqlBenchOptions {
  /** A running `vite preview` of a bench build; when absent one is started on a free loopback port. */
  baseUrl?: string;
  /** The build to serve when no baseUrl is given (default dist). */
  distDir?: string;
  sizes?: number[];
  runs?: number;
}

/** Medians in milliseconds over the runs of one ledger size. */
export interface BrowserSqlFigures {
  rows: number;
  runs: number;
  distinctAmounts: number;
  distinctNotes: number;
  /** sqlite3_step through the transaction query, no column read. */
  stepOnly: number;
  /** Every column read through the C API. */
  rawRead: number;
  /** queryColumns with decryption as the page sees it, cold and warm decrypt cache. */
  queryCold: number;
  queryWarm: number;
  /** The worker's read and decryption inside those. */
  workerRead: number;
  decryptCold: number;
  decryptWarm: number;
  /** Packing, posting and unpacking the warm result: queryWarm minus the worker's read and decryption. */
  transferWarm: number;
  /** The same with plain columnar arrays cloned across, and as per-row objects (no decryption). */
  transferPlain: number;
  rowObjects: number;
  /** DbHelper.getAllTransactions end to end on the page, cold and warm decrypt cache. */
  getAllCold: number;
  getAllWarm: number;
}


function figures(result: BenchResult): BrowserSqlFigures {
  const of = (f: (r: BenchRun) => number) => median(result.runs.map(f));
  return {
    rows: result.rows,
    runs: result.runs.length,
    distinctAmounts: result.distinctAmounts,
    distinctNotes: result.distinctNotes,
    stepOnly: of((r) => r.stepOnlyMs),
    rawRead: of((r) => r.rawReadMs),
    queryCold: of((r) => r.coldMs),
    queryWarm: of((r) => r.warmMs),
    workerRead: of((r) => r.warm.readMs),
    decryptCold: of((r) => r.cold.decryptMs),
    decryptWarm: of((r) => r.warm.decryptMs),
    transferWarm: of((r) => r.warmMs - r.warm.readMs - r.warm.decryptMs),
    transferPlain: of((r) => r.plainWarmMs - r.plainWarm.readMs - r.plainWarm.decryptMs),
    rowObjects: of((r) => r.rowObjectsMs),
    getAllCold: of((r) => r.getAllColdMs),
    getAllWarm: of((r) => r.getAllWarmMs),
  };
}

async function waitForServer(url: string, server: ChildProcess): Promise<void> {
  for (let i = 0; i < 150; i++) {
    if (server.exitCode !== null) throw new Error(`vite preview exited with ${server.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`vite preview did not answer at ${url}`);
}

export async function startPreview(distDir: string): Promise<{ url: string; stop: () => void }> {
  const vite = resolve(import.meta.dirname, '../node_modules/vite/bin/vite.js');
  // A port free a moment ago can be taken before the server binds it: then try another.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const server = spawn(process.execPath, [vite, 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock', '--outDir', distDir], {
      cwd: resolve(import.meta.dirname, '..'),
      stdio: 'ignore',
    });
    const url = `http://127.0.0.1:${port}`;
    try {
      await waitForServer(`${url}/test-pages/bench.html`, server);
      return { url, stop: () => server.kill() };
    } catch (error) {
      server.kill();
      if (server.exitCode === null || attempt === 3) throw error;
    }
  }
}

/** Runs the ledger sizes (default 10,000 and 100,000) several times each and returns the medians. */
export async function runBrowserSqlBench(options: BrowserSqlBenchOptions = {}): Promise<BrowserSqlFigures[]> {
  const sizes = options.sizes ?? [10_000, 100_000];
  const runs = options.runs ?? 5;
  const preview = options.baseUrl ? null : await startPreview(options.distDir ?? 'dist');
  const baseUrl = options.baseUrl ?? preview!.url;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const out: BrowserSqlFigures[] = [];
    for (const rows of sizes) {
      // A fresh context per size: its own origin storage, nothing left from the last size.
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        await page.goto(`${baseUrl}/test-pages/bench.html`);
        await page.waitForFunction(() => typeof window.runSqlBench === 'function');
        const result = await page.evaluate(([n, r]) => window.runSqlBench(n, r), [rows, runs] as const);
        out.push(figures(result));
      } finally {
        await context.close();
      }
    }
    return out;
  } finally {
    await browser.close();
    preview?.stop();
  }
}
