import { expect, test } from '@playwright/test';
import { expectAccessibleAtPhoneSizes, settled } from './helpers/axe';
import { expectMessageClearOf, openApp, openProfile, register, reloadApp, shownPage, toast } from './helpers/app';
import { addExpense, createCategory, openForm, recentRows } from './helpers/home';
import { expectDashboard, start } from './helpers/money';

// How the home screens are drawn on small and large phones, on a fresh profile "Asha".

test('the status bar is black on the dashboard and white elsewhere', async ({ page }) => {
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
    await expect(alert.getByRole('button')).toHaveText(['Cancel', 'Delete'], { useInnerText: true });
    const remove = alert.getByRole('button', { name: 'Delete' });
    await expect(remove).toHaveCSS('font-weight', '700');
    await expect(remove).toHaveCSS('color', 'rgb(217, 45, 58)');
    await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('border-radius', '20px');
    await expectAccessibleAtPhoneSizes(page, 'transaction delete dialog');
    await alert.getByRole('button', { name: 'Cancel' }).click();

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
      expect(panel && panel.y + panel.height).toBeGreaterThanOrEqual(size.height);
    }
  });

  test('360 x 640: the PIN pad, the trend cards and their change lines fit', async ({ page }) => {
    await start(page);
    await page.setViewportSize({ width: 360, height: 640 });
    for (const title of ['Income', 'Expense']) {
      const line = page.getByRole('group', { name: title }).locator('.h-trend-change');
      await expect(line).toContainText('0.0% from last month');
      const fits = await line.evaluate((el) => el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().height < 24);
      expect(fits, `${title} change line on one line`).toBe(true);
    }
    await reloadApp(page);
    await openProfile(page, 'Asha');
    for (const key of ['1', '0', 'Delete']) {
      await expect(page.getByRole('group', { name: 'Number pad' }).getByRole('button', { name: key, exact: true })).toBeInViewport({ ratio: 1 });
    }
    await expect(page.locator('.pin-page')).toHaveJSProperty('scrollHeight', await page.locator('.pin-page').evaluate((el) => el.clientHeight));
    await expectAccessibleAtPhoneSizes(page, 'PIN screen');
  });

  for (const size of [{ width: 390, height: 844 }, { width: 844, height: 390 }]) {
    test(`${size.width} x ${size.height}: "Saved" and "Transaction deleted" rise above the tab bar`, async ({ page }) => {
      await start(page);
      await page.setViewportSize(size);
      const tabBar = page.locator('.h-navbar');
      await addExpense(page, '60');
      await expectDashboard(page);
      await expectMessageClearOf(page, 'Saved', tabBar);
      await recentRows(page).first().click();
      await shownPage(page).getByRole('button', { name: 'Delete' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
      await expectDashboard(page);
      await expectMessageClearOf(page, 'Transaction deleted', tabBar);
      await expect(toast(page, 'Transaction deleted').getByRole('button', { name: 'UNDO' })).toBeInViewport({ ratio: 1 });
    });
  }
});
