/*
 * Runs the summary script as a child process in a scratch directory and checks its printed lines
 * and exit status. A test first puts a counts file under `reports`, then calls the script, which
 * finds that file through its working directory. Passing the same state path to successive calls
 * within a test lets one run's record affect the next. The last group gets its counts from real
 * Playwright runs in the same directory instead of writing them by hand.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

// The closing lines of `npm test` (scripts/test_summary.mjs) from the counts the browser
// tests left, and the CI rule on tests that were flaky in two runs in a row.

const script = resolve('scripts/test_summary.mjs');
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'didoded-summary-'));
  mkdirSync(join(dir, 'reports'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Overwrites the counts of the previous call, so each call stands for a new browser run. With
 * `undefined`, `JSON.stringify` drops the `flaky` key altogether, which gives a file without the
 * list rather than one with an empty list.
 */
function browserRun(flaky: string[] | undefined): void {
  writeFileSync(join(dir, 'reports/e2e-counts.json'), JSON.stringify({ passed: 5, failed: 0, skipped: 1, flaky }));
}

function summary(state?: string, note?: string) {
  const env = { ...process.env, FLAKY_STATE_FILE: state };
  // A state path inherited from the surrounding run must not reach the script, or this call would
  // depend on a record outside the test.
  if (state === undefined) delete env.FLAKY_STATE_FILE;
  const run = spawnSync(process.execPath, [script, ...(note ? [note] : [])], { cwd: dir, env, encoding: 'utf8' });
  return { lines: run.stdout.trim().split('\n'), status: run.status };
}

describe('closing lines', () => {
  it('names the tests that passed only on a retry above the counts, which include them', () => {
    browserRun(['a.e2e.ts › one', 'b.e2e.ts › two']);
    expect(summary()).toEqual({ lines: ['flaky: a.e2e.ts › one; b.e2e.ts › two', '5 passed, 0 failed, 1 skipped'], status: 0 });
  });

  it('without flaky tests (or counts from before the list) the counts stand alone', () => {
    browserRun(undefined);
    expect(summary(undefined, 'lint failed')).toEqual({ lines: ['5 passed, 0 failed, 1 skipped; lint failed'], status: 0 });
  });
});

describe('flaky in two runs in a row on one machine', () => {
  it('fails the second run for the test flaky in both, not for one flaky once', () => {
    // Nothing here creates `cache/ci`, so the failure expected on the second run also shows that
    // the script makes the missing folders.
    const state = join(dir, 'cache/ci/flaky.json');
    browserRun(['a.e2e.ts › one']);
    expect(summary(state).status).toBe(0);
    browserRun(['a.e2e.ts › one', 'b.e2e.ts › two']);
    expect(summary(state)).toEqual({
      lines: ['flaky: a.e2e.ts › one; b.e2e.ts › two', '5 passed, 0 failed, 1 skipped; flaky in the last run too: a.e2e.ts › one'],
      status: 1,
    });
    // A run without flakes breaks the row: `b` was flaky two runs ago, but the last run's list is
    // empty, so its return below passes.
    browserRun([]);
    expect(summary(state).status).toBe(0);
    browserRun(['b.e2e.ts › two']);
    expect(summary(state).status).toBe(0);
  });

  it.each([
    ['no record yet', null],
    ['an unreadable record', 'not json'],
    ['a record of another shape', '{"flaky": "a.e2e.ts › one"}'],
  ])('%s counts as a last run without flakes', (_name, content) => {
    // The wrongly shaped record holds the very name that is flaky now, as a string instead of a
    // list; reading it as a match would give status 1.
    const state = join(dir, 'flaky.json');
    if (content !== null) writeFileSync(state, content);
    browserRun(['a.e2e.ts › one']);
    expect(summary(state).status).toBe(0);
  });

  it('a run whose browser tests did not run leaves the record as it was', () => {
    const state = join(dir, 'flaky.json');
    browserRun(['a.e2e.ts › one']);
    summary(state);
    rmSync(join(dir, 'reports/e2e-counts.json'));
    expect(summary(state, 'typecheck failed; the browser tests did not run').lines).toEqual(['0 passed, 0 failed, 0 skipped; typecheck failed; the browser tests did not run']);
    // The record still names this test from the first run, so the status is 1; had the run without
    // counts emptied it, this would be 0.
    browserRun(['a.e2e.ts › one']);
    expect(summary(state).status).toBe(1);
  });
});

// `npx playwright test` on its own, with the count reporter: a fixture run of a test that
// passes and one that passes only on a retry. Each case starts one or two Playwright runs,
// which on a busy machine take far longer than a unit test's default time.
describe('a run of the browser tests on its own', () => {
  const config = resolve('e2e/fixtures/retry/playwright.config.ts');
  const cli = resolve('node_modules/@playwright/test/cli.js');

  // Blanks the two inherited variables so that the outcome is the same under CI or `npm test`;
  // `env` is spread last, so a case can set them again.
  function browserTests(retries: number, env: Record<string, string> = {}) {
    const run = spawnSync(process.execPath, [cli, 'test', '--config', config, `--retries=${retries}`], {
      cwd: dir,
      env: { ...process.env, CI: '', FLAKY_LINE_BY_SUMMARY: '', ...env },
      encoding: 'utf8',
    });
    return { text: run.stdout, lines: run.stdout.trim().split('\n').map((l) => l.trim()), status: run.status };
  }

  it('ends with the flaky line when a test passed only on its retry; npm test leaves it to its summary', () => {
    const alone = browserTests(1);
    expect(alone.status).toBe(0);
    expect(alone.lines.at(-1)).toBe('flaky: retried.fixture.ts › passes only on its retry');
    expect(alone.text).toMatch(/^ *1 flaky\n.*retried\.fixture\.ts:5:1 › passes only on its retry.*\n *1 passed/m);

    const byNpmTest = browserTests(1, { FLAKY_LINE_BY_SUMMARY: '1' });
    expect(byNpmTest.lines.filter((l) => l.startsWith('flaky:'))).toEqual([]);
    // The counts come from the second Playwright run: the retried test is among the 2 passed and
    // is also named as flaky.
    expect(summary().lines).toEqual(['flaky: retried.fixture.ts › passes only on its retry', '2 passed, 0 failed, 0 skipped']);
  }, 60_000);

  it('without retries the test fails, plainly and by name, and nothing is called flaky', () => {
    const run = browserTests(0);
    expect(run.status).toBe(1);
    expect(run.text).toMatch(/^ *1 failed\n.*retried\.fixture\.ts:5:1 › passes only on its retry.*\n *1 passed/m);
    expect(run.lines.filter((l) => l.startsWith('flaky'))).toEqual([]);
    expect(summary().lines).toEqual(['1 passed, 1 failed, 0 skipped']);
  }, 60_000);
});
