/*
 * Feeds rates into the app in two ways, from CSV files and by hand, and checks what the screens
 * say about them. Both tests begin with a KWD account, because the KWD entry of the currencies
 * screen is what they read. The first test imports a bad file, a good one and another bad one in
 * that order, so that it can tell a refused import from a successful one. The second enters a
 * single rate and then changes the base currency away from the one it was entered against.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { heading, shownPage, toast } from './helpers/app';
import { chooseFile, menuRow, openSettings } from './helpers/backup';
import { start } from './helpers/money';

// The rates screen on a small phone: named currencies in the account sheet, a rates file's day
// bounds and receipts, rates shown rounded, and what a change of the base currency keeps.

test.use({ viewport: { width: 360, height: 740 } });

/**
 * Builds the file in memory in the shape Playwright takes for an upload, so no fixture files are
 * needed on disk.
 */
const csv = (text: string, name: string) => ({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });

/**
 * Starts and ends on the dashboard. On the way it checks the currency picker as well, so a failure
 * here can concern the names in the list and not the rates.
 */
async function createKwdAccount(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Accounts', exact: true }).click();
  await expect(heading(page, 'Accounts')).toBeVisible();
  await shownPage(page).getByRole('button', { name: 'Add Account' }).click();
  const sheet = page.getByRole('dialog', { name: 'Create Account' });
  const picker = sheet.getByLabel('Currency');
  await expect(picker.locator('option').first()).toHaveText('INR — Indian Rupee');
  await expect(picker.locator('option[value="EUR"]')).toHaveText('EUR — Euro');
  // Typing in the search field both narrows the list and selects the match, which is why no option
  // is picked by hand.
  await sheet.getByLabel('Find by code or name').fill('kuwait');
  await expect(picker).toHaveValue('KWD');
  await expect(picker.locator('option')).toHaveText(['KWD — Kuwaiti Dinar']);
  await sheet.getByLabel('Account Name').fill('Kuwait wallet');
  await sheet.getByLabel('Initial Balance').fill('10');
  await sheet.getByRole('button', { name: 'Save Account' }).click();
  await expect(sheet).toBeHidden();
  await shownPage(page).getByRole('button', { name: 'Back', exact: true }).click();
}

async function openCurrencies(page: Page): Promise<void> {
  await openSettings(page);
  await menuRow(page, 'Currencies').click();
  await expect(heading(page, 'Currencies')).toBeVisible();
}

/** Lines of text each element takes (1 when it does not wrap). */
const lineCounts = (texts: Locator) =>
  texts.evaluateAll((els) =>
    els.map((el) => {
      // A range over the contents gives rectangles for the pieces of text. Pieces on the same line
      // share a top edge, so the number of different tops is the number of lines; rounding hides
      // fractions of a pixel.
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    }),
  );

test('a rates file outside 1970–2100 is refused; a refused file replaces the receipt; rates show six digits on one line', async ({ page }) => {
  await start(page);
  await createKwdAccount(page);
  await openCurrencies(page);
  const screen = shownPage(page);
  const importButton = screen.getByRole('button', { name: 'Import rates' });

  // The heading counts as row 1, so the 1900 date is in row 3. Row 2 is good on its own, but the
  // file is taken whole or not at all: KWD still has no rate afterwards.
  await chooseFile(page, () => importButton.click(), csv('Date,INR,KWD\n2026-01-05,90.5,0.3282\n1900-01-01,1,1\n', 'y1900.csv'));
  await expect(toast(page, 'Row 3: "1900-01-01" is not between 1970 and 2100')).toBeVisible();
  await expect(screen.getByRole('listitem', { name: 'KWD', exact: true })).toContainText('No rate for KWD yet');

  await chooseFile(page, () => importButton.click(), csv('Date,INR,KWD\n2026-01-05,91,0.33\n2026-01-02,90,0.3\n', 'rates.csv'));
  // Two days with two currency columns each make 4 rates.
  await expect(screen.getByRole('status')).toHaveText('rates.csv: 4 rates read');
  const kwd = screen.getByRole('listitem', { name: 'KWD', exact: true });
  // 91 / 0.33 = 275.7575…, kept to 12 digits, shown to 6
  await expect(kwd).toContainText('1 KWD = 275.758 INR from 5 Jan 2026');
  // 90 / 0.3 = 300, the rate of the earlier day.
  await expect(kwd.getByRole('list', { name: 'Rates of KWD' })).toContainText('1 KWD = 300 INR');
  // Five elements match, and on the 360 pixel wide screen none of them may wrap.
  expect(await lineCounts(kwd.locator('.r-latest, .r-rate-main span'))).toEqual([1, 1, 1, 1, 1]);

  await chooseFile(page, () => importButton.click(), csv('Date,INR,KWD\n05/12/2026,91,0.33\n', 'bad.csv'));
  await expect(toast(page, 'Row 2: "05/12/2026" is not a date')).toBeVisible();
  await expect(screen.getByRole('status')).toHaveText('bad.csv: not imported. Row 2: "05/12/2026" is not a date');

  // the edit field holds the rate as stored
  await kwd.getByRole('list', { name: 'Rates of KWD' }).getByRole('button', { name: /^5 Jan 2026/ }).click();
  // If the field held the shown 275.758 instead, saving without a change would alter the rate.
  await expect(page.getByRole('dialog', { name: 'Edit KWD rate' }).getByLabel('1 KWD in INR')).toHaveValue('275.757575758');
});

test('a change of the base currency says the rates are kept, and the rates screen says how many', async ({ page }) => {
  await start(page);
  await createKwdAccount(page);
  await openCurrencies(page);
  const screen = shownPage(page);
  await screen.getByRole('button', { name: 'Add a rate for KWD' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add KWD rate' });
  await sheet.getByLabel('Holds from').fill('2026-01-03');
  await sheet.getByLabel('1 KWD in INR').fill('275.5');
  await sheet.getByRole('button', { name: 'Save Rate' }).click();
  await expect(sheet).toBeHidden();
  await screen.getByRole('button', { name: 'Back', exact: true }).click();

  // "Currency" opens the dialog for the base currency; "Currencies", used below, opens the screen
  // with the rates.
  await menuRow(page, 'Currency').click();
  const dialog = page.locator('ion-modal.s-currency');
  await expect(dialog).toContainText('Amounts are not converted');
  await dialog.getByLabel('Base Currency').selectOption('EUR');
  await expect(dialog).toContainText('Rates you entered against INR are kept and used again if you switch back. Enter rates against EUR for your other currencies under Currencies.');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page, 'Currency changed to EUR.')).toBeVisible();

  await menuRow(page, 'Currencies').click();
  await expect(heading(page, 'Currencies')).toBeVisible();
  // The one rate is the 275.5 entered above. It was given in INR, so it is counted but not applied
  // to EUR, and KWD is without a rate again.
  await expect(shownPage(page)).toContainText('1 rate against INR is kept for when INR is the base currency again');
  await expect(shownPage(page).getByRole('listitem', { name: 'KWD', exact: true })).toContainText('No rate for KWD yet');
});
