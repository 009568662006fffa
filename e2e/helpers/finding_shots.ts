import type { Page } from '@playwright/test';

// Screenshots of the history, reminders, analytics and privacy screens for the README, taken
// only with FINDING_SCREENSHOTS set, once transitions have settled.

const shots = process.env.FINDING_SCREENSHOTS ? 'docs/screenshots' : null;

export async function findingShot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss())));
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  await page.screenshot({ path: `${shots}/${name}.png` });
}
