/*
 * Follows amounts in more than one currency through export and import, checking that each row
 * keeps its currency and that the app asks when the target account's currency differs. The first
 * test is one chain: the CSV and JSON strings exported from its first profile are the input for
 * three further profiles, so its steps cannot be reordered. The second starts from a JSON export
 * built by hand, with a transfer pair and an exchange rate. The helpers expect a certain screen:
 * exportAs and importFile start from Settings, while back leaves the screen it is given and waits
 * until that screen is gone.
 */
import { expect, test, type Page } from '@playwright/test';
import { heading, openApp, register, shownPage, toast } from './helpers/app';
import { addExpense, chooseFile, menuRow, openSettings, recordShares, sharedFiles } from './helpers/backup';

// The currency of each row in export and import: a CSV column, a JSON field, and the import
// asking before it would write rows of one currency into an account of another.

async function openAccounts(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Accounts', exact: true }).click();
  await expect(heading(page, 'Accounts')).toBeVisible();
}

/**
 * Starts where the Accounts button is shown and ends one Back from the Accounts screen. The
 * opening balance is 0, so that a balance read later is the sum of the account's transactions
 * alone.
 */
async function createAccount(page: Page, name: string, currency: string): Promise<void> {
  await openAccounts(page);
  await shownPage(page).getByRole('button', { name: 'Add Account' }).click();
  const sheet = page.getByRole('dialog', { name: 'Create Account' });
  await sheet.getByLabel('Account Name').fill(name);
  await sheet.getByLabel('Currency').selectOption(currency);
  await sheet.getByLabel('Initial Balance').fill('0');
  await sheet.getByRole('button', { name: 'Save Account' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByText('Account created successfully.')).toBeVisible();
  await shownPage(page).getByRole('button', { name: 'Back', exact: true }).click();
}

/** From Settings. */
async function exportAs(page: Page, format: 'CSV' | 'JSON'): Promise<string> {
  await menuRow(page, 'Export Data').click();
  await page.getByRole('alertdialog').getByRole('button', { name: format, exact: true }).click();
  await expect(toast(page, 'Data exported.')).toBeVisible();
  // Wait for the toast to go. If it lingered, the next call would take it for its own and could
  // read the previous export.
  await expect(toast(page, 'Data exported.')).toBeHidden({ timeout: 10_000 });
  // The newest share is last in the list. This relies on recordShares having been called earlier
  // in the test.
  return (await sharedFiles(page)).at(-1)!.bytes.toString();
}

async function importFile(page: Page, name: string, text: string): Promise<void> {
  await menuRow(page, 'Import Data').click();
  await expect(heading(page, 'Import Data')).toBeVisible();
  // JSON text is also handed over as text/csv, so in these tests the MIME type does not tell the
  // two formats apart.
  await chooseFile(page, () => shownPage(page).getByRole('button', { name: 'Choose File' }).click(), { name, mimeType: 'text/csv', buffer: Buffer.from(text) });
}

/** Taps Back in the bar of the screen with this title. */
async function back(page: Page, title: string): Promise<void> {
  await expect(heading(page, title)).toBeVisible();
  // the bar that carries the title: while a page change settles, the page below shows its own
  const bar = page.getByRole('banner').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
  await bar.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(heading(page, title)).toBeHidden();
}

/**
 * Adds a further profile beside those already registered and leaves it open. All of them use the
 * same PIN, so name and currency are what set them apart.
 */
async function newProfile(page: Page, name: string, currency: string): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: /Create New Account/ }).click();
  await register(page, { name, pin: '1357', currency });
}

test('a profile with a EUR account exports the currency of each row, imports back the same from CSV and from JSON, and into a profile of another currency the import asks', async ({ page }) => {
  // four profiles registered in one walk
  test.slow();
  // Comes before the first export, because exportAs reads its result from the recorded shares.
  await recordShares(page);
  await openApp(page);
  // No currency is given here; the expectations below show that the profile and its Main Account
  // end up in INR.
  await register(page, { name: 'Asha', pin: '2468' });
  await addExpense(page, '250', 'Rent share');
  // the new account is the selected one: the next expense is in euros
  await createAccount(page, 'Travel card', 'EUR');
  await addExpense(page, '12.5', 'Crepe');

  await openSettings(page);
  const csv = await exportAs(page, 'CSV');
  // Without trimEnd the final newline would add an empty last line and break the row comparison.
  const lines = csv.trimEnd().split('\n');
  expect(lines[0]).toBe('id,date,type,category,account,amount,payment_method,notes,currency,transfer');
  // Keeps columns 4, 5, 7 and 8 (account, amount, notes, currency) and leaves out those such as
  // the date that depend on the run. Splitting on commas works because no note here contains one.
  // The later expense comes first.
  expect(lines.slice(1).map((l) => l.split(',').filter((_, i) => [4, 5, 7, 8].includes(i)))).toEqual([
    ['Travel card', '12.5', 'Crepe', 'EUR'],
    ['Main Account', '250', 'Rent share', 'INR'],
  ]);
  const jsonText = await exportAs(page, 'JSON');
  const json = JSON.parse(jsonText) as { accounts: { name: string; currency: string }[]; transactions: { notes: string; currency: string }[] };
  // Accounts are listed in the order they were created, while the transactions below run newest
  // first.
  expect(json.accounts.map((a) => [a.name, a.currency])).toEqual([
    ['Main Account', 'INR'],
    ['Travel card', 'EUR'],
  ]);
  expect(json.transactions.map((t) => [t.notes, t.currency])).toEqual([
    ['Crepe', 'EUR'],
    ['Rent share', 'INR'],
  ]);

  // a new profile in rupees: the currency column is found, the missing account is created in euros
  await newProfile(page, 'Ben', 'INR');
  await openSettings(page);
  await importFile(page, 'didoded_Asha.csv', csv);
  const mapping = shownPage(page).getByRole('region', { name: 'Match the columns' });
  // The option values are zero-based column positions: id is 0, and currency, the ninth header, is
  // 8.
  await expect(mapping.getByLabel('Currency', { exact: true })).toHaveValue('8');
  await mapping.getByRole('button', { name: 'Preview' }).click();
  const preview = shownPage(page).getByRole('region', { name: 'Preview' });
  await expect(preview.getByRole('list', { name: 'First rows as they will be stored' })).toContainText('€12.50');
  await expect(preview).toContainText('Not in this profile: Travel card (account in EUR)');
  // Both categories and Main Account already exist in the new profile, so the single thing to
  // create is Travel card.
  await preview.getByLabel(/Create 0 categories and 1 account/).check();
  await shownPage(page).getByRole('button', { name: 'Import 2 transactions' }).click();
  await expect(shownPage(page).getByRole('status')).toHaveText('2 transactions imported, 0 duplicates skipped, 0 rows refused');
  await back(page, 'Import Data');
  // Compares the whole text, including ids, dates and row order. That works because this profile
  // had no transactions before the import.
  expect(await exportAs(page, 'CSV')).toBe(csv);

  // the JSON export imports the same way: the account it creates is in euros
  await newProfile(page, 'Dev', 'INR');
  await openSettings(page);
  await importFile(page, 'didoded_Asha.json', jsonText);
  // A JSON file goes straight to the preview; there are no columns to match, so no Preview button
  // is pressed.
  await expect(shownPage(page).getByRole('region', { name: 'Preview' })).toContainText('Not in this profile: Travel card (account in EUR)');
  await shownPage(page).getByLabel(/Create 0 categories and 1 account/).check();
  await shownPage(page).getByRole('button', { name: 'Import 2 transactions' }).click();
  await expect(shownPage(page).getByRole('status')).toHaveText('2 transactions imported, 0 duplicates skipped, 0 rows refused');
  await back(page, 'Import Data');
  // This is the CSV of the first profile, although the import was from JSON: both formats must
  // lead to the same ledger.
  expect(await exportAs(page, 'CSV')).toBe(csv);

  // a profile in dollars with a euro account: each group of rows is asked about, never converted
  await newProfile(page, 'Chandra', 'USD');
  await createAccount(page, 'Euros', 'EUR');
  await openSettings(page);
  await importFile(page, 'didoded_Asha.csv', csv);
  // The box for creating missing accounts is left alone this time. The Travel card row therefore
  // has no account and counts as USD, and the Main Account row meets an account in USD, so both
  // rows raise a question.
  await shownPage(page).getByRole('button', { name: 'Preview' }).click();
  await shownPage(page).getByRole('button', { name: 'Import 2 transactions' }).click();
  let dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Different currency');
  // Rows are counted with the header as row 1, so the first transaction is row 2.
  await expect(dialog).toContainText("Row 2 of the file is in EUR; rows without an account are in the profile's currency, USD. Amounts are never converted.");
  await dialog.getByRole('button', { name: 'Import into Euros' }).click();
  // Filtering on INR makes sure the second question is meant. The first dialog does not mention
  // INR, so it cannot match while it is still closing.
  dialog = page.getByRole('alertdialog').filter({ hasText: 'INR' });
  await expect(dialog).toContainText('Row 3 of the file is in INR; the account "Main Account" is in USD. Amounts are never converted. No account is in INR: create one for them, or cancel.');
  // The exact list proves that no "Import into" choice is offered when no account has the currency
  // of the rows.
  await expect(dialog.getByRole('button')).toHaveText(['Create account "Main Account (INR)" in INR and import into it', 'Cancel']);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(toast(page, 'Import cancelled. Nothing was imported.')).toBeVisible();
  // Cancelling at the second question also drops the answer given to the first. The preview stays,
  // so the import can be tried again without choosing the file anew, and both questions return.
  await expect(shownPage(page).getByRole('region', { name: 'Preview' })).toBeVisible();

  // the way out: an account in the file's currency, under a name of its own
  await shownPage(page).getByRole('button', { name: 'Import 2 transactions' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Import into Euros' }).click();
  await page.getByRole('alertdialog').filter({ hasText: 'INR' }).getByRole('button', { name: 'Create account "Main Account (INR)" in INR and import into it' }).click();
  await expect(shownPage(page).getByRole('status')).toHaveText('2 transactions imported, 0 duplicates skipped, 0 rows refused');

  // rows of one currency go where the user says; an unknown code is refused with its row
  await shownPage(page).getByRole('button', { name: 'Import another file' }).click();
  // One row for each outcome: lower-case "eur" is accepted, "EURO" is no known code, and -1.234
  // has three decimals where EUR has two. Without an account column, the accepted row still needs
  // an answer about where to go.
  await chooseFile(page, () => shownPage(page).getByRole('button', { name: 'Choose File' }).click(), {
    name: 'trip.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from('Date,Amount,Note,Currency\n2024-01-05,-7.25,Museum,eur\n2024-01-06,-3,Bus,EURO\n2024-01-07,-1.234,Tip,EUR\n'),
  });
  await shownPage(page).getByRole('button', { name: 'Preview' }).click();
  const refused = shownPage(page).getByRole('region', { name: 'Refused rows' });
  await expect(refused).toContainText('Row 3: unknown currency "EURO"');
  await expect(refused).toContainText('Row 4: more decimals than the currency has "-1.234 EUR"');
  await shownPage(page).getByRole('button', { name: 'Import 1 transaction' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Import into Euros' }).click();
  await expect(shownPage(page).getByRole('status')).toHaveText('1 transaction imported, 0 duplicates skipped, 2 rows refused');
  await back(page, 'Import Data');
  await back(page, 'Settings');
  await openAccounts(page);
  // 12.50 from the first file and 7.25 from this one make 19.75.
  await expect(shownPage(page).getByRole('listitem').filter({ hasText: 'Euros' })).toContainText('€19.75');
  await expect(shownPage(page).getByRole('listitem').filter({ hasText: 'Main Account (INR)' })).toContainText('-₹250');
  // "Main Account" is also part of "Main Account (INR)", so that entry has to be excluded to look
  // at the USD account alone.
  await expect(shownPage(page).getByRole('listitem').filter({ hasText: 'Main Account' }).filter({ hasNotText: '(INR)' })).not.toContainText('7.25');
});

test('a transfer across currencies and the rates come back from the JSON export; a CSV transfer half alone is named in the receipt', async ({ page }) => {
  await openApp(page);
  await register(page, { name: 'Asha', pin: '2468', currency: 'EUR' });
  const now = new Date();
  // Built from local date parts, since toISOString gives the UTC day, which can be the day before
  // or after. The rows are dated today so that the main screen's figures can be checked at the
  // end.
  const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  // what another profile's export holds: EUR 10 sent from Main Account, KWD 3.333 received on Kuwait
  const json = {
    user_version: 8,
    accounts: [
      { id: 1, name: 'Main Account', initial_balance: 0, currency: 'EUR' },
      { id: 2, name: 'Kuwait', initial_balance: 0, currency: 'KWD' },
    ],
    categories: [
      { id: 7, name: 'Other', type: 'income' },
      { id: 16, name: 'Others', type: 'expense' },
    ],
    transactions: [
      { id: 1, amount: 10, category_id: 16, account_id: 1, date: `${today}T09:00:00.000`, payment_method: 'Bank Transfer', notes: 'Transfer (To: Kuwait)', type: 'expense', currency: 'EUR', transfer: 2 },
      { id: 2, amount: 3.333, category_id: 7, account_id: 2, date: `${today}T09:00:00.000`, payment_method: 'Bank Transfer', notes: 'Transfer (From: Main Account)', type: 'income', currency: 'KWD', transfer: 1 },
    ],
    rates: [{ currency: 'KWD', base: 'EUR', rate: 3, validFrom: '2024-01-01' }],
  };
  await openSettings(page);
  // The two transactions name each other in their transfer field, 1 pointing to 2 and 2 to 1,
  // which makes them a pair. KWD has three decimals, so 3.333 is accepted.
  await importFile(page, 'didoded_Ben.json', JSON.stringify(json));
  // Main Account is matched by name and is in EUR on both sides, so no currency question comes up.
  await expect(shownPage(page).getByRole('region', { name: 'Preview' })).toContainText('Not in this profile: Kuwait (account in KWD)');
  await expect(shownPage(page).getByRole('region', { name: 'Preview' })).toContainText('The file carries 1 exchange rate: those against EUR for a day this profile has no rate of are added.');
  await shownPage(page).getByLabel(/Create 0 categories and 1 account/).check();
  await shownPage(page).getByRole('button', { name: 'Import 2 transactions' }).click();
  const summary = shownPage(page).getByRole('region', { name: 'Import summary' });
  await expect(summary.getByRole('status')).toHaveText('2 transactions imported, 0 duplicates skipped, 0 rows refused');
  await expect(summary).toContainText('1 transfer kept as a transfer');
  await expect(summary).toContainText('1 exchange rate imported');

  // a half of a transfer alone: imported as what it reads, and said so
  await summary.getByRole('button', { name: 'Import another file' }).click();
  // The row has a transfer value, but the file holds no second row to pair it with.
  await chooseFile(page, () => shownPage(page).getByRole('button', { name: 'Choose File' }).click(), {
    name: 'half.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(`id,date,type,category,account,amount,payment_method,notes,currency,transfer\n5,${today}T10:00:00.000,expense,Others,Main Account,4,Bank Transfer,Transfer (To: Savings),EUR,5\n`),
  });
  await shownPage(page).getByRole('button', { name: 'Preview' }).click();
  await shownPage(page).getByRole('button', { name: 'Import 1 transaction' }).click();
  // The locator is looked up afresh on each use, so it now finds the summary of the second import.
  await expect(summary).toContainText('1 transfer half without its pair imported as expense');

  // the pair is neither income nor spending, and the KWD rate is there: nothing is missing
  await back(page, 'Import Data');
  await back(page, 'Settings');
  await expect(page.getByRole('heading', { name: 'Recent Transactions' })).toBeVisible();
  // Covers both accounts, so a transfer half wrongly counted on either side would show in the
  // figures.
  await page.getByRole('group', { name: 'Accounts' }).getByRole('button', { name: 'All Accounts' }).click();
  // The 4 is the unpaired row. Had the EUR half of the transfer been counted too, this would read
  // 14.
  await expect(page.getByRole('group', { name: 'Expense', exact: true }).locator('.h-trend-amount')).toHaveText('€4');
  await expect(page.getByRole('group', { name: 'Income', exact: true }).locator('.h-trend-amount')).toHaveText('€0');
  await expect(shownPage(page).getByText(/No rate for/)).toHaveCount(0);
});
