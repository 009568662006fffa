/*
 * Drives the database worker through functions that a test page puts on window, because this
 * adapter runs in a browser while the tests themselves run in Node. The contract cases are listed
 * here by name and run in the page, one test per name. The other tests break a file replace, an
 * answer or a re-key on purpose, or change a file after a read ahead, and then ask the worker what
 * it holds.
 */
import { expect, test, type Page } from '@playwright/test';
import { sqlEngineContract } from '../src/platform/sql_engine_contract';

// The SQL engine contract on the browser adapter (sqlite-wasm in a worker, OPFS SAH pool),
// one fresh page per case, and the crash recovery of the file replace.

const PAGE = '/test-pages/sql_contract.html';
const names = sqlEngineContract.map((c) => c.name);

async function openPage(page: Page): Promise<void> {
  await page.goto(PAGE);
  // The page's load does not prove that its script has set up the functions, so this waits for one
  // of them; a call made earlier could find it undefined.
  await page.waitForFunction(() => typeof window.runSqlContractCase === 'function');
}

test.describe('SQL engine contract in Chromium', () => {
  // The test titles come from the module loaded in Node, the cases from the one loaded in the
  // page. Equal lists, order included, show that no case is missing on either side.
  test('the page runs the same cases as the contract module', async ({ page }) => {
    await openPage(page);
    expect(await page.evaluate(() => window.sqlContractNames)).toEqual(names);
  });

  for (const name of names) {
    test(name, async ({ page }) => {
      await openPage(page);
      const result = await page.evaluate((n) => window.runSqlContractCase(n), name);
      expect(result.error).toBeNull();
      expect(result.ok).toBe(true);
    });
  }
});

test.describe('replacing a file survives a broken write', () => {
  // A crash before the completion marker keeps the old file; after it, the replace is finished.
  const cases = [
    { step: 'after-incoming', expected: 'old' },
    { step: 'after-marker', expected: 'new' },
    { step: 'mid-copy', expected: 'new' },
  ] as const;

  for (const { step, expected } of cases) {
    test(`crash ${step}: the next use sees the ${expected} file, in the same worker and after a reload`, async ({ page }) => {
      await openPage(page);
      // The step is passed as an argument because the function runs in the page and cannot see
      // this loop's variables.
      const crash = await page.evaluate((s) => window.crashReplace('ledger.db', s), step);
      expect(crash).toContain(`injected crash: ${step}`);
      expect(await page.evaluate(() => window.readValue('ledger.db'))).toBe(expected);
      // A single name in the list shows that the incoming copy is not left behind as a file of its
      // own.
      expect(await page.evaluate(() => window.listFiles())).toEqual(['ledger.db']);

      // The same crash again, then recovery by a fresh worker at start-up.
      expect(await page.evaluate((s) => window.crashReplace('second.db', s), step)).toContain('injected crash');
      // Nothing reads second.db between its crash and this reload, so its recovery is left to the
      // new worker. ledger.db is still listed from the first half of the test.
      await page.reload();
      await page.waitForFunction(() => typeof window.readValue === 'function');
      expect(await page.evaluate(() => window.listFiles())).toEqual(['ledger.db', 'second.db']);
      expect(await page.evaluate(() => window.readValue('second.db'))).toBe(expected);
    });
  }

  test('a WAL-mode file whose copy broke midway is still finished from its incoming copy', async ({ page }) => {
    await openPage(page);
    expect(await page.evaluate(() => window.crashReplace('wal.db', 'mid-copy', true))).toContain('injected crash: mid-copy');
    expect(await page.evaluate(() => window.readValue('wal.db'))).toBe('new');
  });

  test('a replace under an open connection closes that connection instead of corrupting the file', async ({ page }) => {
    await openPage(page);
    const result = await page.evaluate(() => window.replaceUnderOpenConnection('held.db'));
    expect(result.replaced).toBe('new');
    expect(result.oldConnection).toMatch(/^error: .*closed/i);
  });
});

test('a request whose answer cannot be posted is answered with the error, and the worker goes on', async ({ page }) => {
  await openPage(page);
  const result = await page.evaluate(() => window.unpostableThenList());
  expect(result.unpostable).toMatch(/^error: The answer could not be sent/);
  // A list that still arrives shows that the worker outlived the failed answer.
  expect(Array.isArray(result.list)).toBe(true);
});

test('a read ahead answers the unlocked read only for a file unchanged since, commits by other connections included', async ({ page }) => {
  await openPage(page);
  const outcomes = await page.evaluate(() => window.preReadScenarios());
  // Keyed by scenario, the outcomes may come in any order, but a missing or extra scenario fails
  // the comparison.
  const used = Object.fromEntries(outcomes.map((o) => [o.scenario, o.fromPreRead]));
  expect(used).toEqual({
    'nothing changed': true,
    'a write by the unlocked connection': false,
    'a write by another connection, since closed': false,
    'a schema upgrade': false,
    'a replace by a file of the same history': false,
    'a delete and a new file': false,
    'a pre-read of another file since': false,
    dropped: false,
    'a cleared decrypt cache (it holds no decrypted value)': true,
  });
});

test.describe("a PIN change's re-key stopped midway in the worker", () => {
  // 25,000 rows: the re-key writes them in three statements and stops after the first.
  for (const { kind, outcome } of [
    { kind: 'kill', outcome: 'killed' },
    { kind: 'fault', outcome: 'failed: injected fault in the re-key' },
  ] as const) {
    test(`${kind}: a fresh worker finds every row under the old PIN and no marker`, async ({ page }) => {
      await openPage(page);
      const result = await page.evaluate((k) => window.crashRekey(k, 25_000), kind);
      // Only the named fields are compared. With rows and underOldPin both 25,000, no row was left
      // under the new PIN.
      expect(result).toMatchObject({ outcome, rows: 25_000, underOldPin: 25_000, marker: null });
      // a kill left rewritten pages in the file: the journal took them back
      if (kind === 'kill') expect(result.fileChangedAtStop).toBe(true);
    });
  }
});
