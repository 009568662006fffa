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

function browserRun(flaky: string[] | undefined): void {
  writeFileSync(join(dir, 'reports/e2e-counts.json'), JSON.stringify({ passed: 5, failed: 0, skipped: 1, flaky }));
}

function summary(state?: string, note?: string) {
  const env = { ...process.env, FLAKY_STATE_FILE: state };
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
    const state = join(dir, 'cache/ci/flaky.json');
    browserRun(['a.e2e.ts › one']);
    expect(summary(state).status).toBe(0);
    browserRun(['a.e2e.ts › one', 'b.e2e.ts › two']);
    expect(summary(state)).toEqual({
      lines: ['flaky: a.e2e.ts › one; b.e2e.ts › two', '5 passed, 0 failed, 1 skipped; flaky in the last run too: a.e2e.ts › one'],
      status: 1,
    });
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
    browserRun(['a.e2e.ts › one']);
    expect(summary(state).status).toBe(1);
  });
});
