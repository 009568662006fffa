/*
 * Registers a fresh dollar profile under a controlled clock, enters amounts through the real forms
 * and compares the text each screen shows for them. The helpers each leave the page on a known
 * heading, mostly the dashboard's "Recent Transactions", so a test can chain them without waits of
 * its own. Layout is checked next to the text: after a screen's figures are confirmed, the amounts
 * in the page are measured against the boxes that could clip them. The later tests cover the chart
 * axis, the body of a system notification, and which typed texts the amount fields accept or
 * refuse.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { heading, register, sheetOf, shownPage, splash, SPLASH_MS } from './helpers/app';
import { screenViolations } from './helpers/money';
import { needsNotificationDisplay } from './helpers/notification_display';

// Every amount the app writes, on a dollar profile: one format (grouping, cents only where
// there are cents, "-$12.35"), red below zero where amounts are coloured, never cut at the
// narrowest phone; and what the amount fields read. The clock starts on Tuesday 10 March 2026.

test.use({ timezoneId: 'UTC' });

async function start(page: Page): Promise<void> {
  // The clock has to be installed before the page loads, so that the app's own dates and timers
  // run on it from the start. That is what lets the splash be skipped by moving time forward
  // instead of waiting.
  await page.clock.install({ time: new Date('2026-03-10T10:00:00Z') });
  await page.goto('/');
  await expect(splash(page)).toBeVisible();
  await page.clock.fastForward(SPLASH_MS);
  await expect(splash(page)).toBeHidden();
  await register(page, { name: 'Asha', pin: '2468', currency: 'USD' });
  await expect(heading(page, 'Recent Transactions')).toBeVisible();
}

/**
 * Starts from a page that shows the add button and returns the form only once its heading is
 * visible, so callers can fill it at once.
 */
async function openForm(page: Page, kind: 'Expense' | 'Income'): Promise<Locator> {
  await page.getByRole('button', { name: 'Add transaction' }).click();
  await page.getByRole('button', { name: `Add ${kind}` }).click();
  await expect(heading(page, `Add ${kind}`)).toBeVisible();
  return shownPage(page);
}

/**
 * Fills nothing but the amount, so everything else keeps the form's defaults. The closing wait for
 * the dashboard means the save went through, and a second call can follow directly.
 */
async function addTransaction(page: Page, kind: 'Expense' | 'Income', amount: string): Promise<void> {
  const form = await openForm(page, kind);
  await form.getByLabel('Amount').fill(amount);
  await form.getByRole('button', { name: 'SAVE' }).click();
  await expect(heading(page, 'Recent Transactions')).toBeVisible();
}

async function openModule(page: Page, name: 'Accounts' | 'Debt' | 'Reminder', title: string): Promise<Locator> {
  // Role names match by substring unless told otherwise; the exact match keeps "Reminder" from
  // also finding a button such as "Add Reminder".
  await page.getByRole('button', { name, exact: true }).click();
  await expect(heading(page, title)).toBeVisible();
  return shownPage(page);
}

/**
 * Fits only pages whose Back button leads straight to the dashboard.
 */
async function back(page: Page): Promise<void> {
  await shownPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(heading(page, 'Recent Transactions')).toBeVisible();
}

/**
 * Expects the reminders page to be open and ends there again, so several reminders can be added in
 * a row. The payee is fixed to "City", which the notification test later finds in the message.
 */
async function addReminder(page: Page, amount: string, title: string): Promise<void> {
  await shownPage(page).getByRole('button', { name: 'Add Reminder' }).click();
  await expect(heading(page, 'Add Reminder')).toBeVisible();
  const form = shownPage(page);
  await form.getByLabel('Payment Amount').fill(amount);
  await form.getByLabel('Title / Label').fill(title);
  await form.getByLabel('Payee').fill('City');
  await form.getByRole('button', { name: 'SAVE REMINDER' }).click();
  await expect(heading(page, 'Payment Reminders')).toBeVisible();
}

/** The amounts on screen that a clipping box around them cuts (or that leave the screen). */
function cutAmounts(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it can use only what the page offers and has to return
  // plain data, here the texts of the cut amounts. Only left and right edges are compared.
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const amount of document.querySelectorAll('.money')) {
      const r = amount.getBoundingClientRect();
      // An amount without width is not laid out, for example inside a hidden page, and has nothing
      // to be cut.
      if (r.width === 0) continue;
      if (r.left < 0 || r.right > window.innerWidth) cut.push(amount.textContent ?? '');
      // Climbs through all ancestors, since the clipping box may sit far above the amount. One
      // that both leaves the screen and is clipped is listed twice, which does no harm where
      // callers expect an empty list.
      for (let box = amount.parentElement; box; box = box.parentElement) {
        // A box whose overflow is visible does not clip its content, so its edges don't matter.
        if (getComputedStyle(box).overflowX === 'visible') continue;
        const b = box.getBoundingClientRect();
        // Half a pixel of slack absorbs fractional layout: with the box ending at 340, an amount
        // ending at 340.4 passes and one ending at 340.6 is reported.
        if (r.left < b.left - 0.5 || r.right > b.right + 0.5) {
          cut.push(amount.textContent ?? '');
          break;
        }
      }
    }
    return cut;
  });
}

// The red of amounts below zero on light cards, and on the dark balance cards.
const RED = 'rgb(217, 45, 58)';
const BRIGHT_RED = 'rgb(253, 60, 74)';

test.describe('at 360 px', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test('one format on the dashboard, accounts, debts, reminders and the notification centre; long amounts are never cut', async ({ page }) => {
    await start(page);
    // typed grouped and with a decimal comma
    await addTransaction(page, 'Income', '1,253,000.75');
    await addTransaction(page, 'Expense', '15,99');
    // 1,253,000.75 - 15.99 = 1,252,984.76, which proves both typed forms were read as meant:
    // commas as grouping in the first, the comma as decimal sign in the second.
    await expect(page.getByLabel('Current Balance')).toHaveText('$1,252,984.76');
    await expect(page.getByRole('group', { name: 'Income' })).toContainText('$1,253,000.75');
    await expect(page.getByRole('group', { name: 'Expense' })).toContainText('$15.99');
    const recent = page.getByRole('list', { name: 'Recent Transactions' }).getByRole('button');
    // A list of patterns demands exactly as many rows in the same order, so this also fixes that
    // the newer expense stands first.
    await expect(recent).toHaveText([/-\$15\.99/, /\+\$1,253,000\.75/]);
    expect(await cutAmounts(page)).toEqual([]);

    let screen = await openModule(page, 'Accounts', 'Accounts');
    await screen.getByRole('button', { name: 'Add Account' }).click();
    const sheet = page.getByRole('dialog', { name: 'Create Account' });
    await sheet.getByLabel('Account Name').fill('Household savings for the family holiday abroad');
    await sheet.getByLabel('Initial Balance').fill('-12,164.20');
    await sheet.getByRole('button', { name: 'Save Account' }).click();
    await expect(sheet).toBeHidden();
    const household = screen.getByRole('listitem').filter({ hasText: 'Household savings' });
    // The long name competes with the amount for the width of a 360 px row, so the checks below
    // look at both.
    const balance = household.locator('.money');
    await expect(balance).toHaveText('-$12,164.20');
    await expect(balance).toHaveCSS('color', RED);
    // The counterpart to the red balance: the main account holds 1,252,984.76, and an amount above
    // zero must not be red.
    await expect(screen.getByRole('listitem').filter({ hasText: 'Main Account' }).locator('.money')).not.toHaveCSS('color', RED);
    // the name gives way, not the amount
    expect(await household.getByText('Household savings for the family holiday abroad').evaluate((n) => n.scrollWidth > n.clientWidth)).toBe(true);
    expect(await cutAmounts(page)).toEqual([]);
    expect(await screenViolations(page)).toEqual([]);
    await back(page);

    screen = await openModule(page, 'Debt', 'Debt Management');
    await screen.getByRole('button', { name: 'Add Debt' }).click();
    await expect(heading(page, 'Add Debt')).toBeVisible();
    const form = shownPage(page);
    // A whole amount: 1000800 must appear as $1,000,800 with no ".00", and with a plus sign where
    // it counts in the user's favour.
    await form.getByLabel('Amount').fill('1000800');
    await form.getByLabel('Person Name').fill('Bartholomew Featherstonehaugh-Cholmondeley');
    await form.getByRole('button', { name: 'SAVE', exact: true }).click();
    await expect(heading(page, 'Debt Management')).toBeVisible();
    await expect(screen.getByRole('group', { name: 'Lent total' })).toContainText('$1,000,800');
    await expect(screen.getByRole('group', { name: 'Net position' })).toContainText('+$1,000,800');
    await expect(screen.getByRole('list', { name: 'Active debts' }).getByRole('listitem')).toContainText('+$1,000,800');
    expect(await cutAmounts(page)).toEqual([]);
    await back(page);

    screen = await openModule(page, 'Reminder', 'Payment Reminders');
    await addReminder(page, '1450', 'Rent');
    await addReminder(page, '15.99', 'Streaming');
    await expect(screen.getByRole('listitem').filter({ hasText: 'Rent' })).toContainText('$1,450');
    await expect(screen.getByRole('listitem').filter({ hasText: 'Streaming' })).toContainText('$15.99');
    await back(page);

    await page.getByRole('button', { name: 'Notifications' }).click();
    const centre = sheetOf(page, 'centre');
    await expect(centre.getByRole('listitem').filter({ hasText: 'Rent' })).toContainText('$1,450');
    await expect(centre.getByRole('listitem').filter({ hasText: 'Streaming' })).toContainText('$15.99');
    expect(await cutAmounts(page)).toEqual([]);
  });

  test('the largest amounts still fit on the dashboard', async ({ page }) => {
    await start(page);
    await addTransaction(page, 'Income', '999,999,999,999.99');
    await addTransaction(page, 'Expense', '999999999999.99');
    await addTransaction(page, 'Expense', '888888888888.88');
    // 999,999,999,999.99 - 999,999,999,999.99 - 888,888,888,888.88 leaves -888,888,888,888.88. The
    // two expenses add up to 1,888,888,888,888.87, a digit longer than any single amount typed
    // here, which makes the total the harder one to fit.
    await expect(page.getByLabel('Current Balance')).toHaveText('-$888,888,888,888.88');
    await expect(page.getByLabel('Current Balance').locator('.money')).toHaveCSS('color', BRIGHT_RED);
    await expect(page.getByRole('group', { name: 'Expense' })).toContainText('$1,888,888,888,888.87');
    await page.getByRole('button', { name: /Set Monthly Budget/ }).click();
    const sheet = sheetOf(page, 'budget');
    await sheet.getByLabel('Budget Limit ($)').fill('999,999,999,999.99');
    await sheet.getByRole('button', { name: 'SAVE BUDGET' }).click();
    await expect(sheet).toBeHidden();
    // the sheet's closing message could sit over the figures
    await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss())));
    await expect(page.getByRole('button', { name: /Budget Used/ })).toContainText('$1,888,888,888,888.87 / $999,999,999,999.99');
    expect(await cutAmounts(page)).toEqual([]);

    await page.getByRole('tab', { name: 'Budget' }).click();
    // Limit minus spending: 999,999,999,999.99 - 1,888,888,888,888.87 = -888,888,888,888.88, the
    // same figure as the balance by the choice of amounts.
    await expect(shownPage(page).getByRole('group', { name: 'Remaining' })).toContainText('-$888,888,888,888.88');
    expect(await cutAmounts(page)).toEqual([]);
    await page.getByRole('tab', { name: 'Analytics' }).click();
    await expect(page.getByRole('list', { name: 'Category Breakdown' })).toContainText('$1,888,888,888,888.87');
    expect(await cutAmounts(page)).toEqual([]);
  });
});

test('the analytics bar chart writes its axis in the compact form', async ({ page }) => {
  await start(page);
  await addTransaction(page, 'Expense', '1200000');
  await page.getByRole('tab', { name: 'Analytics' }).click();
  await expect(page.getByRole('list', { name: 'Category Breakdown' })).toContainText('$1,200,000');
  const ticks = shownPage(page).locator('.m-bars-tick');
  await expect(ticks.filter({ hasText: '$1.2M' })).toHaveCount(1);
  // Picks out ticks in thousands that should have moved on to millions: "$1200k" gives 1200 and
  // fails, "$600k" gives 600 and passes. Reading the texts does not wait, so the count above has
  // to come first to make sure the axis is drawn.
  expect((await ticks.allTextContents()).filter((t) => /^\$\d+k$/.test(t) && Number(t.slice(1, -1)) >= 1000)).toEqual([]);
});

test.describe('notifications', () => {
  test.use({ permissions: ['notifications'] });
  needsNotificationDisplay();

  test('a reminder due today is notified in the profile currency, with its cents', async ({ page }) => {
    await start(page);
    await openModule(page, 'Reminder', 'Payment Reminders');
    await addReminder(page, '15.99', 'Streaming');
    const bodies = () =>
      page.evaluate(async () => {
        // Notifications shown through a service worker are listed by its registration, which is
        // usable once the worker is ready.
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map((n) => n.body);
      });
    // Today's items were marked notified when the profile opened: this one comes 5 s after saving.
    await page.clock.fastForward(5_000);
    // Showing a notification is asynchronous, so the list is read again until it matches. The
    // exact list also rules out a second notification for the same reminder.
    await expect.poll(bodies).toEqual(['$15.99 due to City (Cash)']);
  });
});

test('amount fields take a decimal comma and grouped input, and refuse more than two decimals', async ({ page }) => {
  await start(page);
  const form = await openForm(page, 'Expense');
  const amount = form.getByLabel('Amount');
  // In "0,001" the comma counts as a decimal sign although three digits follow, because a lone
  // leading zero is no group; "1,2,3" fails as its groups are not three digits long.
  for (const [text, error] of [
    ['12.345', 'Enter at most 2 decimals'],
    ['0,001', 'Enter at most 2 decimals'],
    ['1,2,3', 'Enter valid number'],
    ['abc', 'Enter valid number'],
  ]) {
    await amount.fill(text!);
    await form.getByRole('button', { name: 'SAVE' }).click();
    await expect(form.getByRole('alert')).toHaveText(error!);
    // A refused text stays in the field as typed, so the user can correct it.
    await expect(amount).toHaveValue(text!);
  }
  // Zero is well formed, so it passes the field's format check and is stopped by a separate
  // message about the amount.
  await amount.fill('0,00');
  await form.getByRole('button', { name: 'SAVE' }).click();
  await expect(page.getByText('Please enter a valid amount greater than zero.')).toBeVisible();
  await amount.fill('12,50');
  await form.getByRole('button', { name: 'SAVE' }).click();
  await expect(heading(page, 'Recent Transactions')).toBeVisible();
  await expect(page.getByRole('list', { name: 'Recent Transactions' })).toContainText('-$12.50');

  // the same reading in the other amount fields
  const debts = await openModule(page, 'Debt', 'Debt Management');
  await debts.getByRole('button', { name: 'Add Debt' }).click();
  await expect(heading(page, 'Add Debt')).toBeVisible();
  const debtForm = shownPage(page);
  await debtForm.getByLabel('Person Name').fill('Ravi');
  // Here the point groups and the comma is the decimal sign: 1234.5, written out as $1,234.50 with
  // both cent digits.
  await debtForm.getByLabel('Amount').fill('1.234,5');
  await debtForm.getByRole('button', { name: 'SAVE', exact: true }).click();
  await expect(heading(page, 'Debt Management')).toBeVisible();
  await expect(debts.getByRole('group', { name: 'Lent total' })).toContainText('$1,234.50');
  await back(page);

  await page.getByRole('button', { name: /Set Monthly Budget/ }).click();
  const sheet = sheetOf(page, 'budget');
  await sheet.getByLabel('Budget Limit ($)').fill('99.999');
  await sheet.getByRole('button', { name: 'SAVE BUDGET' }).click();
  await expect(page.getByText('Enter at most 2 decimals')).toBeVisible();
  // The refused limit must leave the sheet open, and the next fill relies on that.
  await expect(sheet).toBeVisible();
  await sheet.getByLabel('Budget Limit ($)').fill('1,000');
  await sheet.getByRole('button', { name: 'SAVE BUDGET' }).click();
  await expect(sheet).toBeHidden();
  // "1,000" was read as one thousand, a single comma before three digits being grouping here. The
  // used part is the 12.50 expense alone; the debt of 1,234.50 adds nothing to it.
  await expect(page.getByRole('button', { name: /Budget Used/ })).toContainText('$12.50 / $1,000 (Tap to edit)');
});
