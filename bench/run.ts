// npm run bench: ledgers of 10,000 and 100,000 transactions; medians next to the
// engine's floors measured in the same run on the same file.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DbHelper } from '../src/database/db_helper';
import { NodeSqlEngine } from '../src/platform/node/node_sql';
import { runBrowserHugeFieldBench, runBrowserImportBench } from './browser_import_bench';
import { runBrowserLedgerBench } from './browser_ledger_bench';
import { runImportScreenBench } from './import_screen_bench';
import { runLedgerWriteBench } from './ledger_write_bench';
import { runBrowserSqlBench, startPreview } from './browser_sql_bench';
import { benchDataStoreNode } from './data_store_bench';
import { benchFileCheck, benchReminderWalks } from './file_check_bench';
import { benchHistoryFilter } from './history_bench';
import { benchHugeLine, benchImport, type ImportFigures } from './import_bench';
import { benchLedgerNode, formatLedgerFigures } from './ledger_bench';
import { BENCH_PIN, makeLedgerFile, median } from './ledger_fixture';
import { benchCurrencyScreens, benchMoneyScreens } from './money_screens_bench';
import { runUiBench, type UiBuild } from './ui_bench';
import { runUiCurrencyUnlockBench } from './ui_currencies_bench';

/**
 * The fallback applies when BENCH_SIZES is unset. Each entry must be numeric: "5000,20000" becomes
 * [5000, 20000], while a word becomes NaN, which Math.max(...sizes) further down would pass on as
 * the row count.
 */
const sizes = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number);
/**
 * Gives text for printing, not a number to compare: ratio(30, 12) is "2.50". A floor of zero, or
 * one that is NaN, prints "n/a" instead of Infinity or NaN.
 */
const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
const ms = (v: number) => `${v.toFixed(1)} ms`;
// BENCH_PARTS=node,browser,ui (default all), or currencies (the four-currency money screens alone), or import (the Node and Chromium imports
// alone), or writes (the ledger's changes in Chromium alone), or ui-currencies (the UI unlock of a four-currency ledger, not in the default); BENCH_UI_BASELINE=<dir>: a bench build of another commit, measured side by side
// with this one in the UI figures.
const parts = new Set((process.env.BENCH_PARTS ?? 'node,browser,ui').split(','));
/** The headless app's import figures of this run, which the browser import is measured against. */
let nodeImport: ImportFigures[] = [];
/**
 * buildBench writes the build here and the browser benches serve it from here. The path is
 * relative, so the command has to be started from the project root.
 */
const distDir = 'dist-bench';

/**
 * The steps are awaited one after another, so their timings do not compete with each other. They
 * share one temporary folder, which the finally block removes even when a bench throws.
 */
async function nodeFigures(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'didoded-bench-'));
  try {
    console.log('# Node (better-sqlite3): the data store');
    for (const f of await benchDataStoreNode(dir, sizes)) {
      console.log(`\n${f.rows} transactions (median of ${f.runs})`);
      console.log(`  step only: ${ms(f.stepOnly)}; raw read: ${ms(f.rawRead)}`);
      // The raw read of the same run is the divisor, so the ratio shows what the app adds on top
      // of the engine: 60 ms over a raw read of 40 ms prints 1.50.
      console.log(`  getAllTransactions, cold cache: ${ms(f.getAllCold)}; ratio to raw read ${ratio(f.getAllCold, f.rawRead)}`);
      console.log(`  getAllTransactions, warm cache: ${ms(f.getAllWarm)}; ratio to raw read ${ratio(f.getAllWarm, f.rawRead)}`);
    }

    console.log('\n# Node: the ledger state');
    for (const f of await benchLedgerNode(sizes)) console.log(`\n${formatLedgerFigures(f).join('\n')}`);

    console.log('\n# Node: accounts, budget and analytics figures after one change');
    for (const f of await benchMoneyScreens(sizes)) {
      console.log(`\n${f.rows} transactions, ${f.linkedRows} of them linked transfer halves (median of ${f.runs}); one plain pass over the loaded list: ${ms(f.plainPass)}`);
      // The targets here and in the sections below are printed for the reader. Nothing compares
      // them with the figures, so a ratio above its target does not fail the run.
      console.log(`  balances of every account: ${ms(f.balances)}; ratio to the plain pass ${ratio(f.balances, f.plainPass)} (target <= 3)`);
      console.log(`  every figure of the three screens: ${ms(f.allFigures)}; ratio ${ratio(f.allFigures, f.plainPass)} (target <= 3)`);
    }

    // The currency section belongs to the node part too, which is why the bottom of the script
    // starts it separately only when node was not asked for.
    await currencyFigures();

    console.log('\n# Node: the history filter');
    // The history filter is measured at the largest size alone; with the default sizes that is
    // 100,000 rows.
    const rows = Math.max(...sizes);
    // One instant goes to both the ledger generator and the filter bench, so the two cannot
    // disagree about the current day if the run passes midnight.
    const now = new Date();
    await makeLedgerFile(dir, 'history.db', rows, { now });
    const helper = new DbHelper(new NodeSqlEngine(dir));
    await helper.switchDatabase('history.db');
    const list = await helper.getAllTransactions(BENCH_PIN);
    await helper.switchDatabase('history.db');
    // The filter bench gets the list already read and decrypted, not the helper, and it is not
    // awaited: its figures are computed in memory and contain no database read.
    const h = benchHistoryFilter(list, now);
    console.log(`\n${h.rows} transactions (median of ${h.runs}); one plain pass: ${ms(h.plainPass)}; index build (once per change): ${ms(h.indexBuild)}`);
    console.log(`  search "${h.search.text}": ${ms(h.search.ms)} (${h.search.hits} hits); ratio to the plain pass ${ratio(h.search.ms, h.plainPass)}`);
    console.log(`  search "${h.searchInMonth.text}" in a month: ${ms(h.searchInMonth.ms)}; ratio ${ratio(h.searchInMonth.ms, h.plainPass)}`);
    for (const [period, p] of Object.entries(h.periods)) console.log(`  period ${period}: ${ms(p.ms)} (${p.hits} rows); ratio ${ratio(p.ms, h.plainPass)}`);

    console.log('\n# Node: the file check (restore, Drive, export)');
    // The file check and the reminder walks get subfolders of the shared folder, which keeps their
    // files apart from history.db and lets the single removal at the end cover them.
    for (const f of await benchFileCheck(join(dir, 'check'), sizes)) {
      console.log(`  ${f.rows} transactions (median of ${f.runs}): checkDatabaseFile ${ms(f.check)}; raw read ${ms(f.rawRead)}; ratio ${ratio(f.check, f.rawRead)}`);
    }
    // Besides printing, this fills nodeImport, which browserImportFigures reads later in the same
    // process. The node part therefore has to run before the browser part.
    await nodeImportFigures(dir);

    console.log('\n# Node: reminder walks, three reminders from 2020 (weekly, monthly, yearly)');
    // The counts are strings because 9223372036854775807 is above 2^53 and would be rounded as a
    // JavaScript number. They range from tiny to huge to show whether the time of a walk depends
    // on the stored count.
    const walks = await benchReminderWalks(join(dir, 'walks'), ['12', '1000000000', '9223372036854775807', '1e308']);
    // The count of 12 must stay first in the list, since the first result is the divisor for the
    // others. Its own line prints 1.00, and a huge count that also stays near 1.00 costs no more
    // than the small one.
    const base = walks[0]!;
    for (const w of walks) {
      console.log(`  stored count ${w.count}: loadData ${ms(w.load)}; dashboard list ${ms(w.dashboard)}; notification sync ${ms(w.sync)} (ratio to count 12: ${ratio(w.sync, base.sync)})`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Creates no folder and takes none, so it can be called from nodeFigures or alone. It measures the
 * largest size only, with 2,000 passed as the requested number of rates.
 */
async function currencyFigures(): Promise<void> {
  const rows = Math.max(...sizes);
  const f = await benchCurrencyScreens(rows, 2_000);
  // The first entry of f.currencies is printed as the base currency, so the order of that list
  // matters.
  console.log(`\n# Node: the money screens at ${f.rows} transactions across ${f.currencies.length} currencies (${f.currencies.join(', ')}; base ${f.currencies[0]}) with ${f.rates} rates (median of ${f.runs})`);
  console.log(`  one plain pass over the loaded list: ${ms(f.plainPass)}; the conversion tables (once per read of the accounts and rates): ${ms(f.conversionBuild)}`);
  console.log(`  dashboard figures: ${ms(f.dashboard)}; ratio to the plain pass ${ratio(f.dashboard, f.plainPass)} (target <= 3); one currency: ${ms(f.dashboardOneCurrency)}`);
  console.log(`  budget figures: ${ms(f.budget)}; ratio ${ratio(f.budget, f.plainPass)} (target <= 3); one currency: ${ms(f.budgetOneCurrency)}`);
  console.log(`  analytics figures: ${ms(f.analytics)}; ratio ${ratio(f.analytics, f.plainPass)} (target <= 3); one currency: ${ms(f.analyticsOneCurrency)}`);
  console.log(`  one full read (getAllTransactions, cold cache): ${ms(f.fullRead)}`);
  // Both unlock figures are divided by the same full read, which makes the two ratios directly
  // comparable: 300 ms with conversion over a read of 400 ms gives 0.75, and 260 ms without gives
  // 0.65. The gap between them is the cost of converting.
  console.log(`  unlock (a new ledger's loadData and first dashboard figures, cold cache): ${ms(f.unlock)}; ratio to the full read ${ratio(f.unlock, f.fullRead)} (target <= 0.75); with nothing converted: ${ms(f.unlockOneCurrency)}, ratio ${ratio(f.unlockOneCurrency, f.fullRead)}`);
}

/**
 * The folder belongs to the caller, which also removes it; nothing is cleaned up here.
 */
async function nodeImportFigures(dir: string): Promise<void> {
  console.log('\n# Node: import of a CSV from another app, and export');
  // The result is kept at module level, one entry per size, because the browser import looks up
  // its counterpart by row count afterwards.
  nodeImport = await benchImport(dir, sizes);
  for (const f of nodeImport) {
    console.log(`\n${f.rows} rows (median of ${f.runs})`);
    console.log(`  insert the same rows, encrypted, in one transaction: ${ms(f.insertOnly)}`);
    // The divisor is the bare encrypted insert of the same rows, so the ratio is the price of
    // parsing, checking and reloading around it: 900 ms over 300 ms gives 3.00, just within the
    // target.
    console.log(`  import (parse ${ms(f.parse)}, read, duplicate check, one transaction, reload): ${ms(f.importAll)}; ratio ${ratio(f.importAll, f.insertOnly)} (target <= 3)`);
    console.log(`  one full read: ${ms(f.fullRead)}; export CSV ${ms(f.exportCsv)}, ratio ${ratio(f.exportCsv, f.fullRead)}; export JSON ${ms(f.exportJson)}, ratio ${ratio(f.exportJson, f.fullRead)} (target <= 2)`);
  }
  const huge = await benchHugeLine(50);
  console.log(`\n  a ${huge.mb} MB line without a newline, headless reader: ${ms(huge.readMs)}; memory growth ${huge.rssGrowthMB} MB (bounded: about the text itself)`);
}

/**
 * Needs the build in distDir to be finished. One preview server serves the three benches below and
 * is stopped in the finally block, so a failing bench does not leave it running.
 */
async function browserImportFigures(): Promise<void> {
  console.log('\n# Chromium, on-disk profile: import of a CSV from another app (CSV worker, SQL worker), and export');
  const preview = await startPreview(distDir);
  try {
    // BENCH_IMPORT_RUNS sets how many runs the median is taken over, 3 when unset.
    for (const f of await runBrowserImportBench(preview.url, sizes, Number(process.env.BENCH_IMPORT_RUNS ?? 3))) {
      console.log(`\n${f.rows} rows (median of ${f.runs})`);
      console.log(`  insert the same rows, encrypted, in one transaction: ${ms(f.insertOnly)}`);
      // Parse, write and reload are portions of the whole import shown for orientation; the ratio
      // uses the total, not their sum.
      console.log(`  import (parse in the worker ${ms(f.parse)}, read, duplicate check, chunked write ${ms(f.write)}, reload ${ms(f.reload)}): ${ms(f.importAll)}; ratio ${ratio(f.importAll, f.insertOnly)}`);
      // The two lists are matched by row count, not by position. When only the browser part was
      // asked for, nodeImport is empty, nothing is found and the comparison line is left out.
      const headless = nodeImport.find((n) => n.rows === f.rows);
      if (headless) console.log(`  ratio to the headless app's insert of the same rows in this run (${ms(headless.insertOnly)}): ${ratio(f.importAll, headless.insertOnly)} (target <= 3)`);
      console.log(`  main-thread tasks over 50 ms during the import: ${f.longTasksOver50ms} (longest ${f.longestTask} ms), ${f.longTasksReading} of them while the file was read; during a plain cold loadData of the same ledger: ${f.longTasksInLoad}`);
      console.log(`  one full read: ${ms(f.fullRead)}; export CSV ${ms(f.exportCsv)}, ratio ${ratio(f.exportCsv, f.fullRead)} (target <= 2)`);
    }
    const rows = Math.max(...sizes);
    // Rate 1 is the machine's normal speed and 4 slows the main thread fourfold, so the same steps
    // can be compared at both speeds.
    for (const rate of [1, 4]) {
      console.log(`\n  ${rows} rows through the import screen, main thread ${rate}x slower (main-thread tasks over 50 ms per step; target: none):`);
      for (const s of await runImportScreenBench(preview.url, rows, rate)) console.log(`    ${s.step}: ${ms(s.ms)}; tasks over 50 ms: ${s.longTasks} (longest ${s.longestTask} ms)`);
    }
    const huge = await runBrowserHugeFieldBench(preview.url, 30);
    console.log(`\n  a file with a 30 MB field, read in the worker and previewed: ${ms(huge.readMs)}; main-thread tasks over 50 ms: ${huge.longTasks} (longest ${Math.round(huge.longestTaskMs)} ms; target: none over 50 ms)`);
  } finally {
    preview.stop();
  }
}

function buildBench(): void {
  // The call blocks until Vite exits and throws on a non-zero exit code, so no browser bench runs
  // against a failed or half-written build. DIST_DIR comes after the spread environment and so
  // overrides a value inherited from the shell.
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--mode', 'bench', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, DIST_DIR: distDir },
  });
}

/**
 * The first two benches are handed the build folder, while the write and import sections start
 * their own preview. They are called at the end so that the browser part includes them.
 */
async function browserFigures(): Promise<void> {
  console.log('\n# Chromium (sqlite-wasm worker, OPFS SAH pool): the data store');
  for (const f of await runBrowserSqlBench({ distDir, sizes })) {
    console.log(`\n${f.rows} transactions (median of ${f.runs})`);
    console.log(`  step only: ${ms(f.stepOnly)}; raw read (C API): ${ms(f.rawRead)}`);
    console.log(`  getAllTransactions, cold cache: ${ms(f.getAllCold)}; ratio to raw read ${ratio(f.getAllCold, f.rawRead)}`);
    console.log(`  getAllTransactions, warm cache: ${ms(f.getAllWarm)}; ratio to raw read ${ratio(f.getAllWarm, f.rawRead)}`);
    // These parts explain the warm getAllTransactions figure above: reading in the worker,
    // decrypting, and handing the result over. The cold decrypt time stands beside the warm one to
    // show what the cache saves.
    console.log(`  breakdown (warm): worker read ${ms(f.workerRead)}, decrypt ${ms(f.decryptWarm)} (cold ${ms(f.decryptCold)}), transfer ${ms(f.transferWarm)}`);
    console.log(`  for comparison: plain columnar transfer ${ms(f.transferPlain)}; row objects ${ms(f.rowObjects)}`);
  }
  console.log('\n# Chromium: the ledger state');
  for (const f of await runBrowserLedgerBench(distDir, sizes)) {
    console.log(`\n${f.rows} transactions (median of ${f.runs})`);
    console.log(`  step only: ${ms(f.stepOnly)}; raw read (C API): ${ms(f.rawRead)}`);
    console.log(`  loadData, cold decrypt cache: ${ms(f.loadCold)}; ratio to raw read ${ratio(f.loadCold, f.rawRead)} (target <= 2)`);
    console.log(`  loadData, warm decrypt cache: ${ms(f.loadWarm)}; ratio ${ratio(f.loadWarm, f.rawRead)}`);
    // The add includes the reload and the listener, so it covers the time until the app has seen
    // the change. With a raw read of 200 ms, the target of 0.1 allows 20 ms.
    console.log(`  addTransaction + reload + listener: ${ms(f.add)}; ratio ${ratio(f.add, f.rawRead)} (target <= 0.1)`);
    console.log(`  updateTransaction: ${ms(f.update)}; ratio ${ratio(f.update, f.rawRead)}; deleteTransaction: ${ms(f.delete)}; ratio ${ratio(f.delete, f.rawRead)}`);
    console.log(`  main-thread tasks over 100 ms during loadData: ${f.longTasksOver100ms} (longest ${f.longestTask} ms)`);
    console.log(`  JS heap after loadData: page ${f.pageHeapMB} MB + worker ${f.workerHeapMB} MB (target <= 150 MB)`);
  }
  await writeFigures();
  await browserImportFigures();
}

/**
 * Starts and stops its own preview, so it works both inside browserFigures and alone with
 * BENCH_PARTS=writes.
 */
async function writeFigures(): Promise<void> {
  console.log('\n# Chromium, on-disk profile: one change of a transaction on a loaded ledger (ratios to one full read of the file)');
  const preview = await startPreview(distDir);
  try {
    // BENCH_WRITE_RUNS sets the runs behind each median, 5 when unset.
    for (const f of await runLedgerWriteBench(preview.url, sizes, Number(process.env.BENCH_WRITE_RUNS ?? 5))) {
      console.log(`\n${f.rows} transactions (median of ${f.runs}); one full read: ${ms(f.fullRead)}`);
      console.log(`  add: ${ms(f.add)}, ratio ${ratio(f.add, f.fullRead)}; edit: ${ms(f.update)}, ratio ${ratio(f.update, f.fullRead)}; delete: ${ms(f.delete)}, ratio ${ratio(f.delete, f.fullRead)} (target <= 0.1)`);
      console.log(`  SQL statements: add ${f.addStatements}, edit ${f.updateStatements}, delete ${f.deleteStatements}; longest main-thread task ${f.longestTask} ms`);
      // The throttled times are divided by the same full read as the plain ones above, so the
      // ratios can be set side by side: with a read of 250 ms, an add of 20 ms gives 0.08 and one
      // of 60 ms at 4x gives 0.24.
      console.log(`  main thread 4x: add ${ms(f.add4x)}, edit ${ms(f.update4x)}, delete ${ms(f.delete4x)} (ratios ${ratio(f.add4x, f.fullRead)} / ${ratio(f.update4x, f.fullRead)} / ${ratio(f.delete4x, f.fullRead)}); longest task ${f.longestTask4x} ms, ${f.tasksOver50ms4x} over 50 ms (target: none)`);
    }
  } finally {
    preview.stop();
  }
}

/**
 * The benchmark page of this build, added to a baseline build that does not have it. One that
 * has it keeps its own: it seeds files in the baseline's own schema, which the baseline opens.
 */
function addBenchPage(baseline: string): void {
  // Ending here leaves the baseline folder untouched. Past this line files are written into it, so
  // a second run against the same folder finds the page and stops here.
  if (existsSync(join(baseline, 'test-pages', 'bench_ui.html'))) return;
  cpSync(join(distDir, 'test-pages', 'bench_ui.html'), join(baseline, 'test-pages', 'bench_ui.html'));
  // The page loads its scripts from assets, so the HTML alone would not run. Files are added only
  // under names the baseline lacks; overwriting one would mix this build's code into the app being
  // compared. This build must exist already, as its folder is the source.
  for (const file of readdirSync(join(distDir, 'assets'))) {
    if (!existsSync(join(baseline, 'assets', file))) cpSync(join(distDir, 'assets', file), join(baseline, 'assets', file));
  }
}

async function uiFigures(): Promise<void> {
  // This build is measured even without a baseline. The baseline folder must already hold a
  // finished bench build, since buildBench produces this one only.
  const builds: UiBuild[] = [{ label: 'this build', distDir }];
  const baseline = process.env.BENCH_UI_BASELINE;
  if (baseline) {
    addBenchPage(baseline);
    // Placed first, the baseline is measured before this build within each run and printed before
    // it for each size.
    builds.unshift({ label: 'baseline', distDir: baseline });
  }
  const runs = Number(process.env.BENCH_UI_RUNS ?? 5);
  console.log('\n# Chromium, on-disk browser profile, phone viewport: what a user waits for');
  console.log('  (4x: the page\'s main thread throttled 4x; the worker is not. Ratios to one full read of the same file.)');
  // Text that is not a number gives NaN, which the || turns into 0, and then no note is printed.
  // The value only decides that note: the UI bench reads the same variable itself.
  const typing = Number(process.env.BENCH_UI_TYPING_MS ?? 0) || 0;
  if (typing > 0) console.log(`  (the PIN typed with a pause of ${typing} ms after each of its first digits)`);
  const figures = await runUiBench(builds, sizes, runs);
  for (const f of figures) {
    // The read runs the same page on the same file for every build: on a loaded machine the
    // median over all of a size's samples is the steadier floor.
    const floor = median(figures.filter((g) => g.rows === f.rows).flatMap((g) => g.fullReadSamples));
    // With a baseline and 5 runs, f.fullRead is the median of this build's 5 samples and floor
    // that of all 10 for the size. The ratios below use floor, so both builds are divided by the
    // same number and differ only by their own times.
    console.log(`\n${f.rows} transactions, ${f.build} (median of ${f.runs}); one full read of the file: ${ms(f.fullRead)} (all builds: ${ms(floor)})`);
    console.log(`  last PIN digit -> balance shown: ${ms(f.unlock)}; ratio to the full read ${ratio(f.unlock, floor)} (target <= 0.75); longest task ${ms(f.unlockLongestTask)}`);
    // The full read is taken on a page that is not throttled, so this ratio sets a slowed unlock
    // against a read at normal speed and is expected to be higher than the one above.
    console.log(`  the same, 4x: ${ms(f.unlock4x)}; ratio ${ratio(f.unlock4x, floor)}; longest task ${ms(f.unlockLongestTask4x)} (target <= 50 ms)`);
    // Counts tasks that start after the balance was found on screen, so work postponed past that
    // moment still shows up. The range prints the lowest and highest run, such as "0-62 ms".
    console.log(`  after the balance, 4x: longest task in the 2 s after it is drawn ${ms(f.unlockAfterLongestTask4x)}, over the runs ${f.unlockAfterRange4x.join('-')} ms (target <= 50 ms)`);
    console.log(`  History tab -> rows shown: ${ms(f.history)}, longest task ${ms(f.historyLongestTask)}; 4x: ${ms(f.history4x)}, longest task ${ms(f.historyLongestTask4x)} (target <= 50 ms)`);
    console.log(`  Analytics tab -> both charts drawn: ${ms(f.analytics)}, longest task ${ms(f.analyticsLongestTask)}; 4x: ${ms(f.analytics4x)}, longest task ${ms(f.analyticsLongestTask4x)} (target <= 50 ms)`);
    // The worst run is the maximum where the other figures are medians: longest tasks of 0, 0, 0,
    // 0 and 70 ms give a median of 0 but a worst run of 70, so a single stall stays visible.
    console.log(`  PIN change (last digit of the confirmation -> home shown): ${ms(f.pinChange)}, longest task ${ms(f.pinChangeLongestTask)}; 4x: ${ms(f.pinChange4x)}, longest task ${ms(f.pinChangeLongestTask4x)}, worst run ${ms(f.pinChangeWorstTask4x)} (target <= 50 ms)`);
    const r = f.longestTask4xRange;
    console.log(`  longest task at 4x over the runs (a task under 50 ms counts 0): unlock ${r.unlock.join('-')} ms, History ${r.history.join('-')} ms, Analytics ${r.analytics.join('-')} ms`);
    console.log(`  first paint of the splash, 4x: ${ms(f.firstPaint4x)} (target <= 300 ms)`);
    // The distinct texts of all unlocks are joined with " | ", so a single amount means each run
    // showed the same one. It should also equal the other build's line for the same size.
    console.log(`  balance shown: ${f.balance}`);
  }
}

/**
 * Measures one size, the largest, and takes its number of runs from BENCH_UI_RUNS like the UI
 * figures. It reads the build in distDir, so buildBench has to come first.
 */
async function uiCurrencyFigures(): Promise<void> {
  const rows = Math.max(...sizes);
  const runs = Number(process.env.BENCH_UI_RUNS ?? 5);
  console.log('\n# Chromium, on-disk browser profile, phone viewport: unlock of a ledger across four currencies');
  console.log('  (4x: the page\'s main thread throttled 4x; the worker is not. Ratios to one full read of the same file.)');
  const figures = await runUiCurrencyUnlockBench(distDir, rows, runs, 2_000);
  // as in the UI figures: the read is the same page on files of the same size, the median over both the steadier floor
  const floor = median(figures.flatMap((g) => g.fullReadSamples));
  for (const f of figures) {
    console.log(`\n${f.rows} transactions, ${f.ledger} (${f.currencies.join(', ')}; base ${f.currencies[0]}; ${f.rates} rates; median of ${f.runs}); one full read of the file: ${ms(f.fullRead)} (both files: ${ms(floor)})`);
    console.log(`  last PIN digit -> balance shown: ${ms(f.unlock)}; ratio to the full read ${ratio(f.unlock, floor)} (target <= 0.75); longest task ${ms(f.unlockLongestTask)}`);
    console.log(`  the same, 4x: ${ms(f.unlock4x)}; ratio ${ratio(f.unlock4x, floor)}; longest task ${ms(f.unlockLongestTask4x)} (target <= 50 ms; over the runs ${f.longestTask4xRange.join('-')} ms)`);
    // The app's balance is checked against one computed without a browser, as a fast unlock that
    // shows a wrong sum would be worthless. A missing headless balance prints "a rate missing"; a
    // mismatch prints DIFFERENT and the run goes on.
    console.log(`  balance shown: ${f.balance}; the headless app's "All Accounts" of the same file: ${f.headlessBalance ?? 'a rate missing'} (${f.balanceMatches ? 'the same' : 'DIFFERENT'})`);
  }
}

// The parts below run strictly in sequence through top-level await, so they do not disturb each
// other's timings, and an error in one ends the script before the next.
if (parts.has('node')) await nodeFigures();
// BENCH_PARTS=currencies: the money screens across four currencies alone
if (parts.has('currencies') && !parts.has('node')) await currencyFigures();
// The node part already includes the import, so this branch covers the import asked for without
// it. It creates and removes the temporary folder that nodeFigures would otherwise supply.
if (parts.has('import') && !parts.has('node')) {
  const dir = mkdtempSync(join(tmpdir(), 'didoded-bench-'));
  try {
    await nodeImportFigures(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
// One build serves all the browser parts that follow. Runs of node or currencies alone skip it, as
// they use no browser.
if (parts.has('browser') || parts.has('ui') || parts.has('ui-currencies') || parts.has('import') || parts.has('writes')) buildBench();
// browserFigures ends with the write and import sections itself, so the else branches keep those
// from being measured a second time when they are named beside browser.
if (parts.has('browser')) await browserFigures();
else if (parts.has('writes')) await writeFigures();
else if (parts.has('import')) await browserImportFigures();
// Stands outside the chain above because no other part includes the UI figures.
if (parts.has('ui')) await uiFigures();
// BENCH_PARTS=ui-currencies: unlock across four currencies, beside the same ledger in one
if (parts.has('ui-currencies')) await uiCurrencyFigures();
