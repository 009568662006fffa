// The import screen as a user drives it, on an on-disk browser profile: a CSV of another
// app chosen, its columns matched, previewed and imported. For each step, the page's
// main-thread tasks over 50 ms (the page's own long-task observer); with PROFILE=1 the
// functions that took most of each (a CPU profile through CDP tracing). Part of the import
// figures of `npm run bench`; also runs alone:
//
//   DIST_DIR=dist-bench npx vite build --mode bench
//   DIST_DIR=dist-bench ROWS=100000 RATE=1 PROFILE=1 npx tsx bench/import_screen_bench.ts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type CDPSession, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { startPreview } from './browser_sql_bench';
import { otherAppCsv } from './import_fixture';
import { NAME, PIN, throttle } from './ui_bench';

/**
 * Drives the import screen from registration to the import summary and reports elapsed time and
 * long tasks for five steps. Each step goes through traced, which can record a CPU trace around
 * it, and then through step, which notes the page's clock, acts, waits for the result and asks for
 * the tasks since that moment. The observer has to be installed before the first step, as
 * tasksSince reads the array it fills. Run directly, the module starts its own preview and takes
 * size, slowdown and profiling from environment variables.
 */
export interface ScreenStep {
  step: string;
  ms: number;
  longTasks: number;
  longestTask: number;
}

/**
 * Added to the timeout of the first wait, not slept through: the name field may take up to 62.2 s,
 * and a faster start costs nothing.
 */
const SPLASH_MS = 2200;
/**
 * printLongTasks depends on the RunTask, Profile and ProfileChunk events these categories bring
 * in; without them it has little or nothing to print.
 */
const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-v8.cpu_profiler', 'v8.execute', 'toplevel'];

/**
 * Times are in microseconds. Phase "X" is a complete event with a duration, "M" is metadata such
 * as a thread's name.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; data?: { startTime?: number; cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } };
}

/**
 * Samples refer to a node by its id; lineNumber counts from 0.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  parent?: number;
}

// Inside the page, as text (the runner's transpiler would add helpers the page lacks).
const OBSERVE = `(() => {
  window.__tasks = [];
  new PerformanceObserver((list) => window.__tasks.push(...list.getEntries().map((e) => ({ start: e.startTime, duration: e.duration })))).observe({ type: 'longtask', buffered: false });
})()`;

/**
 * A task counts when it ends at or after `from`, with its full duration even if it began earlier.
 * With from = 1000, a task that starts at 980 and lasts 70 ms ends at 1050 and is included. With
 * no tasks, both figures are 0.
 */
async function tasksSince(page: Page, from: number): Promise<{ longTasks: number; longestTask: number }> {
  const tasks = (await page.evaluate(`window.__tasks.filter((t) => t.start + t.duration >= ${from})`)) as { duration: number }[];
  return { longTasks: tasks.filter((t) => t.duration > 50).length, longestTask: Math.round(tasks.reduce((m, t) => Math.max(m, t.duration), 0)) };
}

/** Runs one step: `act` starts it, `done` resolves once its result is shown. */
async function step(page: Page, name: string, act: () => Promise<void>, done: () => Promise<void>): Promise<ScreenStep> {
  // a settled frame first, so that the last step's tail is not counted here
  await page.waitForTimeout(300);
  // This must be the page's clock, because the long-task entries carry start times on that same
  // clock; Node's has another origin.
  const from = (await page.evaluate('performance.now()')) as number;
  await act();
  await done();
  // Waits for the next frame and then 100 ms, which gives the observer time to deliver late
  // entries. That pause is taken off again below: from 5000 to 5850 reports 750 ms.
  const to = (await page.evaluate('new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 100)))')) as number;
  return { step: name, ms: Math.round(to - from - 100), ...(await tasksSince(page, from)) };
}

/**
 * Shortens a frame to a readable label and makes the line count from 1: function parse in
 * /assets/app.js?v=2 with lineNumber 41 becomes "parse app.js:42".
 */
function frameName(node: ProfileNode): string {
  const f = node.callFrame;
  return `${f.functionName || '(anonymous)'}${f.url ? ` ${f.url.replace(/^.*\//, '').replace(/\?.*$/, '')}:${f.lineNumber + 1}` : ''}`;
}

/** The long tasks of the trace, each with the functions that took most of it (self time). */
function printLongTasks(events: TraceEvent[]): void {
  const busy = (t: TraceEvent) => events.reduce((sum, e) => (e.pid === t.pid && e.tid === t.tid && e.name === 'RunTask' ? sum + (e.dur ?? 0) : sum), 0);
  // A trace can hold several renderer main threads, so the one with the most RunTask time is taken
  // as the page's.
  const main = events
    .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
    .map((t) => ({ t, busy: busy(t) }))
    .sort((a, b) => b.busy - a.busy)[0]?.t;
  if (!main) return;
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  // Filled across all chunks before any task is examined, since a sample may name a node that an
  // earlier chunk introduced.
  const nodes = new Map<number, ProfileNode>();
  const samples: { ts: number; node: number }[] = [];
  const profile = onMain.find((e) => e.name === 'Profile');
  let ts = profile?.args?.data?.startTime ?? 0;
  // Chunks are matched by process and profile id, not by thread, because the profiler may emit
  // them from a thread of its own.
  for (const chunk of events.filter((e) => e.name === 'ProfileChunk' && e.pid === main.pid && e.id === profile?.id)) {
    for (const n of chunk.args?.data?.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const deltas = chunk.args?.data?.timeDeltas ?? [];
    (chunk.args?.data?.cpuProfile?.samples ?? []).forEach((id, i) => {
      // Deltas build on each other across chunks, so the order of the chunks matters: a start of
      // 1,000,000 with deltas 200 and 300 puts samples at 1,000,200 and 1,000,500.
      ts += deltas[i] ?? 0;
      samples.push({ ts, node: id });
    });
  }
  // 50,000 microseconds are 50 ms, the same bound tasksSince uses.
  for (const task of onMain.filter((e) => e.name === 'RunTask' && e.ph === 'X' && (e.dur ?? 0) > 50_000)) {
    const end = task.ts + task.dur!;
    const self = new Map<string, number>();
    const inside = samples.filter((s) => s.ts >= task.ts && s.ts < end);
    // A sample is charged to its leaf function until the next sample, the last one until the task
    // ends; callers get nothing. In a task ending at 1,060,000, samples at 1,000,000 and 1,010,000
    // count 10 ms and 50 ms.
    inside.forEach((s, i) => {
      const leaf = nodes.get(s.node);
      if (leaf) self.set(frameName(leaf), (self.get(frameName(leaf)) ?? 0) + ((inside[i + 1]?.ts ?? end) - s.ts) / 1000);
    });
    // Nested events each add their full duration, so these sums overlap and can exceed the length
    // of the task.
    const kinds = new Map<string, number>();
    for (const e of onMain) if (e.ph === 'X' && e !== task && e.ts >= task.ts && e.ts < end && e.dur) kinds.set(e.name, (kinds.get(e.name) ?? 0) + e.dur / 1000);
    const top = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([n, ms]) => `${ms.toFixed(0)} ms ${n}`).join('; ');
    console.log(`    task ${(task.dur! / 1000).toFixed(0)} ms: events ${top(kinds)}\n      functions: ${top(self)}`);
  }
}

async function traced<T>(cdp: CDPSession | null, run: () => Promise<T>): Promise<T> {
  if (!cdp) return run();
  const events: TraceEvent[] = [];
  // In ReportEvents mode the trace arrives in batches through this event, so the listener is
  // attached before tracing starts.
  const collect = (data: { value: object[] }) => void events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReportEvents' });
  const result = await run();
  // Subscribed before Tracing.end is sent, so the completion cannot be missed. Batches still
  // arrive after the end request; printing earlier would lose the tail of the trace.
  const ended = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await ended;
  cdp.off('Tracing.dataCollected', collect);
  printLongTasks(events);
  return result;
}

/** Registers a profile, then imports a CSV of `rows` rows through the screen; the page's main thread slowed `rate` times. */
export async function runImportScreenBench(baseUrl: string, rows: number, rate = 1, profile = false): Promise<ScreenStep[]> {
  const dir = mkdtempSync(join(tmpdir(), 'didoded-import-screen-'));
  const context = await chromium.launchPersistentContext(dir, { ...devices['Pixel 7'], executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.getByLabel('Full Name').waitFor({ timeout: SPLASH_MS + 60_000 });
    await page.getByLabel('Full Name').fill(NAME);
    await page.getByLabel('Security PIN').fill(PIN);
    await page.getByRole('button', { name: 'Create Account' }).click();
    await page.locator('.h-balance').waitFor();
    // Ionic keeps pages left behind in the DOM, hidden. Limiting locators to the visible page
    // stops them from matching a control on an earlier screen.
    const shown = () => page.locator('.ion-page:not(.ion-page-hidden)');
    await shown().getByRole('button', { name: 'Settings' }).click();
    await shown().locator('.s-tile').filter({ hasText: 'Import Data' }).click();
    await shown().getByRole('button', { name: 'Choose File' }).waitFor();
    // Installed after registration and navigation, so their tasks are not recorded. The array
    // lives on window and would be lost if the page reloaded.
    await page.evaluate(OBSERVE);
    // Throttling begins here, so the set-up above runs at full speed.
    if (rate > 1) await throttle(page, rate);
    const cdp = profile ? await context.newCDPSession(page) : null;
    // a file on disk, as a user picks one: a buffer would be decoded by script inside the page
    const file = join(dir, 'other_app.csv');
    writeFileSync(file, otherAppCsv(rows));
    const out: ScreenStep[] = [];
    // traced wraps step, so starting, ending and printing the trace stay outside the measured
    // time.
    const run = async (name: string, act: () => Promise<void>, done: () => Promise<void>) => {
      if (profile) console.log(`  ${name}:`);
      out.push(await traced(cdp, () => step(page, name, act, done)));
    };
    await run(
      'choose the file -> columns shown',
      async () => {
        // The wait is set up before the click and awaited after it: the click is what opens the
        // chooser.
        const chooser = page.waitForEvent('filechooser');
        await shown().getByRole('button', { name: 'Choose File' }).click();
        await (await chooser).setFiles(file);
      },
      () => shown().getByRole('region', { name: 'Match the columns' }).waitFor({ timeout: 300_000 }),
    );
    await run(
      'change a column',
      async () => {
        // Two selections in one step, so its figures cover both updates of the screen.
        await shown().getByLabel('Payment method').selectOption({ index: 1 });
        await shown().getByLabel('Payment method').selectOption({ index: 0 });
      },
      () => shown().getByTestId('date-sample').waitFor(),
    );
    await run(
      'Preview -> preview shown',
      () => shown().getByRole('button', { name: 'Preview' }).click(),
      () => shown().getByRole('region', { name: 'Preview' }).waitFor({ timeout: 300_000 }),
    );
    // The label carries a number, and the pattern stops at "categor" to match both singular and
    // plural.
    await run(
      'tick "Create categories"',
      () => shown().getByLabel(/Create \d+ categor/).check(),
      () => shown().getByText('(new)').first().waitFor(),
    );
    await run(
      'Import -> summary shown',
      () => shown().getByRole('button', { name: /^Import [\d,]+ transactions$/ }).click(),
      () => shown().getByRole('region', { name: 'Import summary' }).waitFor({ timeout: 600_000 }),
    );
    // Figures count only if the whole file went in: 100000 rows must give a summary that starts
    // with "100,000 transactions imported".
    const summary = await shown().getByRole('region', { name: 'Import summary' }).getByRole('status').innerText();
    if (!summary.startsWith(`${rows.toLocaleString('en-US')} transactions imported`)) throw new Error(`summary: ${summary}`);
    return out;
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// True when the module is the script Node was started with; importing runImportScreenBench
// elsewhere launches nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const preview = await startPreview(process.env.DIST_DIR ?? 'dist-bench');
  try {
    const rows = Number(process.env.ROWS ?? 100_000);
    const rate = Number(process.env.RATE ?? 1);
    const steps = await runImportScreenBench(preview.url, rows, rate, process.env.PROFILE === '1');
    console.log(`\n${rows} rows through the import screen, main thread ${rate}x slower:`);
    for (const s of steps) console.log(`  ${s.step}: ${s.ms} ms; tasks over 50 ms: ${s.longTasks} (longest ${s.longestTask} ms)`);
  } finally {
    preview.stop();
  }
}
