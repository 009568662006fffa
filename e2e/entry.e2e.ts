/*
 * Drives the app in a browser from the splash to the main screen and checks what a user sees at
 * each step. Playwright hands each test a page of its own, and the tests count on it holding no
 * profile at the start, so they register what they need first. A reload is how they get from the
 * unlocked app back to the profile list, from where a profile leads to its PIN screen. Tests about
 * waiting take over the page's clock and move it by hand; the others let time run.
 */
import { expect, test, type Page } from '@playwright/test';
import { addVirtualAuthenticator } from './helpers/webauthn';
import {
  heading,
  deleteDialog,
  expectMainScreen,
  pauseClock,
  openApp,
  openChangePin,
  openProfile,
  padKey,
  pinDots,
  profileCard,
  register,
  reloadApp,
  SPLASH_MS,
  seriousViolations,
  splash,
  toast,
  typeOnPad,
} from './helpers/app';

// The way into the app: splash, registration, profile list, PIN entry and deletion.

const filledDots = (page: Page) => pinDots(page).locator('.pin-dot-filled');

/**
 * Leaves the page on the profile list with one stored profile, ready to be opened or deleted. The
 * heading is awaited at the end so that callers can click a card straight away. The tests that use
 * it type the default PIN 2468 as the right one, so a change to the default breaks them.
 */
async function registerAndReload(page: Page, name = 'Asha', pin = '2468'): Promise<void> {
  await openApp(page);
  await register(page, { name, pin });
  await reloadApp(page);
  await expect(heading(page, 'Choose Account')).toBeVisible();
}

// These tests fix both when the splash ends and where it leads while no profile exists.
test.describe('splash', () => {
  test('a first run shows the splash for 2.2 s, then registration', async ({ page }) => {
    // The clock stands still from before the page loads (it runs until paused, and pausing
    // cannot go back: it starts a minute early); the test moves it.
    const start = Date.now();
    await page.clock.install({ time: start - 60_000 });
    // Jumps from the minute-early start to the present and stops there, so page time passes after
    // this line just as far as the test moves it.
    await page.clock.pauseAt(start);
    await page.goto('/');
    await expect(splash(page)).toBeVisible();
    // Stops 50 ms short of the end: at 2150 of 2200 ms the splash must still stand. The 100 ms
    // further down take the time to 2250, just past the end, so the two checks pin the length to
    // within 50 ms either way.
    await page.clock.runFor(SPLASH_MS - 50);
    await expect(splash(page)).toBeVisible();
    // A count of zero asks for more than a hidden heading: registration must not be in the page at
    // all yet, not even underneath the splash.
    await expect(heading(page, 'Create Account')).toHaveCount(0);
    await page.clock.runFor(100);
    // Timers and animation frames run by themselves again, which the splash needs to disappear
    // while the checks below keep retrying.
    await page.clock.resume();
    await expect(heading(page, 'Create Account')).toBeVisible();
    await expect(splash(page)).toBeHidden();
  });

  test('any path a run starts at leads through the splash', async ({ page }) => {
    // Asks for the main screen directly. With no profile there is nothing to show on it, so the
    // run must end at /register, which the address check below confirms.
    await openApp(page, '/main');
    await expect(heading(page, 'Create Account')).toBeVisible();
    await expect(page).toHaveURL(/\/register$/);
  });
});

test.describe('registration', () => {
  test('validation texts: empty name, short PIN, a name of spaces; digits only in the PIN', async ({ page }) => {
    await openApp(page);
    const create = page.getByRole('button', { name: 'Create Account' });
    // Submits the untouched form, so both fields fail at once and both messages have to appear
    // together.
    await create.click();
    await expect(page.getByText('Please enter your name')).toBeVisible();
    await expect(page.getByText('PIN must be exactly 4 digits')).toBeVisible();
    // The error takes the place of the hint under the PIN, so the two must not be visible at the
    // same time.
    await expect(page.getByText('Enter 4-digit PIN to secure your account')).toBeHidden();

    const pin = page.getByLabel('Security PIN');
    // Three spaces make a field that is filled but has no name in it. It must be refused with the
    // same text as an empty one.
    await page.getByLabel('Full Name').fill('   ');
    await pin.fill('12');
    await create.click();
    await expect(page.getByText('Please enter your name')).toBeVisible();
    await expect(page.getByText('PIN must be exactly 4 digits')).toBeVisible();
    // The error marks the four boxes together, including the two that already hold a digit of 12.
    await expect(page.locator('.pin-box-error')).toHaveCount(4);

    // typed or pasted, only four digits reach the PIN
    await pin.fill('');
    // Sent key by key, so the letter and the dash are dropped as they are typed and 12 remains.
    await pin.pressSequentially('1a-2');
    await expect(pin).toHaveValue('12');
    await pin.fill('');
    await pin.focus();
    // Inserts the text in one go without key events, as a paste would, so a filter on key presses
    // alone would miss it. The digits of the text are 0, 9, 8, 7, 6 and 5; the first four make
    // 0987.
    await page.keyboard.insertText('0x9f 8765');
    await expect(pin).toHaveValue('0987');
    await expect(page.locator('.pin-box-dot')).toHaveCount(4);
  });

  test('registering opens the main screen with the trimmed name; a reload leads to the profile list', async ({ page }) => {
    await openApp(page);
    // The spaces around the name must be gone on the main screen, while the one inside stays. The
    // PIN 0000 covers four zeros, which would shrink to a single 0 if it were handled as a number.
    await register(page, { name: '  Ravi Kumar  ', pin: '0000', currency: 'USD' });
    await expectMainScreen(page, 'Ravi Kumar');

    await reloadApp(page);
    await expect(heading(page, 'Choose Account')).toBeVisible();
    const card = profileCard(page, 'Ravi Kumar');
    await expect(card).toContainText('Currency: USD ($)');
    // The avatar shows the first letter of the trimmed name; with the spaces kept it would have
    // been blank.
    await expect(card.locator('.profile-avatar')).toHaveText('R');
  });

  test('"Sign In" replaces registration by the profile list', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(heading(page, 'Choose Account')).toBeVisible();
    // With no profile registered the list still offers the entry for making one, so this screen is
    // no dead end.
    await expect(page.getByText('Create New Account')).toBeVisible();
  });
});

test.describe('unlock', () => {
  test('the right PIN opens the main screen, and Back does not return to the PIN or the list', async ({ page }) => {
    await registerAndReload(page);
    await openProfile(page, 'Asha');
    await expect(heading(page, 'Enter PIN')).toBeVisible();
    await expect(page.getByText('Enter PIN for Asha')).toBeVisible();
    await typeOnPad(page, '2468');
    await expectMainScreen(page, 'Asha');

    // Steps back in the browser's own history from inside the page. The main screen must remain,
    // since a history entry for the PIN screen or the list would bring it back here.
    await page.evaluate(() => history.back());
    await expectMainScreen(page, 'Asha');
    await expect(heading(page, 'Enter PIN')).toHaveCount(0);
  });

  test('a wrong PIN clears the dots and shows the message until the next key', async ({ page }) => {
    await registerAndReload(page);
    await openProfile(page, 'Asha');
    // Two digits are entered and one is deleted, leaving 1. The digits 345 then complete 1345, and
    // the fourth one sets off the check without a confirm key.
    await typeOnPad(page, '12');
    await expect(filledDots(page)).toHaveCount(2);
    await padKey(page, 'Delete').click();
    await expect(filledDots(page)).toHaveCount(1);
    await typeOnPad(page, '345');
    await expect(page.getByText('Incorrect PIN. Please try again.')).toBeVisible();
    await expect(filledDots(page)).toHaveCount(0);
    // delete on an empty entry changes nothing, the next digit removes the message
    await padKey(page, 'Delete').click();
    await expect(page.getByText('Incorrect PIN. Please try again.')).toBeVisible();
    // This key does two things: it removes the message and counts as the first digit. The 468
    // typed below completes 2468.
    await padKey(page, '2').click();
    await expect(page.getByText('Incorrect PIN. Please try again.')).toBeHidden();
    await expect(filledDots(page)).toHaveCount(1);
    await typeOnPad(page, '468');
    await expectMainScreen(page, 'Asha');
  });

  test('after five wrong PINs the pad waits, counting down, then accepts the PIN', async ({ page }) => {
    await registerAndReload(page);
    await openProfile(page, 'Asha');
    // With the time stopped, the seconds left in the messages depend on the test's own steps and
    // not on how fast the machine runs.
    await pauseClock(page);
    // One text for each of the first four tries. The fifth has no entry, so the loop skips the
    // check for it, and the message about the wait is looked for afterwards.
    const hints = ['Please try again.', 'Please try again.', '2 tries left before a 30 s wait.', '1 try left before a 30 s wait.'];
    for (let i = 0; i < 5; i++) {
      await typeOnPad(page, '1111');
      // The pad takes no key while it checks an entry: the next one starts once the dots clear.
      await expect(filledDots(page)).toHaveCount(0);
      if (hints[i]) await expect(page.getByText(`Incorrect PIN. ${hints[i]}`)).toBeVisible();
    }
    await expect(page.getByText('Too many attempts. Try again in 30 s.')).toBeVisible();
    await expect(padKey(page, '2')).toHaveAttribute('aria-disabled', 'true');
    // The key is marked disabled, and Playwright would hold a normal click back until it is
    // enabled. Forcing it delivers the click, which must still add no dot.
    await padKey(page, '2').click({ force: true });
    await expect(filledDots(page)).toHaveCount(0);

    // Of the 30 s, 12 have gone, so 18 remain.
    await page.clock.fastForward(12_000);
    await expect(page.getByText('Too many attempts. Try again in 18 s.')).toBeVisible();
    // The wait survives a reload. The clock stays stopped but for the splash's 2.2 s and the
    // animation frames that take the splash away (they too run only when the clock moves).
    await reloadApp(page);
    // Moves the stopped clock a little so that the frames that remove the splash can run; without
    // it the splash could still cover the list.
    await page.clock.runFor(100);
    await openProfile(page, 'Asha');
    // The 18 s are reduced by 2.2 s of splash and the 0.1 s above. That leaves 15.7 s, shown
    // rounded up as 16.
    await expect(page.getByText('Too many attempts. Try again in 16 s.')).toBeVisible();
    // Goes from 15.7 s to 0.7 s left, which rounds up to 1: the message must not show 0 while the
    // pad is still waiting.
    await page.clock.fastForward(15_000);
    await expect(page.getByText('Too many attempts. Try again in 1 s.')).toBeVisible();
    await page.clock.fastForward(1_000);
    await expect(page.getByText(/Too many attempts/)).toBeHidden();
    // The wait is over, so the clock runs normally for the last entry and the screen change.
    await page.clock.resume();
    await typeOnPad(page, '2468');
    await expectMainScreen(page, 'Asha');
  });
});

test.describe('fingerprint', () => {
  test('a profile registered with fingerprint login opens by fingerprint; a failed check leaves the pad', async ({ page, baseURL }) => {
    // WebAuthn takes no IP address as relying party: the app is opened on localhost
    const url = new URL('/', baseURL);
    // Just the host name changes; the port of the configured address stays, so the same server is
    // reached.
    url.hostname = 'localhost';
    // Added before the app opens, so that it is there when registration asks for a credential.
    const sensor = await addVirtualAuthenticator(page);
    await openApp(page, url.href);
    await register(page, { name: 'Meera', pin: '8080', fingerprint: true });
    // Shows that registration really created a credential and did not merely store the choice.
    expect(await sensor.credentialCount()).toBe(1);

    // the prompt starts by itself when the PIN screen opens
    await reloadApp(page);
    // No PIN is typed between this click and the main screen, so the fingerprint must have opened
    // the profile.
    await profileCard(page, 'Meera').locator('.profile-card-main').click();
    await expectMainScreen(page, 'Meera');

    // The credential stays on the authenticator but the user check now fails, as with a finger
    // that is not recognised.
    await sensor.setUserVerified(false);
    await reloadApp(page);
    await openProfile(page, 'Meera');
    await page.getByRole('button', { name: 'Use Fingerprint' }).click();
    // the prompt that started by itself may have failed first, with its own message
    await expect(toast(page, 'Fingerprint not recognised. Enter your PIN.').last()).toBeVisible();
    await expect(heading(page, 'Enter PIN')).toBeVisible();
    // A failed fingerprint is not a wrong PIN and must not show that message. The pad stays
    // usable, as the entry below proves.
    await expect(page.getByText('Incorrect PIN. Please try again.')).toBeHidden();
    await typeOnPad(page, '8080');
    await expectMainScreen(page, 'Meera');
  });
});

test.describe('changing the PIN', () => {
  test('the PIN in force first (a wrong one refused, counted); the new one twice; a mismatch starts over; the new PIN unlocks and the old one does not', async ({ page }) => {
    await openApp(page);
    await register(page, { name: 'Asha', pin: '2468' });
    await openChangePin(page);
    await expect(page.getByText('Enter your current PIN to change it')).toBeVisible();
    // Three wrong entries: the first two get the plain message, and the third, with three of five
    // tries spent, announces that 2 are left.
    for (const left of [null, null, '2 tries left']) {
      await typeOnPad(page, '1111');
      await expect(filledDots(page)).toHaveCount(0);
      await expect(page.getByText(left ? `Incorrect PIN. ${left} before a 30 s wait.` : 'Incorrect PIN. Please try again.')).toBeVisible();
      // A wrong entry must not move on to choosing a new PIN.
      await expect(heading(page, 'Enter Current PIN')).toBeVisible();
    }
    await typeOnPad(page, '2468');
    await expect(heading(page, 'Create a PIN')).toBeVisible();
    await expect(page.getByText('Enter 4 digits to secure your expense data')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();

    await typeOnPad(page, '1357');
    await expect(heading(page, 'Confirm PIN')).toBeVisible();
    await expect(filledDots(page)).toHaveCount(0);
    // Differs from 1357 in the last digit alone, so the comparison has to cover all four.
    await typeOnPad(page, '1358');
    await expect(heading(page, 'Create a PIN')).toBeVisible();
    await expect(page.getByText('PINs do not match. Try again.')).toBeVisible();
    // both entries were dropped: the old first entry does not confirm
    await typeOnPad(page, '1358');
    await expect(heading(page, 'Confirm PIN')).toBeVisible();
    await typeOnPad(page, '1358');
    await expectMainScreen(page, 'Asha');
    await expect(toast(page, 'PIN changed')).toBeVisible();

    await reloadApp(page);
    await openProfile(page, 'Asha');
    await typeOnPad(page, '2468');
    // The plain message also shows that the three earlier failures no longer count: a fourth in a
    // row would have said that 1 try is left.
    await expect(page.getByText('Incorrect PIN. Please try again.')).toBeVisible();
    await typeOnPad(page, '1358');
    await expectMainScreen(page, 'Asha');
  });
});

test.describe('deleting a profile from the list', () => {
  test('the dialog wants the PIN; the last profile gone leads to registration', async ({ page }) => {
    await registerAndReload(page);
    await page.getByRole('button', { name: 'Options for Asha' }).click();
    await page.getByRole('button', { name: 'Delete Account' }).click();
    const dialog = deleteDialog(page);
    await expect(dialog.getByText('Are you sure you want to delete the account "Asha"?')).toBeVisible();
    const field = dialog.getByLabel('Enter 4-digit PIN to confirm:');
    await expect(field).toBeFocused();
    // The button that opened the dialog has the same name, so the search is limited to the dialog.
    const confirm = dialog.getByRole('button', { name: 'Delete Account' });

    // Three digits fail on length, with a message of their own and before any comparison with the
    // stored PIN.
    await field.pressSequentially('123');
    await confirm.click();
    await expect(dialog.getByText('Please enter a valid 4-digit PIN')).toBeVisible();
    // Appends to the 123 already there. The result, 1239, has the right length, so the first
    // message goes and the next click gets as far as the PIN comparison.
    await field.pressSequentially('9');
    await expect(dialog.getByText('Please enter a valid 4-digit PIN')).toBeHidden();
    await confirm.click();
    await expect(dialog.getByText('Incorrect PIN. Please try again.')).toBeVisible();

    // Replaces the whole content, where pressing keys would have added to the four digits.
    await field.fill('2468');
    await confirm.click();
    await expect(page.getByText('Account deleted successfully.')).toBeVisible();
    await expect(heading(page, 'Create Account')).toBeVisible();
    // A second start must still find no profile, which shows that the deletion was stored and not
    // just displayed.
    await reloadApp(page);
    await expect(heading(page, 'Create Account')).toBeVisible();
  });

  test('deleting one of two profiles keeps the other; Cancel keeps both', async ({ page }) => {
    await openApp(page);
    await register(page, { name: 'Asha', pin: '2468' });
    await reloadApp(page);
    await page.getByRole('button', { name: /Create New Account/ }).click();
    await register(page, { name: 'Vikram', pin: '1357' });
    await reloadApp(page);
    // Comparing with a list checks the number and the order of the cards too. The entry for a new
    // account has the same class and comes last.
    await expect(page.locator('.profile-name')).toHaveText(['Asha', 'Vikram', 'Create New Account']);

    await page.getByRole('button', { name: 'Options for Asha' }).click();
    await page.getByRole('button', { name: 'Delete Account' }).click();
    // A locator searches anew at each use, so this one also serves the dialog opened a second time
    // below.
    const dialog = deleteDialog(page);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();

    await page.getByRole('button', { name: 'Options for Asha' }).click();
    await page.getByRole('button', { name: 'Delete Account' }).click();
    // Vikram's PIN does not delete Asha
    await dialog.getByLabel('Enter 4-digit PIN to confirm:').fill('1357');
    await dialog.getByRole('button', { name: 'Delete Account' }).click();
    await expect(dialog.getByText('Incorrect PIN. Please try again.')).toBeVisible();
    await dialog.getByLabel('Enter 4-digit PIN to confirm:').fill('2468');
    await dialog.getByRole('button', { name: 'Delete Account' }).click();
    await expect(page.getByText('Account deleted successfully.')).toBeVisible();
    await expect(page.locator('.profile-name')).toHaveText(['Vikram', 'Create New Account']);
    await expect(heading(page, 'Choose Account')).toBeVisible();
  });
});

test.describe('accessibility', () => {
  test('no serious or critical problems on the splash, registration, list, PIN screen and delete dialog', async ({ page }) => {
    // Installs the clock without stopping it: time goes on by itself, and the test merely skips
    // ahead. The splash therefore has to be examined before the jump.
    await page.clock.install();
    await page.goto('/');
    await expect(splash(page)).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.clock.fastForward(SPLASH_MS);

    await expect(heading(page, 'Create Account')).toBeVisible();
    // Submits the empty form so that the examination covers the error texts and the marked fields
    // as well.
    await page.getByRole('button', { name: 'Create Account' }).click();
    await expect(page.getByText('Please enter your name')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await register(page, { name: 'Asha', pin: '2468' });

    await reloadApp(page);
    await expect(heading(page, 'Choose Account')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Options for Asha' }).click();
    await page.getByRole('button', { name: 'Delete Account' }).click();
    const dialog = deleteDialog(page);
    await dialog.getByLabel('Enter 4-digit PIN to confirm:').fill('1');
    await dialog.getByRole('button', { name: 'Delete Account' }).click();
    await expect(dialog.getByText('Please enter a valid 4-digit PIN')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    // Cancelled and not confirmed, because the PIN screen below still needs the profile.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();

    await openProfile(page, 'Asha');
    // Brings up the error state, so that the message is part of what is examined.
    await typeOnPad(page, '1111');
    await expect(page.getByText('Incorrect PIN. Please try again.')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });
});
