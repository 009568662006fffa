import { expect, type Page } from '@playwright/test';
import { heading, shownPage } from './app';

// Steps on the Accounts screen shared by the tests of accounts in other currencies.

export async function openAccounts(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Accounts', exact: true }).click();
  await expect(heading(page, 'Accounts')).toBeVisible();
}

/** The account's card in the list of the page shown. */
export function accountCard(page: Page, name: string) {
  return shownPage(page).getByRole('listitem').filter({ has: page.getByText(name, { exact: true }) });
}

/** Creates an account from the Accounts screen and waits for its sheet to go. */
export async function createAccount(page: Page, name: string, currency: string, balance: string): Promise<void> {
  await shownPage(page).getByRole('button', { name: 'Add Account' }).click();
  const sheet = page.getByRole('dialog', { name: 'Create Account' });
  await sheet.getByLabel('Account Name').fill(name);
  await sheet.getByLabel('Currency').selectOption(currency);
  await sheet.getByLabel('Initial Balance').fill(balance);
  await sheet.getByRole('button', { name: 'Save Account' }).click();
  await expect(sheet).toBeHidden();
}
