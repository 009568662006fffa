/*
 * Follows expenses from entry to the analytics tab and compares the category list, the ring, the
 * monthly bars and their table with sums worked out by hand. Month names are derived from the
 * page's own date, so the expectations hold in whatever month the tests run. The charts are
 * checked through their accessible names, the text beside them and the attributes they set on
 * touch. Further tests cover the tab without a network and with balances hidden.
 */
import { expect, test, type Page } from '@playwright/test';
import { heading, shownPage } from './helpers/app';
import { addTransaction, openTab, screenViolations, shot, start } from './helpers/money';
import { findingShot } from './helpers/finding_shots';

// The analytics tab: the selected month by category, and six months of totals.

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "Month yyyy" of the month `back` months before the page's current month. */
async function monthName(page: Page, back: number): Promise<string> {
  const [year, month] = await page.evaluate(() => [new Date().getFullYear(), new Date().getMonth()]);
  // Counts months from year 0, so going back across a new year needs no special case. For March
  // 2026 and back = 5: 2026 * 12 + 2 - 5 = 24309, the remainder by 12 is 9 (October) and the
  // quotient is 2025.
  const index = year! * 12 + month! - back;
  return `${MONTHS[index % 12]} ${Math.floor(index / 12)}`;
}

/**
 * The table carries the bars' figures as text, one row a month without a header row. Its name
 * changes to "Monthly Income Trend" when incomes are shown.
 */
function trendTable(page: Page) {
  return page.getByRole('table', { name: 'Monthly Spend Trend' });
}

/**
 * Goes back by whole years only, so the target must not lie in a later year than the one the sheet
 * opens with.
 */
async function pickMonth(page: Page, back: number): Promise<void> {
  const target = await monthName(page, back);
  const [name, year] = target.split(' ');
  await shownPage(page).getByRole('button', { name: /^Select month/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Select Month' });
  // read the year once the sheet shows the selected month's (its month pressed)
  await expect(sheet.getByRole('button', { pressed: true })).toBeVisible();
  const shownYear = Number(await sheet.locator('.m-year').textContent());
  for (let y = shownYear; y > Number(year); y--) await sheet.getByRole('button', { name: 'Previous year' }).click();
  // Waits for the last year change to be drawn, since the month buttons look the same in every
  // year and an early press would choose the wrong one.
  await expect(sheet.locator('.m-year')).toHaveText(year!);
  // The sheet's buttons use three letters, so "October" is looked up as "Oct".
  await sheet.getByRole('button', { name: name!.slice(0, 3), exact: true }).click();
  await expect(sheet).toBeHidden();
  await expect(shownPage(page).getByRole('button', { name: /^Select month/ })).toContainText(target);
}

test('the ring and the list for a month with expenses, the empty text for incomes, and the trend window', async ({ page }) => {
  await start(page);
  await addTransaction(page, 'Expense', '250', 'Food');
  await addTransaction(page, 'Expense', '100', 'Travel');
  await addTransaction(page, 'Expense', '50.5', 'Food');
  await openTab(page, 'Analytics');
  await expect(heading(page, 'Analytics')).toBeVisible();

  await expect(page.getByRole('img', { name: 'Category Breakdown chart' })).toBeVisible();
  const list = page.getByRole('list', { name: 'Category Breakdown' }).getByRole('listitem');
  await expect(list).toHaveCount(2);
  // Food is 250 + 50.5 = 300.50 of 400.50 in total, about 75.03 %, and Travel's 100 is about 24.97
  // %. Amount and share follow each other without a space, so "₹10025%" reads as ₹100 and 25%.
  await expect(list.nth(0)).toContainText('Food₹300.5075%');
  await expect(list.nth(1)).toContainText('Travel₹10025%');
  await expect(page.getByRole('img', { name: 'Monthly Spend Trend chart' })).toBeVisible();
  const rows = trendTable(page).getByRole('row');
  await expect(rows).toHaveCount(6);
  await expect(rows.last()).toHaveText(`${await monthName(page, 0)}₹400.50`);
  // Six rows run from five months ago to the current month, and months without expenses are kept
  // with ₹0.
  await expect(rows.first()).toHaveText(`${await monthName(page, 5)}₹0`);
  await shot(page, 'analytics');
  expect(await screenViolations(page)).toEqual([]);

  await page.getByRole('button', { name: 'Income', exact: true }).click();
  await expect(shownPage(page).getByText('No transactions for this month yet.')).toBeVisible();
  await expect(page.getByRole('table', { name: 'Monthly Income Trend' }).getByRole('row').last()).toHaveText(`${await monthName(page, 0)}₹0`);
  await page.getByRole('button', { name: 'Expense', exact: true }).click();

  // Within the five months before the current one, the window still ends with the current month.
  await pickMonth(page, 5);
  await expect(shownPage(page).getByText('No transactions for this month yet.')).toBeVisible();
  await expect(rows.last()).toContainText(await monthName(page, 0));
  // An older month ends the window.
  await pickMonth(page, 13);
  await expect(rows.last()).toHaveText(`${await monthName(page, 13)}₹0`);
  // With 13 back as the last of six rows, the first one is 13 + 5 = 18 back.
  await expect(rows.first()).toContainText(await monthName(page, 18));
  // The next-month chevron moves the window with it while the month stays old.
  await shownPage(page).getByRole('button', { name: 'Next month' }).click();
  await expect(rows.last()).toContainText(await monthName(page, 12));

  // The picker's "Current Month" comes back to today's month and is not offered there.
  await shownPage(page).getByRole('button', { name: /^Select month/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Select Month' });
  await sheet.getByRole('button', { name: 'Current Month' }).click();
  await expect(sheet).toBeHidden();
  // The two expense categories are back, which shows that both the month and the Expense choice
  // from above are in effect.
  await expect(list).toHaveCount(2);
  await shownPage(page).getByRole('button', { name: /^Select month/ }).click();
  await expect(sheet.getByRole('button', { name: 'Current Month' })).toHaveCount(0);
});

test('offline after the first visit, the tab opened for the first time still draws its charts', async ({ page, context }) => {
  // The chart code is fetched ahead, once the home screen has settled, or on the tab's first visit.
  const chartRequests: string[] = [];
  // Attached before the app is opened, so that a fetch made ahead of the first visit is counted as
  // well.
  page.on('request', (r) => {
    if (/analytics_charts/.test(r.url())) chartRequests.push(r.url());
  });
  await start(page);
  await page.evaluate(async () => {
    // An active worker doesn't yet control a page that was loaded before it. Going offline without
    // a controller would leave the page with no worker to answer its requests, so the test waits
    // for the takeover if it hasn't happened.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });
  await addTransaction(page, 'Expense', '75', 'Fuel');
  await context.setOffline(true);
  await openTab(page, 'Analytics');
  await expect(page.getByRole('img', { name: 'Category Breakdown chart' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Monthly Spend Trend chart' })).toBeVisible();
  // The only expense has the whole share: "₹75100%" is ₹75 followed by 100%.
  await expect(page.getByRole('list', { name: 'Category Breakdown' })).toContainText('Fuel₹75100%');
  // Back and forth between tabs: the chart code was fetched once.
  await openTab(page, 'Budget');
  await openTab(page, 'Analytics');
  await expect(page.getByRole('img', { name: 'Category Breakdown chart' })).toBeVisible();
  expect(chartRequests).toHaveLength(1);
});

test('a touch on a ring section raises it while the finger stays; lifting it or touching the hole raises none', async ({ page }) => {
  await start(page);
  await addTransaction(page, 'Expense', '300', 'Food');
  await addTransaction(page, 'Expense', '100', 'Travel');
  await openTab(page, 'Analytics');
  const ring = page.locator('.m-ring');
  await expect(page.getByRole('img', { name: 'Category Breakdown chart' })).toBeVisible();
  // The ring is measured and touched only after its animations have ended. An animation that
  // repeats forever would keep this waiting until the timeout.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  const box = (await ring.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Sections by amount, largest first, clockwise from the top: Food (75 %) through the right and
  // the bottom to the left, then Travel (25 %) in the top-left quarter.
  const cdp = await page.context().newCDPSession(page);
  // Playwright's touchscreen can only tap, so a finger that stays down is sent through the
  // DevTools protocol, which ties this test to Chromium. A touchEnd has to carry an empty list of
  // points.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  // 45 px right and 45 px up is about 64 px from the centre, which has to fall on the ring's band.
  // The top right belongs to Food, the first section, so its index 0 is expected; -1 stands for
  // none.
  await touch('touchStart', cx + 45, cy - 45);
  await expect(ring).toHaveAttribute('data-touched', '0');
  await touch('touchEnd', cx + 45, cy - 45);
  await expect(ring).toHaveAttribute('data-touched', '-1');
  await touch('touchStart', cx - 45, cy - 45);
  await expect(ring).toHaveAttribute('data-touched', '1');
  await touch('touchEnd', cx - 45, cy - 45);
  await expect(ring).toHaveAttribute('data-touched', '-1');
  // In the hole: no section.
  await touch('touchStart', cx, cy);
  await expect(ring).toHaveAttribute('data-touched', '-1');
  await touch('touchEnd', cx, cy);
});

test('the category list puts the largest amount first, whatever the order of entry', async ({ page }) => {
  await start(page);
  await addTransaction(page, 'Expense', '20', 'Travel');
  await addTransaction(page, 'Expense', '300', 'Food');
  await addTransaction(page, 'Expense', '120', 'Shopping');
  await addTransaction(page, 'Expense', '15', 'Travel');
  await openTab(page, 'Analytics');
  const list = page.getByRole('list', { name: 'Category Breakdown' }).getByRole('listitem');
  // Travel adds up to 20 + 15 = 35 of 455, so the shares are 65.9, 26.4 and 7.7 %, rounded to 66,
  // 26 and 8. Entered first, Travel still comes last.
  await expect(list).toHaveText([/^Food₹30066%$/, /^Shopping₹12026%$/, /^Travel₹358%$/]);
  await expect(page.getByRole('img', { name: 'Category Breakdown chart' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Monthly Spend Trend chart' })).toBeVisible();
  await findingShot(page, 'analytics_after');
});

test("a tap on a month's bar shows its total above it, and none in privacy mode", async ({ page }) => {
  await start(page);
  await addTransaction(page, 'Expense', '1250', 'Food');
  await openTab(page, 'Analytics');
  const plot = shownPage(page).locator('.m-bars-plot');
  await expect(page.getByRole('img', { name: 'Monthly Spend Trend chart' })).toBeVisible();
  const box = (await plot.boundingBox())!;
  // the last of the six columns is the current month's
  const tapMonth = (column: number) => page.touchscreen.tap(box.x + ((column + 0.5) / 6) * box.width, box.y + box.height * 0.8);
  const tip = shownPage(page).locator('.m-bars-tip');
  await tapMonth(5);
  const month = (await monthName(page, 0)).slice(0, 3);
  await expect(tip).toHaveText(`${month}₹1,250`);
  await tapMonth(4);
  // A month without expenses answers as well, with ₹0, and its label replaces the one of the month
  // tapped before.
  await expect(tip).toHaveText(`${(await monthName(page, 1)).slice(0, 3)}₹0`);
  // a second tap on the same month hides it
  await tapMonth(4);
  await expect(tip).toHaveCount(0);

  await openTab(page, 'Home');
  await page.getByRole('button', { name: 'Hide balance' }).click();
  await openTab(page, 'Analytics');
  await tapMonth(5);
  // The masked axis label shows that privacy mode has reached the chart, so the missing label
  // above the bar is not just a chart that hasn't been redrawn yet.
  await expect(shownPage(page).locator('.m-bars-tick').first()).toHaveText('••••••');
  await expect(tip).toHaveCount(0);
});
