import { expect, test, type Page } from '@playwright/test';
import { openProfile, reloadApp, typeOnPad } from './helpers/app';
import { addTransaction, expectDashboard, openTab, start } from './helpers/money';

// The dashboard and the history draw their parts a frame apart. Whatever a frame shows
// must be true: no empty notice or empty list before the rows, no balance but the real one.

/** Starts noting, at every change of the page, the states a user must never see. */
async function watchFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = new Set<string>();
    const look = () => {
      const text = document.body.innerText;
      if (text.includes('No transactions recorded yet.')) seen.add('dashboard empty notice');
      if (text.includes('No matching transactions found.')) seen.add('history empty notice');
      for (const list of document.querySelectorAll('ul[aria-label="Recent Transactions"], ul[aria-label="Transactions"]')) {
        if (list.querySelectorAll('li').length === 0) seen.add(`${list.getAttribute('aria-label')} without rows`);
      }
      for (const balance of document.querySelectorAll('.h-balance')) seen.add(`balance ${balance.textContent}`);
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
    (window as { framesSeen?: () => string[] }).framesSeen = () => [...seen].sort();
  });
}

const framesSeen = (page: Page) => page.evaluate(() => (window as unknown as { framesSeen: () => string[] }).framesSeen());

test('after the unlock and on the History tab every frame shows the true state', async ({ page }) => {
  await start(page);
  await addTransaction(page, 'Expense', '250', 'Food');
  await addTransaction(page, 'Income', '1000');
  await expectDashboard(page);

  await reloadApp(page);
  await openProfile(page, 'Asha');
  await watchFrames(page);
  await typeOnPad(page, '2468');
  await expect(page.getByRole('list', { name: 'Recent Transactions' }).getByRole('button')).toHaveCount(2);
  await openTab(page, 'History');
  await expect(page.getByRole('list', { name: 'Transactions' }).getByRole('listitem')).toHaveCount(2);
  await openTab(page, 'Home');
  await expect(page.getByRole('list', { name: 'Recent Transactions' }).getByRole('button')).toHaveCount(2);
  expect(await framesSeen(page)).toEqual(['balance ₹750']);
});
