import { expect, type Locator, type Page } from '@playwright/test';
import { analyzeSettled } from './axe';

// Drives the app the way a user does: through its screens, on the phone profile of
// playwright.config.ts, each test in a fresh browser context (empty storage).

export const SPLASH_MS = 2200;

export function splash(page: Page): Locator {
  return page.getByRole('heading', { name: 'Didadudaz' });
}

/** The page on top of the navigation stack, the one a user sees. */
export function shownPage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').filter({ visible: true }).last();
}

/** A message at the bottom with this text. */
export function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast').filter({ hasText: text });
}

export function heading(page: Page, name: string): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').getByRole('heading', { name, exact: true });
}

/**
 * Opens the app with a controlled clock that otherwise flows normally, and lets the
 * splash's delay pass at once. Returns when the splash has handed over.
 */
export async function openApp(page: Page, url = '/'): Promise<void> {
  await page.clock.install();
  await page.goto(url);
  await expect(splash(page)).toBeVisible();
  await page.clock.fastForward(SPLASH_MS);
  await expect(splash(page)).toBeHidden();
}

/** Reloads the page and passes the splash again. */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await expect(splash(page)).toBeVisible();
  await page.clock.fastForward(SPLASH_MS);
  await expect(splash(page)).toBeHidden();
}

export interface NewProfile {
  name: string;
  pin: string;
  /** Currency code, e.g. "USD". */
  currency?: string;
  fingerprint?: boolean;
}

/** Fills and submits the registration form; the main screen shows the new profile. */
export async function register(page: Page, profile: NewProfile): Promise<void> {
  await expect(heading(page, 'Create Account')).toBeVisible();
  await page.getByLabel('Full Name').fill(profile.name);
  if (profile.currency) {
    await page.getByLabel('Base Currency').selectOption(profile.currency);
  }
  await page.getByLabel('Security PIN').fill(profile.pin);
  if (profile.fingerprint) await page.getByRole('switch', { name: 'Enable Fingerprint Login' }).click();
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expectMainScreen(page, profile.name.trim());
}

/** The main screen of an unlocked profile shows its name. */
export async function expectMainScreen(page: Page, name: string): Promise<void> {
  await expect(page).toHaveURL(/\/main$/);
  await expect(page.locator('.ion-page:not(.ion-page-hidden)').getByText(name).first()).toBeVisible();
}

/** An open sheet by its class (its dialog role sits on a wrapper in the modal's shadow root). */
export function sheetOf(page: Page, kind: 'type' | 'budget' | 'centre' | 'category'): Locator {
  return page.locator(`ion-modal.h-sheet-${kind}:not(.overlay-hidden)`);
}

/** The delete dialog. */
export function deleteDialog(page: Page): Locator {
  return page.locator('ion-modal.app-dialog');
}

/**
 * Stops the page's clock; timers then run only when the test moves it. `pauseAt` stops the
 * clock, then moves it on to the instant asked, and refuses an instant already past: on a
 * loaded machine the page's clock can pass an instant read from it a moment before. The
 * clock then stays stopped, and is asked again for the instant where it stands.
 */
export async function pauseClock(page: Page): Promise<void> {
  let ahead = 250;
  for (;;) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + ahead);
      return;
    } catch (error) {
      if (!String(error).includes('fast-forward to the past')) throw error;
      ahead = 0;
    }
  }
}

/** The key of the PIN screen's number pad. */
export function padKey(page: Page, key: string): Locator {
  return page.getByRole('group', { name: 'Number pad' }).getByRole('button', { name: key, exact: true });
}

export async function typeOnPad(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await padKey(page, digit).click();
}

/** The four PIN dots: how many are filled. */
export function pinDots(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden) .pin-dots');
}

/** The profile card on the selection screen. */
export function profileCard(page: Page, name: string): Locator {
  return page.getByRole('listitem').filter({ has: page.getByText(name, { exact: true }) });
}

/** Taps the profile's card on the selection screen, which opens its PIN screen. */
export async function openProfile(page: Page, name: string): Promise<void> {
  await profileCard(page, name).locator('.profile-card-main').click();
  await expect(heading(page, 'Enter PIN')).toBeVisible();
}

/** From the main screen, Settings → "Change PIN": the step that asks the PIN in force. */
export async function openChangePin(page: Page): Promise<void> {
  await shownPage(page).getByRole('button', { name: 'Settings' }).click();
  await expect(heading(page, 'Settings')).toBeVisible();
  await shownPage(page).locator('.s-tile').filter({ hasText: 'Change PIN' }).click();
  await expect(heading(page, 'Enter Current PIN')).toBeVisible();
}

/**
 * Serious and critical accessibility problems of what the page shows now, once what moves has
 * settled: a message still fading in was measured at part of its contrast.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  const result = await analyzeSettled(page);
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

/** The message with this text, once risen, leaves the control uncovered: their boxes do not meet. */
export async function expectMessageClearOf(page: Page, text: string, control: Locator): Promise<void> {
  const message = toast(page, text).locator('.toast-wrapper');
  await expect(message).toBeVisible();
  const overlap = async () => {
    const [a, b] = [await message.boundingBox(), await control.boundingBox()];
    if (!a || !b) return 'not shown';
    const meet = a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    return meet ? `message ${Math.round(a.y)}-${Math.round(a.y + a.height)} over control ${Math.round(b.y)}-${Math.round(b.y + b.height)}` : 'clear';
  };
  await expect.poll(overlap).toBe('clear');
  // Still clear once its rise has ended.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  expect(await overlap()).toBe('clear');
}

/** The space from the bottom of one element to the top of the next one below it, in px. */
export async function gapBelow(upper: Locator, lower: Locator): Promise<number> {
  const [a, b] = [(await upper.boundingBox())!, (await lower.boundingBox())!];
  return Math.round(b.y - (a.y + a.height));
}

/** The vertical centre of an element, in px: buttons on one line share it. */
export async function middleOf(element: Locator): Promise<number> {
  const box = (await element.boundingBox())!;
  return Math.round(box.y + box.height / 2);
}
