// Where the page's main thread goes while a profile is unlocked, its History tab opened, then its Analytics tab:
// a CPU profile of each, cut into the stretches the thread was busy, with the functions
// that took most of each long one. A tool for looking, not a benchmark: figures are in
// bench/ui_bench.ts.
//
//   npx vite build --mode bench --minify false --outDir dist-prof
//   DIST_DIR=dist-prof ROWS=10000 RATE=4 npx tsx bench/ui_profile.ts
// RUNS=n: n passes unprofiled first; LIGHT=1: the trace without the CPU profile (far less
// overhead: the tasks' lengths as they are, with the scripts they ran but not their functions);
// UNLOCK_ONLY=1: no tab opened after the unlock; EXTRA_CATEGORIES=blink,fonts with ALL_EVENTS=1:
// every engine event of 2 ms or more inside a long task (a light trace's Layout, say, taken apart);
// CURRENCIES=4: the four-currency ledger of bench/ledger_fixture.ts with 2,000 rates.
// PASS=pin: a change of PIN through Settings in place of the tabs (last digit of the
// confirmation until the home screen is back), to the other PIN and back on the next pass.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { chromium, devices, type CDPSession, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { startPreview } from './browser_sql_bench';
import { makeCurrencyLedgerFile } from './ledger_fixture';
import { CHARTS_DRAWN, clickAndWait, NAME, passSplash, PIN, setUp, throttle } from './ui_bench';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  parent?: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      startTime?: number;
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
  };
}

const LONG_MS = Number(process.env.LONG_MS ?? 40);
const TOP = Number(process.env.TOP ?? 20);

function frameName(node: ProfileNode): string {
  const f = node.callFrame;
  const where = f.url ? ` ${basename(f.url).replace(/\?.*$/, '')}:${f.lineNumber + 1}` : '';
  return `${f.functionName || '(anonymous)'}${where}`;
}

/** The page's main-thread tasks longer than LONG_MS, each with the trace events and functions that took most of it. */
function report(title: string, events: TraceEvent[]): void {
  // The page's main thread: of the renderers' main threads, the busiest.
  const busy = (t: TraceEvent) => events.reduce((sum, e) => (e.pid === t.pid && e.tid === t.tid && e.name === 'RunTask' ? sum + (e.dur ?? 0) : sum), 0);
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const main = mains.map((t) => ({ t, busy: busy(t) })).sort((a, b) => b.busy - a.busy)[0]?.t;
  if (!main) throw new Error('no renderer main thread in the trace');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  // The samples of the main thread's CPU profile, with their time stamps.
  const nodes = new Map<number, ProfileNode>();
  const samples: { ts: number; node: number }[] = [];
  const profile = onMain.find((e) => e.name === 'Profile');
  let ts = profile?.args?.data?.startTime ?? 0;
  for (const chunk of events.filter((e) => e.name === 'ProfileChunk' && e.pid === main.pid && e.id === profile?.id)) {
    for (const n of chunk.args?.data?.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const ids = chunk.args?.data?.cpuProfile?.samples ?? [];
    const deltas = chunk.args?.data?.timeDeltas ?? [];
    ids.forEach((id, i) => {
      ts += deltas[i] ?? 0;
      samples.push({ ts, node: id });
    });
  }
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.ph === 'X' && (e.dur ?? 0) / 1000 >= LONG_MS).sort((a, b) => a.ts - b.ts);
  const first = onMain.find((e) => e.name === 'RunTask')?.ts ?? 0;
  console.log(`\n## ${title}: ${tasks.length} tasks of ${LONG_MS} ms or more`);
  const top = (m: Map<string, number>) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, TOP)
      .map(([name, ms]) => `  ${ms.toFixed(1).padStart(7)}  ${name}`)
      .join('\n');
  for (const task of tasks) {
    const end = task.ts + task.dur!;
    console.log(`\n### task ${(task.dur! / 1000).toFixed(1)} ms at ${((task.ts - first) / 1000).toFixed(0)} ms`);
    // the trace events directly inside the task (style, layout, script, paint)
    const kinds = new Map<string, number>();
    for (const e of onMain) {
      if (e.ph !== 'X' || e === task || e.ts < task.ts || e.ts >= end || !e.dur) continue;
      kinds.set(e.name, (kinds.get(e.name) ?? 0) + e.dur / 1000);
    }
    console.log(`events (nested ones counted in their parents too):\n${top(kinds)}`);
    for (const e of onMain) {
      if ((e.name === 'Layout' || e.name === 'UpdateLayoutTree') && e.ts >= task.ts && e.ts < end && (e.dur ?? 0) > 2000) {
        console.log(`  ${e.name} ${(e.dur! / 1000).toFixed(1)} ms ${JSON.stringify(e.args).slice(0, 300)}`);
      }
    }
    if (samples.length === 0) {
      // A light trace (LIGHT=1): no CPU profile, only the trace's own events, with the script each ran.
      for (const e of onMain) {
        if (e.ph !== 'X' || e.ts < task.ts || e.ts >= end || (e.dur ?? 0) < 2000) continue;
        if (process.env.ALL_EVENTS !== '1' && !['FunctionCall', 'TimerFire', 'FireAnimationFrame', 'FireIdleCallback', 'EventDispatch', 'RunMicrotasks', 'MinorGC', 'MajorGC', 'Layout', 'UpdateLayoutTree', 'Paint', 'ParseHTML', 'EvaluateScript', 'v8.compileModule', 'v8.evaluateModule'].includes(e.name)) continue;
        const d = (e.args as { data?: { functionName?: string; url?: string; lineNumber?: number } } | undefined)?.data;
        const where = d?.url ? ` ${d.functionName ?? ''} ${basename(d.url).replace(/\?.*$/, '')}:${d.lineNumber ?? ''}` : '';
        console.log(`  ${((e.ts - task.ts) / 1000).toFixed(0).padStart(4)}+${(e.dur! / 1000).toFixed(1).padStart(6)}  ${e.name}${where}`);
      }
      continue;
    }
    const self = new Map<string, number>();
    const inclusive = new Map<string, number>();
    const inside = samples.filter((s) => s.ts >= task.ts && s.ts < end);
    inside.forEach((s, i) => {
      const dt = ((inside[i + 1]?.ts ?? end) - s.ts) / 1000;
      const leaf = nodes.get(s.node);
      if (!leaf) return;
      self.set(frameName(leaf), (self.get(frameName(leaf)) ?? 0) + dt);
      const seen = new Set<string>();
      for (let n: ProfileNode | undefined = leaf; n; n = n.parent === undefined ? undefined : nodes.get(n.parent)) {
        const name = frameName(n);
        if (seen.has(name) || name === '(root)') continue;
        seen.add(name);
        inclusive.set(name, (inclusive.get(name) ?? 0) + dt);
      }
    });
    console.log(`functions, self:\n${top(self)}`);
    console.log(`functions, inclusive:\n${top(inclusive)}`);
  }
}

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-v8.cpu_profiler', 'v8.execute', 'toplevel', 'blink.user_timing'];

async function profiled<T>(cdp: CDPSession, run: () => Promise<T>): Promise<{ result: T; events: TraceEvent[] }> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => void events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const chosen = process.env.LIGHT === '1' ? CATEGORIES.filter((c) => !c.includes('cpu_profiler')) : CATEGORIES;
  // EXTRA_CATEGORIES=blink,fonts: more of the engine's own events (with ALL_EVENTS=1, each listed)
  const categories = [...chosen, ...(process.env.EXTRA_CATEGORIES ?? '').split(',').filter(Boolean)];
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: categories }, transferMode: 'ReportEvents' });
  const result = await run();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  return { result, events };
}

/** Clicks `click` and waits for `shown`; with `profile`, records the main thread meanwhile (and a second after). */
async function measure(page: Page, cdp: CDPSession, profile: boolean, click: string, shown: string) {
  if (!profile) return { result: await clickAndWait(page, click, shown), events: null };
  return profiled(cdp, async () => {
    const t = await clickAndWait(page, click, shown);
    await page.waitForTimeout(1000);
    return t;
  });
}

async function unlockAndHistory(page: Page, url: string, rate: number, profile: boolean): Promise<void> {
  await throttle(page, rate);
  const cdp = await page.context().newCDPSession(page);
  await passSplash(page, url);
  await page.locator('.profile-card-main', { hasText: NAME }).click();
  const pad = page.getByRole('group', { name: 'Number pad' });
  await pad.waitFor();
  for (const digit of PIN.slice(0, -1)) await pad.getByRole('button', { name: digit, exact: true }).click();
  await (await pad.getByRole('button', { name: PIN.slice(-1), exact: true }).elementHandle())?.evaluate((e) => e.setAttribute('data-bench-last', ''));
  const unlock = await measure(page, cdp, profile, '[data-bench-last]', '.ion-page:not(.ion-page-hidden) .h-balance');
  console.log(`unlock at ${rate}x: ${unlock.result.ms.toFixed(0)} ms, longest task ${unlock.result.longestTask.toFixed(0)} ms`);
  if (unlock.events) report(`unlock, ${rate}x`, unlock.events);
  // UNLOCK_ONLY=1: the unlock alone
  if (process.env.UNLOCK_ONLY === '1') return;
  await page.waitForTimeout(3000);
  await page.evaluate(() => {
    const tab = [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((e) => e.textContent?.includes('History'));
    tab?.setAttribute('data-bench-history', '');
  });
  const history = await measure(page, cdp, profile, '[data-bench-history]', '.h-history-row, .h-empty');
  console.log(`history at ${rate}x: ${history.result.ms.toFixed(0)} ms, longest task ${history.result.longestTask.toFixed(0)} ms`);
  if (history.events) report(`history tab, ${rate}x`, history.events);
  await page.waitForTimeout(3000);
  await page.evaluate(() => {
    const tab = [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((e) => e.textContent?.includes('Analytics'));
    tab?.setAttribute('data-bench-analytics', '');
  });
  const analytics = await measure(page, cdp, profile, '[data-bench-analytics]', CHARTS_DRAWN);
  console.log(`analytics at ${rate}x: ${analytics.result.ms.toFixed(0)} ms, longest task ${analytics.result.longestTask.toFixed(0)} ms`);
  if (analytics.events) report(`analytics tab, ${rate}x`, analytics.events);
}

const OTHER_PIN = '5678';
const SHOWN_PAGE = '.ion-page:not(.ion-page-hidden)';

async function typePin(page: Page, pin: string): Promise<void> {
  const pad = page.locator(SHOWN_PAGE).getByRole('group', { name: 'Number pad' });
  await pad.waitFor();
  for (const digit of pin) await pad.getByRole('button', { name: digit, exact: true }).click();
}

/** Unlocks with `from`, then changes the PIN to `to` through Settings; the confirmation's last digit is measured. */
async function pinChange(page: Page, url: string, rate: number, profile: boolean, from: string, to: string): Promise<void> {
  await throttle(page, rate);
  const cdp = await page.context().newCDPSession(page);
  await passSplash(page, url);
  await page.locator('.profile-card-main', { hasText: NAME }).click();
  await typePin(page, from);
  await page.locator(`${SHOWN_PAGE} .h-balance`).waitFor({ timeout: 120_000 });
  await page.waitForTimeout(3000);
  await page.locator(SHOWN_PAGE).getByRole('button', { name: 'Settings', exact: true }).click();
  await page.locator(SHOWN_PAGE).getByText('Change PIN', { exact: true }).click();
  await page.locator(SHOWN_PAGE).getByRole('heading', { name: 'Enter Current PIN' }).waitFor();
  await typePin(page, from);
  await page.locator(SHOWN_PAGE).getByRole('heading', { name: 'Create a PIN' }).waitFor();
  await typePin(page, to);
  await page.locator(SHOWN_PAGE).getByRole('heading', { name: 'Confirm PIN' }).waitFor();
  const pad = page.locator(SHOWN_PAGE).getByRole('group', { name: 'Number pad' });
  for (const digit of to.slice(0, -1)) await pad.getByRole('button', { name: digit, exact: true }).click();
  await (await pad.getByRole('button', { name: to.slice(-1), exact: true }).elementHandle())?.evaluate((e) => e.setAttribute('data-bench-last', ''));
  const changed = await measure(page, cdp, profile, '[data-bench-last]', `body:not(:has(${SHOWN_PAGE} .pin-dots)) ${SHOWN_PAGE} .h-balance`);
  console.log(`PIN change at ${rate}x: ${changed.result.ms.toFixed(0)} ms, longest task ${changed.result.longestTask.toFixed(0)} ms`);
  if (changed.events) report(`PIN change, ${rate}x`, changed.events);
  await page.waitForTimeout(2000);
}

async function main(): Promise<void> {
  const rows = Number(process.env.ROWS ?? 10_000);
  const rate = Number(process.env.RATE ?? 4);
  const preview = await startPreview(process.env.DIST_DIR ?? 'dist');
  const dir = mkdtempSync(join(tmpdir(), 'didoded-ui-profile-'));
  const context = await chromium.launchPersistentContext(dir, { ...devices['Pixel 7'], executablePath: chromiumPath(), args: chromiumArgs });
  try {
    let file: Uint8Array | undefined;
    if (process.env.CURRENCIES === '4') {
      // built beside the browser profile, in a folder of its own
      await makeCurrencyLedgerFile(join(dir, 'ledger'), 'currencies.db', rows, { rates: 2_000 });
      file = readFileSync(join(dir, 'ledger', 'currencies.db'));
    }
    await setUp(context, preview.url, rows, file);
    // RUNS unprofiled passes for the figures, then TRACED profiled ones (default 1; PROFILE=0: none)
    const runs = Number(process.env.RUNS ?? 1);
    const traced = process.env.PROFILE === '0' ? 0 : Math.max(1, Number(process.env.TRACED ?? 1));
    const passes = [...Array<boolean>(runs).fill(false), ...Array<boolean>(traced).fill(true)];
    let pin = PIN;
    for (const profile of passes) {
      const page = await context.newPage();
      if (process.env.PASS === 'pin') {
        const next = pin === PIN ? OTHER_PIN : PIN;
        await pinChange(page, preview.url, rate, profile, pin, next);
        pin = next;
      } else await unlockAndHistory(page, preview.url, rate, profile);
      await page.close();
    }
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
    preview.stop();
  }
}

void main();
