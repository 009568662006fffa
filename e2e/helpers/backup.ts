import { expect, type Locator, type Page } from '@playwright/test';
import { heading, openApp, register, shownPage, toast } from './app';

// Also offered here, where the backup tests have long imported it from.
export { shownPage };

// Backups and restores as a user makes them: files handed over through the share sheet
// (replaced by a recorder, as the test browser has none) and files chosen in the picker.

/** Makes the share sheet available and records every file handed to it. Call before the app opens. */
export async function recordShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: Array<{ name: string; base64: string }> = [];
    (window as unknown as { sharedFiles: typeof shared }).sharedFiles = shared;
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data?: ShareData) => Boolean(data?.files?.length) });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        for (const file of data.files ?? []) {
          const bytes = new Uint8Array(await file.arrayBuffer());
          let binary = '';
          for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          shared.push({ name: file.name, base64: btoa(binary) });
        }
      },
    });
  });
}

/** The files handed to the share sheet so far. */
export async function sharedFiles(page: Page): Promise<Array<{ name: string; bytes: Buffer }>> {
  const files = await page.evaluate(() => (window as unknown as { sharedFiles: Array<{ name: string; base64: string }> }).sharedFiles);
  return files.map((f) => ({ name: f.name, bytes: Buffer.from(f.base64, 'base64') }));
}

/**
 * The database files as the app left them. Leaves the app (the files serve one page at a
 * time): reopen it afterwards.
 */
export async function databaseFiles(page: Page): Promise<Map<string, Buffer>> {
  await page.goto('/test-pages/files.html');
  await page.waitForFunction(() => typeof window.databaseFiles === 'function');
  const names = await page.evaluate(() => window.databaseFiles());
  const files = new Map<string, Buffer>();
  for (const name of names) files.set(name, Buffer.from(await page.evaluate((n) => window.databaseFileBase64(n), name), 'base64'));
  return files;
}

export async function addExpense(page: Page, amount: string, note: string): Promise<void> {
  await page.getByRole('button', { name: 'Add transaction' }).click();
  await page.getByRole('button', { name: 'Add Expense' }).click();
  await expect(heading(page, 'Add Expense')).toBeVisible();
  const form = shownPage(page);
  await form.getByLabel('Amount').fill(amount);
  await form.getByLabel('Note (Optional)').fill(note);
  await form.getByRole('button', { name: 'SAVE' }).click();
  await expect(page.getByRole('heading', { name: 'Recent Transactions' })).toBeVisible();
}

export function recentList(page: Page): Locator {
  return shownPage(page).getByRole('list', { name: 'Recent Transactions' });
}

export async function openSettings(page: Page): Promise<void> {
  await shownPage(page).getByRole('button', { name: 'Settings' }).click();
  await expect(heading(page, 'Settings')).toBeVisible();
}

export function menuRow(page: Page, title: string): Locator {
  return shownPage(page).locator('.s-tile').filter({ hasText: title });
}

/** Taps what opens the file picker and chooses the file in it. */
export async function chooseFile(page: Page, open: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(file);
}

/** A real 1 x 1 PNG picture. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

export const pngFile = () => ({ name: 'holiday.png', mimeType: 'image/png', buffer: PNG });
export const backupFile = (bytes: Buffer, name = 'didoded_backup.db') => ({ name, mimeType: 'application/octet-stream', buffer: bytes });
/** The first part of a backup, as a download or a copy broken off would leave it. */
export const truncatedFile = (bytes: Buffer) => backupFile(bytes.subarray(0, Math.floor(bytes.length / 2)), 'didoded_backup (1).db');

/** Answers the confirmation dialog of the given title. */
export async function answer(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.getByRole('alertdialog').filter({ hasText: title });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toBeHidden();
}

/** A new profile "Asha" (PIN 2468) with two expenses, and its backup handed over from the settings. */
export async function profileWithBackup(page: Page): Promise<Buffer> {
  await recordShares(page);
  await openApp(page);
  await register(page, { name: 'Asha', pin: '2468' });
  await addExpense(page, '250', 'lunch');
  await addExpense(page, '99.5', 'bus pass');
  await openSettings(page);
  await menuRow(page, 'Backup Data').click();
  await expect(toast(page, 'Backup files generated and shared successfully.')).toBeVisible();
  const [shared] = await sharedFiles(page);
  expect(shared?.name).toMatch(/^didoded_Asha_\d{4}-\d{2}-\d{2}\.db$/);
  return shared!.bytes;
}
