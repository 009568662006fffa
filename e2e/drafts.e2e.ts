/*
 * These browser tests check that an unfinished form is kept as an encrypted draft in localStorage,
 * offered again after a reload and unlock, and dropped once it is saved or discarded. The expense
 * form gets the detailed tests, and a table then runs the same reload check on three other forms.
 * Tests begin with start, open a form from the dashboard and read the stored drafts or the
 * question dialogs to see what the app decided. Stored drafts are polled, because the app writes
 * and removes them in its own time.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { heading, openProfile, reloadApp, shownPage, typeOnPad } from './helpers/app';
import { createCategory, openForm, pressBack, recentRows } from './helpers/home';
import { expectDashboard, start } from './helpers/money';

// Unsaved forms on a fresh profile "Asha" (PIN 2468): kept through a reload, offered after the
// unlock, and Back asks before typed input is thrown away.

const DRAFT_KEY = 'didoded.pref.form_draft_';

/** The stored drafts, as stored (the web preferences keep them in localStorage). */
function storedDrafts(page: Page): Promise<string[]> {
  // The callback runs inside the browser and can't see this module's constants, so the prefix is
  // passed in as an argument.
  return page.evaluate((prefix) => Object.keys(localStorage).filter((k) => k.startsWith(prefix)).map((k) => localStorage.getItem(k) ?? ''), DRAFT_KEY);
}

/**
 * Stops at the address check, so the caller decides what comes next: answer the offer, or expect a
 * bare dashboard when no draft should exist.
 */
async function reloadAndUnlock(page: Page): Promise<void> {
  await reloadApp(page);
  await openProfile(page, 'Asha');
  await typeOnPad(page, '2468');
  // (an offer on top leaves the dashboard out of the accessibility tree)
  await expect(page).toHaveURL(/\/main$/);
}

/**
 * The locator is looked up afresh at each use, so one constant can match a dialog that closes and
 * is later shown again.
 */
function question(page: Page, text: string): Locator {
  return page.getByRole('alertdialog').filter({ hasText: text });
}

test('a half-typed expense survives a reload, encrypted; after the unlock it continues as typed, and Back asks before discarding it', async ({ page }) => {
  await start(page);
  await openForm(page, 'Expense');
  const form = shownPage(page);
  await form.getByLabel('Amount').fill('249.50');
  await form.getByRole('radio', { name: 'Travel', exact: true }).click();
  await form.getByLabel('Note (Optional)').fill('Taxi to the airport');
  // stored as typed, never in the clear
  await expect.poll(() => storedDrafts(page)).toHaveLength(1);
  // Read only after the poll has seen one entry; an empty list would leave this undefined.
  const [stored] = await storedDrafts(page);
  // The four words cover the amount, the note, the category and the kind of form, so none of them
  // may be readable in storage.
  for (const plain of ['249.50', 'Taxi', 'Travel', 'expense']) expect(stored).not.toContain(plain);

  await reloadAndUnlock(page);
  const offer = question(page, 'Continue your unsaved expense?');
  await expect(offer).toBeVisible();
  await offer.getByRole('button', { name: 'Continue' }).click();
  await expect(heading(page, 'Add Expense')).toBeVisible();
  const again = shownPage(page);
  await expect(again.getByLabel('Amount')).toHaveValue('249.50');
  await expect(again.getByRole('radio', { name: 'Travel', exact: true })).toHaveAttribute('aria-checked', 'true');
  await expect(again.getByLabel('Note (Optional)')).toHaveValue('Taxi to the airport');

  // Back closes an open picker first, without a question
  await again.getByRole('button', { name: /^Date / }).click();
  const picker = page.locator('ion-modal.h-date-modal');
  await expect(picker).toBeVisible();
  // One Back may close only one layer: the picker goes, while the form and its typed values stay.
  await pressBack(page);
  await expect(picker).toBeHidden();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(heading(page, 'Add Expense')).toBeVisible();

  // the bar's arrow asks; "Keep editing" stays
  await again.getByRole('button', { name: 'Back' }).click();
  const discard = question(page, 'Discard unsaved changes?');
  await discard.getByRole('button', { name: 'Keep editing' }).click();
  await expect(discard).toBeHidden();
  await expect(heading(page, 'Add Expense')).toBeVisible();
  // the phone's Back asks too; "Discard" leaves, and the draft goes
  await pressBack(page);
  await discard.getByRole('button', { name: 'Discard' }).click();
  await expectDashboard(page);
  // No row in the list shows that leaving through "Discard" did not save the expense on the way
  // out.
  await expect(recentRows(page)).toHaveCount(0);
  await expect.poll(() => storedDrafts(page)).toEqual([]);

  // A second reload shows that the discarded draft is really gone and not merely hidden until the
  // next unlock.
  await reloadAndUnlock(page);
  await expectDashboard(page);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('Back leaves at once when nothing was typed or nothing changed; a saved form leaves no draft', async ({ page }) => {
  await start(page);
  await openForm(page, 'Expense');
  await shownPage(page).getByRole('button', { name: 'Back' }).click();
  await expectDashboard(page);

  await openForm(page, 'Expense');
  const form = shownPage(page);
  await form.getByLabel('Amount').fill('40');
  await form.getByLabel('Note (Optional)').fill('Lunch');
  // Waiting for the draft before saving gives the later empty check its meaning: the draft
  // existed, and saving removed it.
  await expect.poll(() => storedDrafts(page)).toHaveLength(1);
  await form.getByRole('button', { name: 'SAVE' }).click();
  await expectDashboard(page);
  await expect(recentRows(page)).toHaveCount(1);
  await expect.poll(() => storedDrafts(page)).toEqual([]);

  // the stored expense opened and left unchanged: no question
  await recentRows(page).first().click();
  await expect(heading(page, 'Edit Expense')).toBeVisible();
  await pressBack(page);
  await expectDashboard(page);

  // changed, and changed back: no question either
  await recentRows(page).first().click();
  const edit = shownPage(page);
  // Both fills are real input, yet the note ends as it was stored. The question therefore depends
  // on the values differing, not on a field having been touched.
  await edit.getByLabel('Note (Optional)').fill('Lunch with Ravi');
  await edit.getByLabel('Note (Optional)').fill('Lunch');
  await edit.getByRole('button', { name: 'Back' }).click();
  await expectDashboard(page);

  // an edit left unsaved is offered as one, and continues on the same transaction
  await recentRows(page).first().click();
  await shownPage(page).getByLabel('Amount').fill('45');
  await reloadAndUnlock(page);
  await question(page, 'Continue editing your expense?').getByRole('button', { name: 'Continue' }).click();
  await expect(heading(page, 'Edit Expense')).toBeVisible();
  await expect(shownPage(page).getByLabel('Amount')).toHaveValue('45');
  await shownPage(page).getByRole('button', { name: 'SAVE' }).click();
  await expectDashboard(page);
  // Still one row, now ₹45 instead of ₹40: the continued draft updated the stored expense. Had it
  // lost its link to that expense, saving would have added a second row.
  await expect(recentRows(page)).toHaveCount(1);
  await expect(recentRows(page).first()).toContainText('₹45');
  await expect.poll(() => storedDrafts(page)).toEqual([]);
});

test('a category made from an empty form is chosen and shown, and the form still counts as empty', async ({ page }) => {
  await start(page);
  await openForm(page, 'Expense');
  // The form is left for the category screen and returned to, so the choice of the new category
  // has to reach a form that was already open.
  await shownPage(page).getByRole('button', { name: 'Manage' }).click();
  await createCategory(page, 'Kids');
  await shownPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(heading(page, 'Add Expense')).toBeVisible();
  const form = shownPage(page);
  const kids = form.getByRole('radio', { name: 'Kids', exact: true });
  await expect(kids).toHaveAttribute('aria-checked', 'true');
  // scrolled into the strip, not left past its end
  await expect(kids).toBeInViewport({ ratio: 1 });
  // The chosen category alone doesn't count as typed input: Back leaves without a question, and
  // the reload below brings no offer.
  await form.getByRole('button', { name: 'Back' }).click();
  await expectDashboard(page);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await reloadAndUnlock(page);
  await expectDashboard(page);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

/**
 * The kind goes into both the test title and the expected question, so it must match the app's
 * wording: 'debt' expects "Continue your unsaved debt?". Each open function begins on the
 * dashboard and ends with its form showing.
 */
const otherForms: { kind: string; open: (page: Page) => Promise<void>; field: string; value: string }[] = [
  {
    kind: 'transfer',
    // An account is created before the transfer form is opened. The sheet must be hidden first,
    // since it lies over the page that holds the Transfer button.
    open: async (page) => {
      await page.getByRole('button', { name: 'Accounts', exact: true }).click();
      await shownPage(page).getByRole('button', { name: 'Add Account' }).click();
      const sheet = page.getByRole('dialog', { name: 'Create Account' });
      await sheet.getByLabel('Account Name').fill('Savings');
      await sheet.getByLabel('Initial Balance').fill('100');
      await sheet.getByRole('button', { name: 'Save Account' }).click();
      await expect(sheet).toBeHidden();
      await shownPage(page).getByRole('button', { name: 'Transfer' }).click();
      await expect(heading(page, 'Transfer Funds')).toBeVisible();
    },
    field: 'Notes (Optional)',
    value: 'Rainy day fund',
  },
  {
    kind: 'debt',
    open: async (page) => {
      await page.getByRole('button', { name: 'Debt', exact: true }).click();
      await shownPage(page).getByRole('button', { name: 'Add Debt' }).click();
      await expect(heading(page, 'Add Debt')).toBeVisible();
    },
    field: 'Person Name',
    value: 'Ravi',
  },
  {
    kind: 'reminder',
    open: async (page) => {
      await page.getByRole('button', { name: 'Reminder', exact: true }).click();
      await shownPage(page).getByRole('button', { name: 'Add Reminder' }).click();
      await expect(heading(page, 'Add Reminder')).toBeVisible();
    },
    field: 'Payee',
    value: 'City Power',
  },
];

// The loop runs while the file is loaded and registers one test per entry, each with its own page,
// so no draft carries over from one kind to the next.
for (const form of otherForms) {
  test(`a half-typed ${form.kind} survives a reload and continues as typed`, async ({ page }) => {
    await start(page);
    await form.open(page);
    // One filled field is enough to make a draft; the others keep what the form opened with.
    await shownPage(page).getByLabel(form.field).fill(form.value);
    await reloadAndUnlock(page);
    await question(page, `Continue your unsaved ${form.kind}?`).getByRole('button', { name: 'Continue' }).click();
    await expect(shownPage(page).getByLabel(form.field)).toHaveValue(form.value);
  });
}
