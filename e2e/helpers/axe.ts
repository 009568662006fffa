import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

// Accessibility scans of what a screen shows, at the phone sizes the app is checked on.

/** The phone of the e2e profile (Pixel 7), a common one and a small one. */
export const PHONE_SIZES = [
  { width: 412, height: 915 },
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

/**
 * Faults inside the toolkit's own date picker, in its shadow root, that the app cannot
 * reach: `aria-selected` on its day buttons and a year toggle named "Show year picker"
 * that shows the month. Only these rules, and only inside `ion-datetime`, are let through.
 */
const TOOLKIT_FAULTS: ReadonlyArray<{ rule: string; host: string }> = [
  { rule: 'aria-allowed-attr', host: 'ion-datetime' },
  { rule: 'label-content-name-mismatch', host: 'ion-datetime' },
];

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;

/**
 * Runs axe once transitions have settled. A message at the bottom can start to fade in after
 * the wait, and axe then measures its contrast part way: a finding in a message is checked
 * again once its animation has ended, so only a message that stays faulty is reported.
 */
export async function analyzeSettled(page: Page): Promise<AxeResults> {
  let result: AxeResults;
  for (let attempt = 0; ; attempt++) {
    await settled(page);
    result = await new AxeBuilder({ page }).analyze();
    const inMessage = result.violations.some((v) => v.nodes.some((n) => n.target.join(' ').includes('toast')));
    if (!inMessage || attempt === 2) return result;
  }
}

/** Serious and critical problems of what the page shows now, toolkit faults aside. */
export async function seriousProblems(page: Page): Promise<string[]> {
  const result = await analyzeSettled(page);
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      const known = TOOLKIT_FAULTS.filter((f) => f.rule === v.id).map((f) => f.host);
      // A node in a shadow root is targeted as [host, selector within it].
      const hostOf = (target: unknown): string => String(Array.isArray(target) ? target[0] : target);
      const nodes = v.nodes.filter((n) => !known.includes(hostOf(n.target[0])));
      return { v, nodes };
    })
    .filter(({ nodes }) => nodes.length > 0)
    .map(({ v, nodes }) => `${v.id}: ${v.help} (${nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

/** Waits for transitions and sheets that are moving; endless or paused ones are not waited for. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Runs axe on the page as it is now at each phone size and expects no serious or critical
 * violation; the page is left at the size it had. `what` names the screen in a failure.
 */
export async function expectAccessibleAtPhoneSizes(page: Page, what: string): Promise<void> {
  const before = page.viewportSize();
  try {
    for (const size of PHONE_SIZES) {
      await page.setViewportSize(size);
      await settled(page);
      expect(await seriousProblems(page), `${what} at ${size.width} x ${size.height}`).toEqual([]);
    }
  } finally {
    if (before) await page.setViewportSize(before);
  }
}
