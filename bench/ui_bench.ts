// What a user waits for, through the real app in Chromium on an on-disk browser profile
// (Playwright's default context keeps the origin's files in memory, which reads a large
// database several times slower than a phone's disk): the last PIN digit until the balance
// is drawn, the History tab until its rows are drawn, and the first paint of a page load.
// Each next to one full read of the same file in the same run. Several builds can be
// measured side by side, their runs interleaved so that the machine's load hits them alike.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { startPreview } from './browser_sql_bench';
import { median } from './ledger_fixture';

export interface UiBuild {
  label: string;
  distDir: string;
}

export interface UiFigures {
  build: string;
  rows: number;
  runs: number;
  /** One full read of the profile's file: every column, C API, fresh worker (median, and every sample). */
  fullRead: number;
  fullReadSamples: number[];
  /** Last PIN digit to the balance drawn: unthrottled, then the page's main thread 4x slower. */
  unlock: number;
  unlock4x: number;
  unlockLongestTask: number;
  unlockLongestTask4x: number;
  /** The longest task in the 2 s after the balance is drawn (the dashboard's later parts, idle work), 4x: median, and over the runs. */
  unlockAfterLongestTask4x: number;
  unlockAfterRange4x: [number, number];
  /** History tab to its rows drawn, and the longest main-thread task meanwhile. */
  history: number;
  history4x: number;
  historyLongestTask: number;
  historyLongestTask4x: number;
  /** Analytics tab (first visit of the page) to both charts drawn, and the longest main-thread task meanwhile. */
  analytics: number;
  analytics4x: number;
  analyticsLongestTask: number;
  analyticsLongestTask4x: number;
  /** Last digit of the new PIN's confirmation to the home screen shown again, and the longest main-thread task meanwhile. */
  pinChange: number;
  pinChange4x: number;
  pinChangeLongestTask: number;
  pinChangeLongestTask4x: number;
  /** The longest task of any run's PIN change, 4x. */
  pinChangeWorstTask4x: number;
  /** Lowest and highest of the runs' longest tasks at 4x, for unlock, History and Analytics: the machine's noise shows. */
  longestTask4xRange: { unlock: [number, number]; history: [number, number]; analytics: [number, number] };
  /** First paint after navigation, main thread 4x slower. */
  firstPaint4x: number;
  /** The balance as shown, to see that the figures are the same for every build. */
  balance: string;
}

export const PIN = '1234';
/** The PIN a measured PIN change sets; the next one sets `PIN` again. */
const OTHER_PIN = '5678';
export const NAME = 'Bench';
const SPLASH_MS = 2200;
/** BENCH_UI_TYPING_MS: a pause after each of the first PIN digits, as a person types (default: none, as fast as the driver clicks). */
const TYPING_MS = Math.min(2000, Math.max(0, Number(process.env.BENCH_UI_TYPING_MS ?? 0) || 0));

export interface Timed {
  ms: number;
  longestTask: number;
  /** With `afterMs`: the longest task starting in the `afterMs` after `shown` was drawn. */
  longestAfter?: number;
  text: string;
}

/** How long after the balance is drawn its longest task is looked for. */
const AFTER_BALANCE_MS = 2000;

export async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

// Run inside the page as text: the bench runner's transpiler would add helpers to a function
// passed as such, which the page does not have.
const CLICK_AND_WAIT = `(targetSelector, shownSelector, afterMs) => new Promise((resolve, reject) => {
  const tasks = [];
  const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
  observer.observe({ type: 'longtask', buffered: false });
  const button = document.querySelector(targetSelector);
  if (!button) return reject(new Error('no ' + targetSelector));
  let start = 0;
  let deadline = 0;
  const poll = () => {
    const element = [...document.querySelectorAll(shownSelector)].find((e) => e.offsetParent !== null && e.getBoundingClientRect().height > 0);
    if (element) {
      const end = performance.now();
      // the tasks up to the frame that draws it
      requestAnimationFrame(() => setTimeout(() => {
        const longest = tasks.filter((t) => t.startTime + t.duration >= start && t.startTime <= end).reduce((m, t) => Math.max(m, t.duration), 0);
        const text = element.textContent || '';
        if (!(afterMs > 0)) {
          observer.disconnect();
          return resolve({ ms: end - start, longestTask: longest, text });
        }
        // and the tasks that come once it is drawn, until afterMs after
        setTimeout(() => {
          observer.disconnect();
          const after = tasks.filter((t) => t.startTime > end && t.startTime <= end + afterMs).reduce((m, t) => Math.max(m, t.duration), 0);
          resolve({ ms: end - start, longestTask: longest, longestAfter: after, text });
        }, Math.max(0, end + afterMs - performance.now()));
      }, 100));
    } else if (performance.now() > deadline) reject(new Error(shownSelector + ' not shown'));
    else requestAnimationFrame(poll);
  };
  // the tap in a task of its own, as a user's tap is
  setTimeout(() => {
    start = performance.now();
    deadline = start + 60000;
    button.click();
    requestAnimationFrame(poll);
  }, 0);
})`;

/** Clicks `target` inside the page and waits for `shown` to be drawn; times both and the longest task between (and, with `afterMs`, after). */
export function clickAndWait(page: Page, target: string, shown: string, afterMs = 0): Promise<Timed> {
  return page.evaluate(`(${CLICK_AND_WAIT})(${JSON.stringify(target)}, ${JSON.stringify(shown)}, ${afterMs})`) as Promise<Timed>;
}

export async function passSplash(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('heading', { name: 'Choose Account' }).waitFor({ timeout: SPLASH_MS + 60_000 });
}

/** Creates the profile, then fills its database: a ledger of `rows` generated in the page, or the bytes of `file`. */
export async function setUp(context: BrowserContext, url: string, rows: number, file?: Uint8Array): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByLabel('Full Name').waitFor({ timeout: SPLASH_MS + 60_000 });
  await page.getByLabel('Full Name').fill(NAME);
  await page.getByLabel('Security PIN').fill(PIN);
  await page.getByRole('button', { name: 'Create Account' }).click();
  await page.locator('.h-balance').waitFor();
  await page.close();
  const seed = await context.newPage();
  await seed.goto(`${url}/test-pages/bench_ui.html`);
  await seed.waitForFunction(() => typeof window.seedProfileLedger === 'function');
  if (file) {
    await seed.route('**/bench-ledger.db', (route) => route.fulfill({ body: Buffer.from(file), contentType: 'application/octet-stream' }));
    await seed.evaluate(() => window.seedProfileFile('/bench-ledger.db'));
  } else {
    await seed.evaluate((n) => window.seedProfileLedger(n), rows);
  }
  await seed.close();
}

export async function fullRead(context: BrowserContext, url: string, rows: number): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(`${url}/test-pages/bench_ui.html`);
    await page.waitForFunction(() => typeof window.fullRead === 'function');
    const read = await page.evaluate(() => window.fullRead());
    if (read.rows !== rows) throw new Error(`full read found ${read.rows} rows, not ${rows}`);
    return read.ms;
  } finally {
    await page.close();
  }
}

/** Marks the tab bar's `label` tab for `clickAndWait`. */
async function markTab(page: Page, label: string, attribute: string): Promise<void> {
  await page.evaluate(
    ([text, name]) => {
      const tab = [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((e) => e.textContent?.includes(text!));
      tab?.setAttribute(name!, '');
    },
    [label, attribute],
  );
}

/**
 * Both charts drawn: the ring (or the empty notice in its place) and the bars, each with its
 * accessible name, which they get once drawn. A baseline build whose charts are Chart.js
 * canvases is waited for as it was: both created (the library sets the canvas's box sizing)
 * and given their figures (no longer marked empty).
 */
const CANVAS = 'canvas[style*="border-box"]';
const CANVAS_CHARTS = `.m-analytics:has(.m-ring:not([data-empty]) ${CANVAS}) .m-bars:not([data-empty]) ${CANVAS}, .m-analytics:has(.h-empty) .m-bars:not([data-empty]) ${CANVAS}`;
export const CHARTS_DRAWN = `.m-analytics:has(.m-ring svg[role="img"]) .m-bars[role="img"], .m-analytics:has(.h-empty) .m-bars[role="img"], ${CANVAS_CHARTS}`;

/** From the splash, picks the profile and types its PIN: the last digit until the balance is drawn (and `afterMs` after). */
export async function unlock(page: Page, url: string, rate: number, afterMs = 0): Promise<Timed> {
  await throttle(page, rate);
  await passSplash(page, url);
  await page.locator('.profile-card-main', { hasText: NAME }).click();
  const pad = page.getByRole('group', { name: 'Number pad' });
  await pad.waitFor();
  for (const digit of PIN.slice(0, -1)) {
    await pad.getByRole('button', { name: digit, exact: true }).click();
    if (TYPING_MS > 0) await page.waitForTimeout(TYPING_MS);
  }
  const last = await pad.getByRole('button', { name: PIN.slice(-1), exact: true }).elementHandle();
  await last?.evaluate((e) => e.setAttribute('data-bench-last', ''));
  return clickAndWait(page, '[data-bench-last]', '.ion-page:not(.ion-page-hidden) .h-balance', afterMs);
}

/** Unlocks the profile, then opens the History tab, then the Analytics tab, each once the page has settled. */
async function unlockAndTabs(context: BrowserContext, url: string, rate: number): Promise<{ unlock: Timed; history: Timed; analytics: Timed }> {
  const page = await context.newPage();
  try {
    const unlocked = await unlock(page, url, rate, AFTER_BALANCE_MS);
    // What a user does next comes after the dashboard has settled (3 s after the balance).
    await page.waitForTimeout(3000 - AFTER_BALANCE_MS);
    await markTab(page, 'History', 'data-bench-history');
    // The generated ledger has rows this month: a row, never the empty notice, ends the wait.
    const history = await clickAndWait(page, '[data-bench-history]', '.h-history-row');
    await page.waitForTimeout(3000);
    await markTab(page, 'Analytics', 'data-bench-analytics');
    const analytics = await clickAndWait(page, '[data-bench-analytics]', CHARTS_DRAWN);
    return { unlock: unlocked, history, analytics };
  } finally {
    await page.close();
  }
}

const shownPage = '.ion-page:not(.ion-page-hidden)';

async function typePin(page: Page, pin: string): Promise<void> {
  const pad = page.locator(shownPage).getByRole('group', { name: 'Number pad' });
  await pad.waitFor();
  for (const digit of pin) await pad.getByRole('button', { name: digit, exact: true }).click();
}

/**
 * Unlocks with `from`, then changes the PIN to `to` through Settings, as a user does: the
 * last digit of the confirmation until the home screen is drawn again (the PIN change
 * re-encrypts every transaction, then the ledger is read again).
 */
async function pinChange(context: BrowserContext, url: string, rate: number, from: string, to: string): Promise<Timed> {
  const page = await context.newPage();
  try {
    await throttle(page, rate);
    await passSplash(page, url);
    await page.locator('.profile-card-main', { hasText: NAME }).click();
    await typePin(page, from);
    await page.locator(`${shownPage} .h-balance`).waitFor({ timeout: 120_000 });
    await page.waitForTimeout(3000);
    await page.locator(shownPage).getByRole('button', { name: 'Settings', exact: true }).click();
    await page.locator(shownPage).getByText('Change PIN', { exact: true }).click();
    // A screen may first ask the PIN in force; the new PIN is typed, then confirmed.
    for (let step = 0; step < 4; step++) {
      const title = page.locator(shownPage).getByRole('heading', { name: /PIN/ });
      await title.first().waitFor();
      const text = (await title.first().textContent()) ?? '';
      if (/confirm/i.test(text)) {
        const pad = page.locator(shownPage).getByRole('group', { name: 'Number pad' });
        for (const digit of to.slice(0, -1)) await pad.getByRole('button', { name: digit, exact: true }).click();
        const last = await pad.getByRole('button', { name: to.slice(-1), exact: true }).elementHandle();
        await last?.evaluate((e) => e.setAttribute('data-bench-last', ''));
        // the home screen with no PIN pad left on screen: the change has finished
        const timed = await clickAndWait(page, '[data-bench-last]', `body:not(:has(${shownPage} .pin-dots)) ${shownPage} .h-balance`);
        // nothing of the change is cut short by closing the page
        await page.waitForTimeout(2000);
        return timed;
      }
      await typePin(page, /current|enter pin/i.test(text) ? from : to);
      await page.locator(shownPage).getByRole('heading', { name: text, exact: true }).waitFor({ state: 'detached', timeout: 60_000 }).catch(() => undefined);
    }
    throw new Error('the PIN change screen never asked to confirm the PIN');
  } finally {
    await page.close();
  }
}

async function firstPaint(context: BrowserContext, url: string, rate: number): Promise<number> {
  const page = await context.newPage();
  try {
    await throttle(page, rate);
    await page.goto(url);
    const handle = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null, null, { timeout: 60_000 });
    const paint = (await handle.jsonValue()) as number;
    await page.getByRole('heading', { name: 'Choose Account' }).waitFor({ timeout: SPLASH_MS + 60_000 });
    return paint;
  } finally {
    await page.close();
  }
}

interface Samples {
  fullRead: number[];
  unlock: Timed[];
  unlock4x: Timed[];
  history: Timed[];
  history4x: Timed[];
  analytics: Timed[];
  analytics4x: Timed[];
  pinChange: Timed[];
  pinChange4x: Timed[];
  firstPaint4x: number[];
}

export async function runUiBench(builds: UiBuild[], sizes: number[], runs = 5): Promise<UiFigures[]> {
  const previews = await Promise.all(builds.map((b) => startPreview(b.distDir)));
  const out: UiFigures[] = [];
  try {
    for (const rows of sizes) {
      const dirs = builds.map(() => mkdtempSync(join(tmpdir(), 'didoded-ui-bench-')));
      const contexts: BrowserContext[] = [];
      try {
        for (const dir of dirs) {
          contexts.push(
            await chromium.launchPersistentContext(dir, { ...devices['Pixel 7'], executablePath: chromiumPath(), args: chromiumArgs }),
          );
        }
        await Promise.all(builds.map((_, i) => setUp(contexts[i]!, previews[i]!.url, rows)));
        const samples: Samples[] = builds.map(() => ({ fullRead: [], unlock: [], unlock4x: [], history: [], history4x: [], analytics: [], analytics4x: [], pinChange: [], pinChange4x: [], firstPaint4x: [] }));
        for (let run = 0; run < runs; run++) {
          for (let i = 0; i < builds.length; i++) {
            const context = contexts[i]!;
            const url = previews[i]!.url;
            const s = samples[i]!;
            s.fullRead.push(await fullRead(context, url, rows));
            const plain = await unlockAndTabs(context, url, 1);
            s.unlock.push(plain.unlock);
            s.history.push(plain.history);
            s.analytics.push(plain.analytics);
            const slow = await unlockAndTabs(context, url, 4);
            s.unlock4x.push(slow.unlock);
            s.history4x.push(slow.history);
            s.analytics4x.push(slow.analytics);
            // there and back, so that every run starts from the same PIN
            s.pinChange.push(await pinChange(context, url, 1, PIN, OTHER_PIN));
            s.pinChange4x.push(await pinChange(context, url, 4, OTHER_PIN, PIN));
            s.firstPaint4x.push(await firstPaint(context, url, 4));
          }
        }
        builds.forEach((build, i) => {
          const s = samples[i]!;
          const ms = (list: Timed[]) => median(list.map((t) => t.ms));
          const longest = (list: Timed[]) => median(list.map((t) => t.longestTask));
          const range = (list: Timed[]): [number, number] => [Math.min(...list.map((t) => t.longestTask)), Math.max(...list.map((t) => t.longestTask))];
          out.push({
            build: build.label,
            rows,
            runs,
            fullRead: median(s.fullRead),
            fullReadSamples: s.fullRead,
            unlock: ms(s.unlock),
            unlock4x: ms(s.unlock4x),
            unlockLongestTask: longest(s.unlock),
            unlockLongestTask4x: longest(s.unlock4x),
            unlockAfterLongestTask4x: median(s.unlock4x.map((t) => t.longestAfter ?? 0)),
            unlockAfterRange4x: [Math.min(...s.unlock4x.map((t) => t.longestAfter ?? 0)), Math.max(...s.unlock4x.map((t) => t.longestAfter ?? 0))],
            history: ms(s.history),
            history4x: ms(s.history4x),
            historyLongestTask: longest(s.history),
            historyLongestTask4x: longest(s.history4x),
            analytics: ms(s.analytics),
            analytics4x: ms(s.analytics4x),
            analyticsLongestTask: longest(s.analytics),
            analyticsLongestTask4x: longest(s.analytics4x),
            pinChange: ms(s.pinChange),
            pinChange4x: ms(s.pinChange4x),
            pinChangeLongestTask: longest(s.pinChange),
            pinChangeLongestTask4x: longest(s.pinChange4x),
            pinChangeWorstTask4x: Math.max(...s.pinChange4x.map((t) => t.longestTask)),
            longestTask4xRange: { unlock: range(s.unlock4x), history: range(s.history4x), analytics: range(s.analytics4x) },
            firstPaint4x: median(s.firstPaint4x),
            balance: [...new Set([...s.unlock, ...s.unlock4x].map((t) => t.text.trim()))].join(' | '),
          });
        });
      } finally {
        for (const context of contexts) await context.close();
        for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
      }
    }
    return out;
  } finally {
    for (const p of previews) p.stop();
  }
}
