import { expect, test } from '@playwright/test';
import { expectDashboard, start, submitTransaction } from './helpers/money';

// The dashboard's pull to refresh is built once the page is idle, not with its first frames:
// a pull after that reads the ledger again and the refresher closes when the read is done.

test('a pull down on the dashboard refreshes it and the refresher closes again', async ({ page }) => {
  await start(page);
  await submitTransaction(page, 'Expense', '40', 'Food');
  await expectDashboard(page);
  const refresher = page.locator('.ion-page:not(.ion-page-hidden) ion-refresher');
  await expect(refresher).toHaveCount(1);
  // no gesture starts while the page change back from the form still runs
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as { refresherEvents?: string[] }).refresherEvents = seen;
    document.addEventListener('ionRefresh', () => seen.push('refresh'));
    document.addEventListener('ionPullEnd', (e) => seen.push(`end: ${(e as CustomEvent<{ reason: string }>).detail.reason}`));
  });
  const events = () => page.evaluate(() => (window as { refresherEvents?: string[] }).refresherEvents ?? []);

  // a finger's pull from the balance down, as a phone sends it
  const balance = page.getByLabel('Current Balance');
  const box = (await balance.boundingBox())!;
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.y);
  for (let step = 1; step <= 24; step++) await touch('touchMove', box.y + step * 14);
  await touch('touchEnd', box.y + 24 * 14);

  // the read ends and the refresher closes, with the figures as they were
  await expect.poll(events).toEqual(['refresh', 'end: complete']);
  await expect(refresher).not.toHaveClass(/refresher-(refreshing|completing|pulling|ready)/);
  await expect(balance).toHaveText('-₹40');
  await expect(page.getByRole('list', { name: 'Recent Transactions' }).getByRole('button')).toHaveCount(1);
});
