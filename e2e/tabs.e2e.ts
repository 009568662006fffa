/*
 * Checks that the History and Analytics tabs keep their own state while hidden, the search text in
 * one and the chosen type in the other, and still take in transactions added from Home. Three
 * expenses are added in all, one before the tabs are opened and two while they are hidden, so the
 * counts and sums that follow depend on that order.
 */
import { expect, test } from '@playwright/test';
import { shownPage } from './helpers/app';
import { addTransaction, openTab, start } from './helpers/money';

// A tab once opened is kept while another is shown: it comes back as it was left, with what
// changed meanwhile.

test('a tab comes back as it was left, and shows what was added from another tab meanwhile', async ({ page }) => {
  await start(page);
  await addTransaction(page, 'Expense', '250', 'Food');

  await openTab(page, 'History');
  const search = page.getByRole('searchbox', { name: 'Search Transactions' });
  await search.fill('Food');
  const rows = page.getByRole('list', { name: 'Transactions' }).getByRole('listitem');
  await expect(rows).toHaveCount(1);

  await openTab(page, 'Analytics');
  await page.getByRole('button', { name: 'Income', exact: true }).click();
  await expect(shownPage(page).getByText('No transactions for this month yet.')).toBeVisible();

  // Added while History and Analytics are hidden.
  await openTab(page, 'Home');
  // Travel must stay out of the kept search and the second Food must enter it: the list goes from
  // 1 row to 2, and to 3 once the search is cleared.
  await addTransaction(page, 'Expense', '100', 'Travel');
  await addTransaction(page, 'Expense', '40', 'Food');

  await openTab(page, 'History');
  await expect(search).toHaveValue('Food');
  await expect(rows).toHaveCount(2);
  await search.fill('');
  await expect(rows).toHaveCount(3);
  await expect(page.getByRole('status', { name: 'Shown transactions' })).toContainText('3 transactions');

  await openTab(page, 'Analytics');
  await expect(page.getByRole('button', { name: 'Income', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Expense', exact: true }).click();
  const list = page.getByRole('list', { name: 'Category Breakdown' }).getByRole('listitem');
  // Food is 250 + 40 = 290 and Travel 100, of 390 in all: 74.4% and 25.6%, shown as 74% and 26%.
  // Name, amount and share follow each other without spaces in the row's text, and the larger sum
  // comes first.
  await expect(list).toHaveText([/^Food₹29074%$/, /^Travel₹10026%$/]);
  await expect(page.getByRole('img', { name: 'Category Breakdown chart' })).toBeVisible();
  await expect(page.getByRole('table', { name: 'Monthly Spend Trend' }).getByRole('row').last()).toContainText('₹390');

  // Only the shown tab is in the page's accessibility tree.
  await expect(page.getByRole('heading', { name: 'Transaction History' })).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Analytics' })).toBeVisible();
});
