/*
 * Registers fresh profiles and checks how the app behaves around its main flows: double taps, Back
 * over open overlays, fingerprint enrolment that fails, layout at two phone sizes, accessibility
 * and hidden amounts. Most tests begin with start; those about registration fill it in themselves.
 * openForm and addExpense then build the data, and recentRows reads the result. Since addExpense
 * ends at the tap on SAVE and pressBack at the request to go back, the caller has to wait for the
 * screen it expects. Layout and page-count checks come after settled where a transition could
 * still be running.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessibleAtPhoneSizes, settled } from './helpers/axe';
import { expectMainScreen, heading, openApp, openProfile, profileCard, register, reloadApp, sheetOf, shownPage, typeOnPad } from './helpers/app';
import { addVirtualAuthenticator } from './helpers/webauthn';

// The home screens as a new user meets them: a fresh profile "Asha" (PIN 2468, ₹, account "Main").

async function start(page: Page): Promise<void> {
  // Tests that reload sign in again with exactly this name and PIN, so a change here has to be
  // made there too.
  await openApp(page);
  await register(page, { name: 'Asha', pin: '2468' });
  await expectDashboard(page);
}

async function expectDashboard(page: Page): Promise<void> {
  // The heading marks the dashboard. Since this check waits, it also serves as the pause after a
  // save or a Back.
  await expect(heading(page, 'Recent Transactions')).toBeVisible();
}

/**
 * Waiting for the heading matters to callers: they ask for shownPage straight afterwards, and
 * during the transition that could still be the dashboard.
 */
async function openForm(page: Page, kind: 'Expense' | 'Income'): Promise<void> {
  await page.getByRole('button', { name: 'Add transaction' }).click();
  await page.getByRole('button', { name: `Add ${kind}` }).click();
  await expect(heading(page, `Add ${kind}`)).toBeVisible();
}

/**
 * Returns right after SAVE without waiting, because the outcome differs: usually the dashboard,
 * but a budget dialog when a threshold is crossed.
 */
async function addExpense(page: Page, amount: string, category = 'Food'): Promise<void> {
  await openForm(page, 'Expense');
  const form = shownPage(page);
  await form.getByLabel('Amount').fill(amount);
  await form.getByRole('radio', { name: category, exact: true }).click();
  await form.getByRole('button', { name: 'SAVE' }).click();
}

/**
 * Gives a locator, not a snapshot, so it is looked up again at each use and stays good across
 * navigation. The newest transaction comes first.
 */
function recentRows(page: Page) {
  return page.getByRole('list', { name: 'Recent Transactions' }).getByRole('button');
}

/** The Android Back: one step back in the browser's history. */
async function pressBack(page: Page): Promise<void> {
  // history.back() only starts the navigation, so this can return before anything has changed;
  // callers wait for the result themselves.
  await page.evaluate(() => history.back());
}

/**
 * Needs the categories screen to be open. Only the name is filled in, so the type stays at the
 * sheet's default, which is an expense when the screen was reached from the expense form.
 */
async function createCategory(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Create Custom Category' }).click();
  const sheet = sheetOf(page, 'category');
  await sheet.getByLabel('Category Name').fill(name);
  await sheet.getByRole('button', { name: 'CREATE' }).click();
  await expect(sheet).toBeHidden();
}

test('a category deleted while the form is open counts as none, and nothing is stored against it', async ({ page }) => {
  await start(page);
  await openForm(page, 'Expense');
  await shownPage(page).getByRole('button', { name: 'Add New' }).click();
  await createCategory(page, 'Pets');
  await shownPage(page).getByRole('button', { name: 'Back' }).click();
  const form = shownPage(page);
  // Picks Pets explicitly, so the form certainly holds this category when it is deleted
  // underneath.
  await form.getByRole('radio', { name: 'Pets', exact: true }).click();
  await form.getByLabel('Amount').fill('80');

  await form.getByRole('button', { name: 'Manage' }).click();
  await page.getByRole('button', { name: 'Delete Pets' }).click();
  // No choice about transactions is needed: the 80 has not been saved yet, so Pets has none.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('list', { name: 'Expense categories' })).not.toContainText('Pets');
  await shownPage(page).getByRole('button', { name: 'Back' }).click();

  await expect(heading(page, 'Add Expense')).toBeVisible();
  // The form still stood on Pets when it was left. Saving now must stop with a message instead of
  // storing an expense that points to a category that is gone.
  await shownPage(page).getByRole('button', { name: 'SAVE' }).click();
  await expect(page.getByText('Please select a category.')).toBeVisible();
  await expect(heading(page, 'Add Expense')).toBeVisible();
  // Only the category is chosen again; the amount is not retyped, so the 80 must have survived the
  // visit to the categories.
  await shownPage(page).getByRole('radio', { name: 'Food', exact: true }).click();
  await shownPage(page).getByRole('button', { name: 'SAVE' }).click();
  await expectDashboard(page);
  // Exactly one row shows that the refused attempt left nothing behind.
  await expect(recentRows(page)).toHaveCount(1);
  await expect(recentRows(page).first()).toContainText('Food');
});

test.describe('a double tap opens one screen', () => {
  for (const kind of ['Expense', 'Income'] as const) {
    // The loop registers one test for each kind, so the expense and income forms are reported
    // separately.
    test(`"Add ${kind}" in the type sheet`, async ({ page }) => {
      await start(page);
      await page.getByRole('button', { name: 'Add transaction' }).click();
      // Both clicks arrive before the sheet has closed, so the second one could open another form
      // on top of the first.
      await page.getByRole('button', { name: `Add ${kind}` }).dblclick();
      await expect(heading(page, `Add ${kind}`)).toBeVisible();
      await settled(page);
      await shownPage(page).getByLabel('Amount').fill('40');
      // The first category is taken by position, since expenses and incomes do not share the same
      // names.
      await shownPage(page).getByRole('radio').first().click();
      await shownPage(page).getByRole('button', { name: 'SAVE' }).click();
      await expectDashboard(page);
      await settled(page);
      // Counts the page elements themselves, hidden ones included. A second form left underneath
      // would not be visible, but would still be in the document and be counted here.
      await expect(page.locator(`.ion-page:has-text("Add ${kind}")`)).toHaveCount(0);
      await expect(recentRows(page)).toHaveCount(1);
    });
  }

  // Had the second tap opened another copy, one Back would uncover that copy instead of the
  // dashboard.
  test('"See All" and a recent row: one Back returns to the dashboard', async ({ page }) => {
    await start(page);
    await addExpense(page, '25');
    await expectDashboard(page);
    await page.getByRole('button', { name: 'See All' }).dblclick();
    await expect(heading(page, 'History')).toBeVisible();
    // Going back during the transition could hide a second screen that is still arriving.
    await settled(page);
    await shownPage(page).getByRole('button', { name: 'Back' }).click();
    await expectDashboard(page);
    await recentRows(page).first().dblclick();
    await expect(heading(page, 'Edit Expense')).toBeVisible();
    await settled(page);
    await shownPage(page).getByRole('button', { name: 'Back' }).click();
    await expectDashboard(page);
    await settled(page);
    // The visible dashboard alone does not rule out a leftover edit page, so the document is
    // searched for one too.
    await expect(page.locator('.ion-page:has-text("Edit Expense")')).toHaveCount(0);
  });
});

test('the notification centre scrolls to its last card and its buttons at both phone sizes', async ({ page }) => {
  await start(page);
  // Reminders saved in earlier sessions: the seed page is loaded anew for each, as it holds the file while open.
  for (let i = 1; i <= 8; i++) {
    await page.goto('/test-pages/seed.html');
    await page.waitForFunction(() => typeof window.seedReminder === 'function');
    // The function runs in the browser and cannot see the loop variable, so i is handed over as n.
    // The due dates run from today (n = 1, 1 - 1 = 0) to a week ago (n = 8, 1 - 8 = -7); all eight
    // are due and belong in the list.
    await page.evaluate((n) => window.seedReminder({ title: `Bill ${n}`, amount: 100 * n, payee: `Payee ${n}`, daysFromToday: 1 - n }), i);
  }
  await openApp(page);
  await openProfile(page, 'Asha');
  await typeOnPad(page, '2468');
  await expectDashboard(page);

  // The sizes run in this order because the round at 412 leaves the dashboard through Debt
  // Manager, so it has to be the last.
  for (const size of [{ width: 360, height: 640 }, { width: 412, height: 915 }]) {
    await page.setViewportSize(size);
    await page.getByRole('button', { name: 'Notifications' }).click();
    const sheet = sheetOf(page, 'centre');
    await expect(sheet.getByRole('listitem')).toHaveCount(8);
    await settled(page);
    for (const target of [sheet.getByRole('listitem').last(), sheet.getByRole('button', { name: 'Debt Manager' })]) {
      await target.scrollIntoViewIfNeeded();
      // A ratio of 1 asks for the whole element: a card or button partly cut off by the edge does
      // not pass.
      await expect(target).toBeInViewport({ ratio: 1 });
    }
    if (size.width === 412) {
      await sheet.getByRole('button', { name: 'Debt Manager' }).click();
      await expect(heading(page, 'Debt Management')).toBeVisible();
    } else {
      await pressBack(page);
      // The next round taps a button that the sheet would cover, so it must be gone first.
      await expect(sheet).toBeHidden();
    }
  }
});

// 900 of 1000 is 90 %, enough for the warning but not for the second dialog. Here it is closed by
// a tap beside it instead of with OK.
test('dismissing the budget dialog outside closes the form: the expense is saved once and never turns into an edit form', async ({ page }) => {
  await start(page);
  await page.getByRole('button', { name: /Set Monthly Budget/ }).click();
  const budget = sheetOf(page, 'budget');
  await budget.getByLabel('Budget Limit (₹)').fill('1000');
  await budget.getByRole('button', { name: 'SAVE BUDGET' }).click();
  await expect(budget).toBeHidden();

  await addExpense(page, '900');
  const warning = page.getByRole('alertdialog').filter({ hasText: 'Budget Warning!' });
  await expect(warning).toBeVisible();
  // A plain click aims at the middle of the backdrop, where the dialog itself lies. A point 10
  // pixels in from the corner is outside it.
  await page.locator('ion-alert ion-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(warning).toBeHidden();
  // The expense is already stored when the dialog appears. A form left open as an edit of it would
  // be the wrong result.
  await expect(heading(page, 'Edit Expense')).toHaveCount(0);
  await expectDashboard(page);
  await expect(recentRows(page)).toHaveCount(1);
  await expect(recentRows(page).first()).toContainText('₹900');
  await expect(page.getByRole('button', { name: /Budget Used/ })).toContainText('90%');
});

test.describe('registration and the fingerprint', () => {
  // The plain test browser offers no sensor, so the hint says so and the switch stays disabled.
  test('without a fingerprint sensor the switch is not offered and registering goes through', async ({ page }) => {
    await openApp(page);
    await expect(page.getByText('Not available on this device')).toBeVisible();
    await expect(page.getByRole('switch', { name: 'Enable Fingerprint Login' })).toBeDisabled();
    // Comes before registering, since the form is gone afterwards.
    await expectAccessibleAtPhoneSizes(page, 'registration');
    await register(page, { name: 'Asha', pin: '2468' });
  });

  // The sensor is present but does not confirm the user, so enrolment fails while the account
  // itself is still created.
  test('a refused enrolment leaves fingerprint off, with a message', async ({ page, baseURL }) => {
    const url = new URL('/', baseURL);
    // WebAuthn does not accept an IP address as the site's identity, whereas localhost works
    // without https. Only the host is replaced; the port of the base address stays.
    url.hostname = 'localhost';
    // Added before the app loads, so the sensor is already there when the app looks for one.
    await addVirtualAuthenticator(page, { isUserVerified: false });
    await openApp(page, url.href);
    await register(page, { name: 'Meera', pin: '8080', fingerprint: true });
    await expect(page.getByText('Fingerprint login could not be set up. Use your PIN to sign in.')).toBeVisible();
    await reloadApp(page);
    await openProfile(page, 'Meera');
    // After a reload only stored data counts, so a missing button shows that fingerprint was not
    // saved as enabled.
    await expect(page.getByRole('button', { name: 'Use Fingerprint' })).toHaveCount(0);
  });

  test('a sensor that never answers is given up after a minute, and fingerprint stays off', async ({ page }) => {
    // A browser that reports a sensor but never answers the enrolment (only an abort ends it).
    await page.addInitScript(() => {
      // Init scripts run before the page's own, so the app finds these replacements from its first
      // call on.
      PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable = async () => true;
      navigator.credentials.create = (options?: CredentialCreationOptions) => {
        // Leaves a mark on the html element that the test can wait for from outside the page.
        document.documentElement.dataset.enrolling = 'yes';
        // The promise is not resolved in any case and is rejected only through the abort signal,
        // so the app's own time limit must end the wait.
        return new Promise((_, reject) => options?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
      };
    });
    await openApp(page);
    // This hint takes the place of "Not available on this device", which shows that the app
    // believes in the sensor.
    await expect(page.getByText('Login quickly using your fingerprint')).toBeVisible();
    await page.getByLabel('Full Name').fill('Ravi');
    await page.getByLabel('Security PIN').fill('1357');
    await page.getByRole('switch', { name: 'Enable Fingerprint Login' }).click();
    await page.getByRole('button', { name: 'Create Account' }).click();
    // The button must stay locked while the request is pending, so that a second tap cannot create
    // the account twice.
    await expect(page.getByRole('button', { name: 'Create Account' })).toBeDisabled();
    // The minute counts from the request: under load the button is disabled well before it.
    await expect(page.locator('html[data-enrolling="yes"]')).toHaveCount(1);
    // 61 seconds is just over the one-minute limit. The page's clock jumps ahead, so the test does
    // not really wait.
    await page.clock.fastForward(61_000);
    await expect(page.getByText('Fingerprint login could not be set up. Use your PIN to sign in.')).toBeVisible();
    // Giving up on the fingerprint must not cost the account: registration ends on the main
    // screen.
    await expectMainScreen(page, 'Ravi');
    await reloadApp(page);
    await openProfile(page, 'Ravi');
    await expect(page.getByRole('button', { name: 'Use Fingerprint' })).toHaveCount(0);
  });
});

test.describe('Back closes the topmost overlay first', () => {
  // After each Back two things are checked, that the overlay is gone and that the form is still
  // there; a Back that closed both would pass the first check alone.
  test('the delete alert and the date picker close and the form stays; then Back leaves the form', async ({ page }) => {
    await start(page);
    await addExpense(page, '120');
    await expectDashboard(page);
    await recentRows(page).first().click();
    await expect(heading(page, 'Edit Expense')).toBeVisible();

    await shownPage(page).getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await pressBack(page);
    await expect(page.getByRole('alertdialog')).toBeHidden();
    await expect(heading(page, 'Edit Expense')).toBeVisible();

    await shownPage(page).getByRole('button', { name: /^Date / }).click();
    const picker = page.locator('ion-modal.h-date-modal');
    await expect(picker).toBeVisible();
    await pressBack(page);
    await expect(picker).toBeHidden();
    await expect(heading(page, 'Edit Expense')).toBeVisible();

    // With no overlay left, the same Back now leaves the form.
    await pressBack(page);
    await expectDashboard(page);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // The transaction is still listed, so Back on the delete dialog counted as a refusal.
    await expect(recentRows(page)).toHaveCount(1);
  });

  test('a sheet over the dashboard closes and the dashboard stays', async ({ page }) => {
    await start(page);
    await page.getByRole('button', { name: 'Add transaction' }).click();
    const sheet = sheetOf(page, 'type');
    await expect(sheet).toBeVisible();
    await pressBack(page);
    await expect(sheet).toBeHidden();
    await expectDashboard(page);
    // the sheet opens again as usual
    await page.getByRole('button', { name: 'Add transaction' }).click();
    await expect(sheet).toBeVisible();
  });

  // A profile already exists after the reload, so the app opens on the list, and registration sits
  // one step above it in the history.
  test('registration opened from the profile list returns to it', async ({ page }) => {
    await start(page);
    await reloadApp(page);
    await expect(heading(page, 'Choose Account')).toBeVisible();
    await page.getByRole('button', { name: /Create New Account/ }).click();
    await expect(heading(page, 'Create Account')).toBeVisible();
    await pressBack(page);
    await expect(heading(page, 'Choose Account')).toBeVisible();
    // The address is checked as well as the heading, so that page and history agree after the
    // Back.
    await expect(page).toHaveURL(/\/accounts$/);
  });
});

test('the status bar is black on the dashboard and white elsewhere', async ({ page }) => {
  // A function rather than a value, so that expect.poll can read the tag again until the colour
  // has changed.
  const themeColor = () => page.locator('meta[name="theme-color"]').getAttribute('content');
  await openApp(page);
  expect(await themeColor()).toBe('#FFFFFF');
  await register(page, { name: 'Asha', pin: '2468' });
  await expect.poll(themeColor).toBe('#000000');
  await openForm(page, 'Income');
  await expect.poll(themeColor).toBe('#FFFFFF');
  await shownPage(page).getByRole('button', { name: 'Back' }).click();
  // The dashboard is reached in two ways, here by Back from a form and below through the Home tab;
  // both must restore black.
  await expect.poll(themeColor).toBe('#000000');
  await page.getByRole('tab', { name: 'History' }).click();
  await expect.poll(themeColor).toBe('#FFFFFF');
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect.poll(themeColor).toBe('#000000');
});

test.describe('dialogs as written', () => {
  test('delete dialogs: "Cancel" and a bold red "Delete", rounded like the profile dialog', async ({ page }) => {
    await start(page);
    await addExpense(page, '60');
    await expectDashboard(page);
    await recentRows(page).first().click();
    await shownPage(page).getByRole('button', { name: 'Delete' }).click();
    const alert = page.getByRole('alertdialog');
    // Compares the text as rendered: a CSS text-transform to capitals would fail here, while plain
    // text content would hide it. The array also fixes the number of buttons and their order.
    await expect(alert.getByRole('button')).toHaveText(['Cancel', 'Delete'], { useInnerText: true });
    const remove = alert.getByRole('button', { name: 'Delete' });
    // Computed styles are compared, so bold appears as 700 and the colour as rgb values whatever
    // the stylesheet's notation.
    await expect(remove).toHaveCSS('font-weight', '700');
    await expect(remove).toHaveCSS('color', 'rgb(217, 45, 58)');
    await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('border-radius', '20px');
    await expectAccessibleAtPhoneSizes(page, 'transaction delete dialog');
    // The form underneath has to be free again before Manage can be tapped.
    await alert.getByRole('button', { name: 'Cancel' }).click();

    await shownPage(page).getByRole('button', { name: 'Manage' }).click();
    await createCategory(page, 'Pets');
    await page.getByRole('button', { name: 'Delete Pets' }).click();
    // The category dialog is opened from another screen, so buttons and corners are checked again
    // there.
    await expect(page.getByRole('alertdialog').getByRole('button')).toHaveText(['Cancel', 'Delete'], { useInnerText: true });
    await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('border-radius', '20px');
  });

  // The tap lands on the small icon inside the card, which must act like the card itself.
  test('a tap on the chevron of a profile card opens its PIN screen', async ({ page }) => {
    await start(page);
    await reloadApp(page);
    await profileCard(page, 'Asha').locator('.profile-chevron').click();
    await expect(heading(page, 'Enter PIN')).toBeVisible();
  });
});

test.describe('layout on small and large phones', () => {
  test('the short dashboard is white to the bottom behind the bar', async ({ page }) => {
    await start(page);
    // The box below is measured once, without retries, so the page has to stand still first.
    await settled(page);
    for (const size of [{ width: 412, height: 915 }, { width: 360, height: 640 }]) {
      await page.setViewportSize(size);
      const panel = await page.locator('.h-panel').boundingBox();
      // The lower edge of the panel must reach the bottom of the screen: one starting at 300 on a
      // 915 high screen would have to be at least 615 tall. A missing box gives null and fails.
      expect(panel && panel.y + panel.height).toBeGreaterThanOrEqual(size.height);
    }
  });

  test('the edited transaction\'s category tile is scrolled into view', async ({ page }) => {
    await start(page);
    await openForm(page, 'Expense');
    // The last tile is the furthest down, so it is the one most likely to be out of view when the
    // form opens.
    const last = shownPage(page).getByRole('radio').last();
    // The name is read from the screen so that the test does not depend on which category comes
    // last. It is trimmed because it is used as an exact name later.
    const name = (await last.locator('.h-cat-tile-name').innerText()).trim();
    await last.click();
    await shownPage(page).getByLabel('Amount').fill('15');
    await shownPage(page).getByRole('button', { name: 'SAVE' }).click();
    await expectDashboard(page);
    await recentRows(page).first().click();
    await expect(heading(page, 'Edit Expense')).toBeVisible();
    const tile = shownPage(page).getByRole('radio', { name, exact: true });
    await expect(tile).toHaveAttribute('aria-checked', 'true');
    // The test does not scroll here, so the form must have brought the tile fully into view by
    // itself.
    await expect(tile).toBeInViewport({ ratio: 1 });
  });

  // The smaller of the two sizes is where text wraps or a page starts to scroll first.
  test('360 x 640: the PIN pad, the trend cards and their change lines fit', async ({ page }) => {
    await start(page);
    await page.setViewportSize({ width: 360, height: 640 });
    for (const title of ['Income', 'Expense']) {
      const line = page.getByRole('group', { name: title }).locator('.h-trend-change');
      await expect(line).toContainText('0.0% from last month');
      // Two conditions make one line: the text is no wider than its box (scrollWidth within
      // clientWidth), and the box is under 24 pixels high, so it has not wrapped.
      const fits = await line.evaluate((el) => el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().height < 24);
      expect(fits, `${title} change line on one line`).toBe(true);
    }
    await reloadApp(page);
    await openProfile(page, 'Asha');
    for (const key of ['1', '0', 'Delete']) {
      await expect(page.getByRole('group', { name: 'Number pad' }).getByRole('button', { name: key, exact: true })).toBeInViewport({ ratio: 1 });
    }
    // When the scroll height equals the visible height there is nothing to scroll, so the pad fits
    // as a whole.
    await expect(page.locator('.pin-page')).toHaveJSProperty('scrollHeight', await page.locator('.pin-page').evaluate((el) => el.clientHeight));
    await expectAccessibleAtPhoneSizes(page, 'PIN screen');
  });

  test('long names and large amounts are cut, not stretched; fields keep to their lengths', async ({ page }) => {
    await start(page);
    await openForm(page, 'Expense');
    const form = shownPage(page);
    await form.getByLabel('Note (Optional)').fill('n'.repeat(600));
    // Of the 600 characters 500 remain: the field cuts the text rather than refusing it.
    await expect(form.getByLabel('Note (Optional)')).toHaveValue('n'.repeat(500));
    await form.getByRole('button', { name: 'Manage' }).click();
    await page.getByRole('button', { name: 'Create Custom Category' }).click();
    const sheet = sheetOf(page, 'category');
    const long = 'A very long category name that goes on and on and on and on';
    await sheet.getByLabel('Category Name').fill(long);
    // The name has 59 characters and is cut to its first 50, which is also what gets stored.
    await expect(sheet.getByLabel('Category Name')).toHaveValue(long.slice(0, 50));
    await sheet.getByRole('button', { name: 'CREATE' }).click();
    await expect(sheet).toBeHidden();
    await shownPage(page).getByRole('button', { name: 'Back' }).click();
    await shownPage(page).getByLabel('Amount').fill('987654321987.55');
    // An empty note leaves only the long name and the large amount to strain the row.
    await shownPage(page).getByLabel('Note (Optional)').fill('');
    await shownPage(page).getByRole('radio', { name: /A very long/ }).click();
    await shownPage(page).getByRole('button', { name: 'SAVE' }).click();
    await expectDashboard(page);
    // A short, ordinary expense for comparison. Being newer, it takes row 0 and moves the large
    // one to row 1.
    await addExpense(page, '5');
    await expectDashboard(page);

    await page.setViewportSize({ width: 360, height: 640 });
    const [small, large] = [recentRows(page).nth(0), recentRows(page).nth(1)];
    await expect(large).toContainText('A very long');
    const heights = await Promise.all([small, large].map(async (row) => (await row.boundingBox())?.height ?? 0));
    // Equal heights show that the long name was cut and did not wrap onto another line.
    expect(heights[1]).toBe(heights[0]);
    // clientWidth leaves out a scrollbar, so it is the width really available.
    const width = await page.evaluate(() => document.documentElement.clientWidth);
    for (const el of [large, page.getByRole('group', { name: 'Expense' })]) {
      const box = await el.boundingBox();
      // The right edge, x plus width, must stay within the screen: 16 + 328 = 344 fits into 360,
      // for instance.
      expect(box && box.x + box.width).toBeLessThanOrEqual(width);
    }
    await expectAccessibleAtPhoneSizes(page, 'dashboard with long names');
  });
});

test.describe('no serious or critical accessibility problem at both phone sizes', () => {
  // Each sheet is examined while open and then closed, because it would cover the button that
  // opens the next one.
  test('dashboard and its sheets', async ({ page }) => {
    await start(page);
    await addExpense(page, '250');
    await expectDashboard(page);
    await openForm(page, 'Income');
    // No category is tapped here; the income is saved with what the form opens with.
    await shownPage(page).getByLabel('Amount').fill('1000');
    await shownPage(page).getByRole('button', { name: 'SAVE' }).click();
    await expectDashboard(page);
    await expectAccessibleAtPhoneSizes(page, 'dashboard');

    await page.getByRole('button', { name: 'Add transaction' }).click();
    await expect(sheetOf(page, 'type')).toBeVisible();
    await expectAccessibleAtPhoneSizes(page, 'type sheet');
    await pressBack(page);
    await expect(sheetOf(page, 'type')).toBeHidden();
    await page.getByRole('button', { name: /Set Monthly Budget/ }).click();
    await expect(sheetOf(page, 'budget')).toBeVisible();
    await expectAccessibleAtPhoneSizes(page, 'budget sheet');
    await pressBack(page);
    await expect(sheetOf(page, 'budget')).toBeHidden();
    await page.getByRole('button', { name: 'Notifications' }).click();
    await expect(sheetOf(page, 'centre')).toBeVisible();
    await expectAccessibleAtPhoneSizes(page, 'notification centre');
  });

  test('transaction form, date picker, categories and their sheet', async ({ page }) => {
    await start(page);
    await openForm(page, 'Expense');
    // Saving an empty form brings up the error message, so the error state is examined together
    // with the fields.
    await shownPage(page).getByRole('button', { name: 'SAVE' }).click();
    await expect(shownPage(page).getByRole('alert')).toHaveText('Enter amount');
    await expectAccessibleAtPhoneSizes(page, 'transaction form');
    await shownPage(page).getByRole('button', { name: /^Date / }).click();
    await expect(page.locator('ion-modal.h-date-modal')).toBeVisible();
    await expectAccessibleAtPhoneSizes(page, 'date picker');
    await pressBack(page);
    // The picker must be gone before Manage, which lies beneath it, can be tapped.
    await expect(page.locator('ion-modal.h-date-modal')).toBeHidden();
    await shownPage(page).getByRole('button', { name: 'Manage' }).click();
    await expect(heading(page, 'Categories')).toBeVisible();
    await expectAccessibleAtPhoneSizes(page, 'categories');
    await page.getByRole('button', { name: 'Create Custom Category' }).click();
    await expect(sheetOf(page, 'category')).toBeVisible();
    await expectAccessibleAtPhoneSizes(page, 'category sheet');
  });

  test('the other tabs, the history screen and the profile list', async ({ page }) => {
    await start(page);
    await addExpense(page, '250');
    await expectDashboard(page);
    await page.getByRole('tab', { name: 'History' }).click();
    await expect(heading(page, 'Transaction History')).toBeVisible();
    await expectAccessibleAtPhoneSizes(page, 'history tab');
    for (const tab of ['Analytics', 'Budget']) {
      await page.getByRole('tab', { name: tab }).click();
      // Waiting for the selected state keeps the check from running on the tab being left.
      await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      await expectAccessibleAtPhoneSizes(page, `${tab} tab`);
    }
    // "See All" is on the dashboard, so the test returns there first.
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'See All' }).click();
    await expect(heading(page, 'History')).toBeVisible();
    await expectAccessibleAtPhoneSizes(page, 'history screen');
    await shownPage(page).getByRole('button', { name: 'Back' }).click();
    await expectDashboard(page);
    // The greeting leads to the profile list without a reload, unlike in the other tests.
    await page.getByRole('button', { name: /Welcome/ }).click();
    await expect(heading(page, 'Choose Account')).toBeVisible();
    await expectAccessibleAtPhoneSizes(page, 'profile list');
  });
});

test('"Hide balance" hides every amount of the dashboard, per profile and across restarts', async ({ page }) => {
  await start(page);
  await page.getByRole('button', { name: /Set Monthly Budget/ }).click();
  await sheetOf(page, 'budget').getByLabel('Budget Limit (₹)').fill('1000');
  await sheetOf(page, 'budget').getByRole('button', { name: 'SAVE BUDGET' }).click();
  await expect(sheetOf(page, 'budget')).toBeHidden();
  await addExpense(page, '250');
  await expectDashboard(page);

  // Gathers the checks for the hidden state, since it has to hold three times: at once, after a
  // restart, and after another profile was used.
  const masked = async () => {
    await expect(page.getByLabel('Current Balance')).toHaveText('₹••••••');
    await expect(page.getByRole('group', { name: 'Expense' })).toContainText('₹••••••');
    // The mask alone would also be found if the real amount stood beside it, so its absence is
    // checked separately.
    await expect(page.getByRole('group', { name: 'Expense' })).not.toContainText('250');
    await expect(page.getByRole('button', { name: /Budget Used/ })).toContainText('₹•••••• / ₹•••••• (Tap to edit)');
    // Rows keep their minus sign in front of the mask, whereas the balance is masked without one.
    await expect(recentRows(page).first()).toContainText('-₹••••••');
  };
  await page.getByRole('button', { name: 'Hide balance' }).click();
  await masked();

  // The reload clears everything held in memory, so the choice must come from storage.
  await reloadApp(page);
  await openProfile(page, 'Asha');
  await typeOnPad(page, '2468');
  await expectDashboard(page);
  await masked();

  // another profile keeps its own choice
  await reloadApp(page);
  await page.getByRole('button', { name: /Create New Account/ }).click();
  await register(page, { name: 'Vikram', pin: '1357' });
  // The new profile shows its real balance although Asha's is hidden, so the setting is not
  // shared.
  await expect(page.getByLabel('Current Balance')).toHaveText('₹0');
  await reloadApp(page);
  await openProfile(page, 'Asha');
  await typeOnPad(page, '2468');
  await masked();
  await page.getByRole('button', { name: 'Show balance' }).click();
  // The amounts return unchanged, so hiding affected only what is displayed.
  await expect(page.getByLabel('Current Balance')).toHaveText('-₹250');
  await expect(recentRows(page).first()).toContainText('-₹250');
});
