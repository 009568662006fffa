/*
 * Colours, sizes and positions are measured in the running app, mostly by asking the browser for
 * computed styles and boxes instead of comparing pictures. Tests start from a fresh profile, bring
 * up the screen in question and, where size matters, set the viewport before measuring. Checks
 * that depend on a transition are polled, while plain measurements follow an assertion that the
 * element has its expected text.
 */
import { expect, test } from '@playwright/test';
import { expectAccessibleAtPhoneSizes, settled } from './helpers/axe';
import { findingShot } from './helpers/finding_shots';
import { expectMessageClearOf, openApp, openProfile, register, reloadApp, shownPage, splash, SPLASH_MS, toast, typeOnPad } from './helpers/app';
import { accountCard, openAccounts } from './helpers/accounts';
import { addExpense, createCategory, openForm, recentRows } from './helpers/home';
import { addTransaction, expectDashboard, start } from './helpers/money';

// How the home screens are drawn on small and large phones, on a fresh profile "Asha".

test('the status bar is black on the dashboard and white elsewhere', async ({ page }) => {
  // Reads the tag once, at the moment of the call. After a change of screen it is therefore handed
  // to a poll, as the colour may follow a little later.
  const themeColor = () => page.locator('meta[name="theme-color"]').getAttribute('content');
  await openApp(page);
  expect(await themeColor()).toBe('#FFFFFF');
  await register(page, { name: 'Asha', pin: '2468' });
  await expect.poll(themeColor).toBe('#000000');
  await openForm(page, 'Income');
  await expect.poll(themeColor).toBe('#FFFFFF');
  await shownPage(page).getByRole('button', { name: 'Back' }).click();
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
    // The scan is of the dialog: the "Saved" message, dimmed behind it, is let go first.
    await expect(toast(page, 'Saved')).toHaveCount(0);
    await recentRows(page).first().click();
    await shownPage(page).getByRole('button', { name: 'Delete' }).click();
    const alert = page.getByRole('alertdialog');
    // The inner text is the text as drawn, including capitals made by style sheets, so "CANCEL" on
    // the screen would fail even if the markup said "Cancel".
    await expect(alert.getByRole('button')).toHaveText(['Cancel', 'Delete'], { useInnerText: true });
    const remove = alert.getByRole('button', { name: 'Delete' });
    await expect(remove).toHaveCSS('font-weight', '700');
    await expect(remove).toHaveCSS('color', 'rgb(217, 45, 58)');
    await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('border-radius', '20px');
    await expectAccessibleAtPhoneSizes(page, 'transaction delete dialog');
    await alert.getByRole('button', { name: 'Cancel' }).click();

    // Cancel leaves the transaction open, and its Manage button leads to the categories, where the
    // second delete dialog is compared with the first.
    await shownPage(page).getByRole('button', { name: 'Manage' }).click();
    await createCategory(page, 'Pets');
    await page.getByRole('button', { name: 'Delete Pets' }).click();
    await expect(page.getByRole('alertdialog').getByRole('button')).toHaveText(['Cancel', 'Delete'], { useInnerText: true });
    await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('border-radius', '20px');
  });
});

test.describe('layout on small and large phones', () => {
  test('the short dashboard is white to the bottom behind the bar', async ({ page }) => {
    await start(page);
    await settled(page);
    for (const size of [{ width: 412, height: 915 }, { width: 360, height: 640 }]) {
      await page.setViewportSize(size);
      const panel = await page.locator('.h-panel').boundingBox();
      // The panel's bottom edge, top plus height, has to reach the bottom of the viewport at both
      // sizes. A panel that is not drawn gives null and fails.
      expect(panel && panel.y + panel.height).toBeGreaterThanOrEqual(size.height);
    }
  });

  test('360 x 640: the PIN pad, the trend cards and their change lines fit', async ({ page }) => {
    await start(page);
    await page.setViewportSize({ width: 360, height: 640 });
    for (const title of ['Income', 'Expense']) {
      const line = page.getByRole('group', { name: title }).locator('.h-trend-change');
      // Nothing is booked in either month, so the change is a plain 0.0%.
      await expect(line).toContainText('0.0% from last month');
      // A scroll width above the client width means that text is cut off, and a height of 24
      // pixels or more would mean a second line. Both are needed, since wrapped text does not
      // overflow sideways.
      const fits = await line.evaluate((el) => el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().height < 24);
      expect(fits, `${title} change line on one line`).toBe(true);
    }
    await reloadApp(page);
    await openProfile(page, 'Asha');
    for (const key of ['1', '0', 'Delete']) {
      await expect(page.getByRole('group', { name: 'Number pad' }).getByRole('button', { name: key, exact: true })).toBeInViewport({ ratio: 1 });
    }
    // Equal scroll and client heights mean that the page has nothing to scroll, so the pad fits
    // without moving.
    await expect(page.locator('.pin-page')).toHaveJSProperty('scrollHeight', await page.locator('.pin-page').evaluate((el) => el.clientHeight));
    await expectAccessibleAtPhoneSizes(page, 'PIN screen');
  });

  test('360 x 640: a balance near a trillion stays whole and readable, and a huge change line fits', async ({ page }) => {
    // 10 of income last month, almost a trillion this month
    await page.clock.install({ time: new Date('2026-11-15T10:00:00Z') });
    await page.goto('/');
    await expect(splash(page)).toBeVisible();
    await page.clock.fastForward(SPLASH_MS);
    await register(page, { name: 'Asha', pin: '2468' });
    await addTransaction(page, 'Income', '10');
    // Moves the date a month on without running the timers in between. The reload makes the app
    // start again in December, with the November income as last month, and it asks for the PIN
    // again.
    await page.clock.setSystemTime(new Date('2026-12-15T10:00:00Z'));
    await reloadApp(page);
    await openProfile(page, 'Asha');
    await typeOnPad(page, '2468');
    // With the 10 from November the balance becomes 999,999,999,990, the figure expected on the
    // account card.
    await addTransaction(page, 'Income', '999999999980');
    await page.setViewportSize({ width: 360, height: 640 });

    const line = page.getByRole('group', { name: 'Income' }).locator('.h-trend-change');
    // Growth from 10 to almost a trillion would be a percentage of thirteen digits; the line stops
    // at ">999%" to stay short.
    await expect(line).toContainText('>999% from last month');
    expect(await line.evaluate((el) => el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().height < 24), 'change line whole on one line').toBe(true);

    await openAccounts(page);
    const card = accountCard(page, 'Main Account');
    const balance = card.locator('.m-account-balance .money');
    await expect(balance).toHaveText('₹999,999,999,990');
    // Everything is measured in one call inside the page, so the name, the amount and the card are
    // compared in the same layout.
    const drawn = await card.evaluate((li) => {
      const name = li.querySelector('.m-account-name')!;
      const money = li.querySelector('.m-account-balance .money')!;
      const box = money.getBoundingClientRect();
      const cardBox = li.getBoundingClientRect();
      return {
        nameWhole: name.scrollWidth <= name.clientWidth,
        fontPx: parseFloat(getComputedStyle(money).fontSize),
        inCard: box.left >= cardBox.left && box.right <= cardBox.right,
      };
    });
    // The font size is left open here and bounded below: the amount may be drawn smaller to fit
    // the card, but not under 14 pixels.
    expect(drawn).toEqual({ nameWhole: true, fontPx: expect.any(Number), inCard: true });
    expect(drawn.fontPx).toBeGreaterThanOrEqual(14);
    await findingShot(page, 'accounts_huge_balance_after');
    await expectAccessibleAtPhoneSizes(page, 'accounts with a huge balance');
  });

  // Defines one test per size, upright and on its side, so a failure names the size it happened
  // at.
  for (const size of [{ width: 390, height: 844 }, { width: 844, height: 390 }]) {
    test(`${size.width} x ${size.height}: "Saved" and "Transaction deleted" rise above the tab bar`, async ({ page }) => {
      await start(page);
      await page.setViewportSize(size);
      const tabBar = page.locator('.h-navbar');
      await addExpense(page, '60');
      await expectDashboard(page);
      // Checked straight after the dashboard appears, since the message goes away by itself after
      // a while.
      await expectMessageClearOf(page, 'Saved', tabBar);
      await recentRows(page).first().click();
      await shownPage(page).getByRole('button', { name: 'Delete' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
      await expectDashboard(page);
      await expectMessageClearOf(page, 'Transaction deleted', tabBar);
      // The message being clear of the bar is not enough: its UNDO button must be wholly on the
      // screen to be of use.
      await expect(toast(page, 'Transaction deleted').getByRole('button', { name: 'UNDO' })).toBeInViewport({ ratio: 1 });
    });
  }
});
