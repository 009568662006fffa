import { mkdirSync, writeFileSync } from 'node:fs';
import type { FullConfig, Reporter, TestCase } from '@playwright/test/reporter';
import { chromiumVersion } from './chromium';

/** The file, the describe blocks and the title: the same for a test from one run to the next. */
function titleOf(test: TestCase): string {
  return test.titlePath().slice(2).join(' › ');
}

/**
 * Says which browser the run uses, lists each skipped test with its reason (a skip is never
 * to be mistaken for a pass), and writes the final outcome of each browser test to
 * reports/e2e-counts.json for the CI summary, with the titles of the tests that passed only
 * on a retry: those count as passed, and the summary names them. Run on its own (not by
 * `npm test`, whose summary names them above its closing line), it names them itself on a
 * "flaky: …" line below the list reporter's totals.
 */
export default class CountReporter implements Reporter {
  // The last result of each test, retries included.
  private tests = new Map<string, TestCase>();
  private flaky: string[] = [];

  onBegin(config: FullConfig): void {
    const { browserPath, browser } = config.metadata as { browserPath?: string; browser?: string };
    if (browserPath) console.log(`Browser: ${chromiumVersion(browserPath) || 'Chromium'}, ${browser ?? browserPath}`);
  }

  onTestEnd(test: TestCase): void {
    this.tests.set(test.id, test);
  }

  onEnd(): void {
    let passed = 0;
    let failed = 0;
    const skipped: TestCase[] = [];
    const flaky: string[] = [];
    for (const test of this.tests.values()) {
      const outcome = test.outcome();
      if (outcome === 'expected' || outcome === 'flaky') passed++;
      else if (outcome === 'skipped') skipped.push(test);
      else failed++;
      if (outcome === 'flaky') flaky.push(titleOf(test));
    }
    const byReason = new Map<string, string[]>();
    for (const test of skipped) {
      const reason = test.annotations.find((a) => a.type === 'skip' || a.type === 'fixme')?.description ?? 'no reason given';
      byReason.set(reason, [...(byReason.get(reason) ?? []), titleOf(test)]);
    }
    for (const [reason, titles] of byReason) {
      console.log(`Skipped ${titles.length}: ${reason}`);
      for (const title of titles) console.log(`  - ${title}`);
    }
    mkdirSync('reports', { recursive: true });
    this.flaky = flaky.sort();
    writeFileSync('reports/e2e-counts.json', JSON.stringify({ passed, failed, skipped: skipped.length, flaky: this.flaky }));
  }

  // Every reporter's onEnd has run by now: the line comes after the totals.
  async onExit(): Promise<void> {
    if (this.flaky.length > 0 && !process.env.FLAKY_LINE_BY_SUMMARY) console.log(`flaky: ${this.flaky.join('; ')}`);
  }
}
