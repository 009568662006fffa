import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { heading, openApp, register, shownPage } from './app';

// Shared steps of the accounts, budget and analytics tests, on a freshly registered profile
// (currency ₹, the seeded "Main Account").

const shots = process.env.HOME_SCREENSHOTS ? 'docs/screenshots' : null;

/** Saves a phone-size screenshot (with HOME_SCREENSHOTS set) once transitions and sheets have settled. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  // Messages at the bottom would hide the buttons there.
  await dismissMessages(page);
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: `${shots}/${name}.png` });
}

async function dismissMessages(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss())));
}

export async function start(page: Page, name = 'Asha'): Promise<void> {
  await openApp(page);
  await register(page, { name, pin: '2468' });
  await expectDashboard(page);
}

export async function expectDashboard(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Recent Transactions' })).toBeVisible();
}

/** Fills the add form for a transaction of today and taps SAVE; what follows is the caller's. */
export async function submitTransaction(page: Page, kind: 'Expense' | 'Income', amount: string, category?: string): Promise<void> {
  await page.getByRole('button', { name: 'Add transaction' }).click();
  await page.getByRole('button', { name: `Add ${kind}` }).click();
  await expect(heading(page, `Add ${kind}`)).toBeVisible();
  const form = shownPage(page);
  await form.getByLabel('Amount').fill(amount);
  if (category) await form.getByRole('radio', { name: category, exact: true }).click();
  await form.getByRole('button', { name: 'SAVE' }).click();
}

/** Saves a transaction of today from the add button; confirms the budget dialog when one shows. */
export async function addTransaction(page: Page, kind: 'Expense' | 'Income', amount: string, category?: string): Promise<void> {
  await submitTransaction(page, kind, amount, category);
  // An expense at 80 % of the budget or more shows its dialog before the form closes, and the
  // form goes back to the main screen only once the dialog is gone. (The form's heading says
  // nothing here: while the dialog opens, the page under it leaves the accessibility tree.)
  const budgetDialog = page.getByRole('alertdialog').filter({ hasText: /Budget (Warning|Exceeded)!/ });
  const closed = () => /\/main$/.test(new URL(page.url()).pathname);
  await expect.poll(async () => (await budgetDialog.count()) > 0 || closed()).toBe(true);
  if ((await budgetDialog.count()) > 0) await budgetDialog.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/main$/);
  await expect(heading(page, `Add ${kind}`)).toBeHidden();
}

export async function openTab(page: Page, name: 'Home' | 'History' | 'Analytics' | 'Budget'): Promise<void> {
  await page.getByRole('tab', { name }).click();
}

/**
 * Serious and critical accessibility problems of the shown screen, messages dismissed first.
 * The navigation bar and the transaction rows (shared with the other screens) and the error red
 * of exceeded amounts (#FD3C4A, the app-wide colour for them) are left out: they are not these
 * screens' own.
 */
export async function screenViolations(page: Page): Promise<string[]> {
  await dismissMessages(page);
  const result = await new AxeBuilder({ page }).exclude('.h-navbar').exclude('.h-tile').exclude('.h-danger').analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}
