/*
 * Each test begins with start, which registers a new profile and lands on the reminders screen,
 * and most then save reminders through addReminder, which hands the values to fillForm and, for a
 * date, to pickDay. Results are read back through locators built on shown, the page on top at that
 * moment. The clock is fixed before the app loads, so calendar labels and phrases such as "in 5
 * days" can be written out as literals. The tests share no data, but the steps inside a test build
 * on each other and on the day selected last.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { heading, register, seriousViolations, splash, SPLASH_MS } from './helpers/app';
import { needsNotificationDisplay } from './helpers/notification_display';

// The reminders screen and the reminder form on a fresh profile, under a clock that starts on
// Thursday 5 March 2026 at 10:00 (UTC, the zone of the page) and then flows normally.

test.use({ timezoneId: 'UTC' });

/**
 * The instant is in UTC and so is the page, so the local day is 5 March whatever zone the machine
 * running the tests is in.
 */
const START = new Date('2026-03-05T10:00:00Z');
/**
 * Without the variable this is null and shot returns at once, so an ordinary run writes no
 * pictures.
 */
const shots = process.env.REMINDER_SCREENSHOTS ? 'docs/screenshots' : null;

async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  // The picture waits for the animations running now to end, or it would catch a half-moved sheet.
  // An animation that repeats forever would keep this waiting until the test times out.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * The order matters: the clock must be installed before the page loads, so that the app's timers
 * run on it. The splash is then seen before time jumps past it, which saves the real wait. An
 * absent currency goes on to register as undefined.
 */
async function start(page: Page, currency?: string): Promise<void> {
  await page.clock.install({ time: START });
  await page.goto('/');
  await expect(splash(page)).toBeVisible();
  await page.clock.fastForward(SPLASH_MS);
  await expect(splash(page)).toBeHidden();
  await register(page, { name: 'Asha', pin: '2468', currency });
  await page.getByRole('button', { name: 'Reminder', exact: true }).click();
  await expect(heading(page, 'Payment Reminders')).toBeVisible();
}

/**
 * Ionic can keep earlier pages in the DOM, so hidden ones are filtered out, and last picks the
 * later one while two are visible during a transition. A locator is looked up again at each use: a
 * stored result follows whatever page is on top then, not the page it was made on.
 */
function shown(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').filter({ visible: true }).last();
}

/**
 * An absent method, frequency, count or day leaves the form's own value alone. An empty count is
 * different from an absent one: it clears the field.
 */
interface NewReminder {
  amount: string;
  title: string;
  payee: string;
  method?: string;
  frequency?: string;
  count?: string;
  /** Day of March 2026; today when absent. */
  day?: number;
}

/**
 * Works for days of March 2026, as the cell is looked up by that month and year; the picker must
 * already show that month.
 */
async function pickDay(page: Page, day: number): Promise<void> {
  const field = shown(page).getByRole('button', { name: /^First Payment On/ });
  await field.click();
  const picker = page.locator('ion-datetime');
  const cell = picker.locator(`.calendar-day[data-month="3"][data-day="${day}"][data-year="2026"]`);
  await cell.click();
  // Waits until the day is marked as selected, because pressing Done too early could confirm the
  // previous date.
  await expect(cell).toHaveAttribute('aria-selected', 'true');
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(picker).toBeHidden();
  // The field shows two-digit days: 8 is expected as "08 Mar 2026".
  await expect(field).toHaveText(new RegExp(`${String(day).padStart(2, '0')} Mar 2026`));
}

/**
 * Can be run again on the same form, since fill replaces what a field holds. The test of the
 * form's checks relies on this to move from one bad set of values to the next.
 */
async function fillForm(page: Page, r: NewReminder): Promise<void> {
  const form = shown(page);
  await form.getByLabel('Payment Amount').fill(r.amount);
  await form.getByLabel('Title / Label').fill(r.title);
  await form.getByLabel('Payee').fill(r.payee);
  if (r.method) await form.getByRole('radio', { name: r.method }).click();
  if (r.frequency) await form.getByRole('radio', { name: r.frequency }).click();
  // Compared with undefined rather than tested for truth, so that an empty string still reaches
  // the field and wipes an earlier count.
  if (r.count !== undefined) await form.getByLabel(/No\. of Payments/).fill(r.count);
  if (r.day !== undefined) await pickDay(page, r.day);
}

/**
 * Starts and ends on the reminders screen. The closing check on the heading means it suits only
 * values the form accepts; a refused form stays open and fails here.
 */
async function addReminder(page: Page, r: NewReminder): Promise<void> {
  await shown(page).getByRole('button', { name: 'Add Reminder' }).click();
  await expect(heading(page, 'Add Reminder')).toBeVisible();
  await fillForm(page, r);
  await shown(page).getByRole('button', { name: 'SAVE REMINDER' }).click();
  await expect(heading(page, 'Payment Reminders')).toBeVisible();
}

/**
 * Days with a payment are recognised by the end of their accessible name, so this counts what a
 * screen reader would hear, not the drawn dot.
 */
function dotted(page: Page): Locator {
  return page.getByRole('group', { name: 'Calendar' }).getByRole('button', { name: /payments due$/ });
}

/**
 * The pattern is tied to the start of the name only, so the same label finds a day with or without
 * ", payments due" after it.
 */
function dayCell(page: Page, label: string): Locator {
  return page.getByRole('group', { name: 'Calendar' }).getByRole('button', { name: new RegExp(`^${label}`) });
}

/**
 * The title matches as a part of the card's text and ignores case, so titles within one test must
 * not contain each other or appear in another card's text.
 */
function card(page: Page, title: string): Locator {
  return shown(page).getByRole('listitem').filter({ hasText: title });
}

/** The upcoming sheet; its content is slotted into the modal, outside the dialog element. */
function upcomingSheet(page: Page): Locator {
  return page.locator('ion-modal.r-upcoming');
}

/**
 * Expects one button in one matching card; with more, the click fails rather than choosing. The
 * sheet is returned once visible, so callers can press an entry directly.
 */
async function options(page: Page, title: string): Promise<Locator> {
  await card(page, title).getByRole('button').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toBeVisible();
  return sheet;
}

test('a monthly reminder from the 10th with 3 payments puts dots on its days until it is voided', async ({ page }) => {
  await start(page);
  await expect(shown(page)).toContainText('No payment reminders');
  await expect(shown(page)).toContainText('Tap + to set up your first payment reminder.');
  await expect(dotted(page)).toHaveCount(0);
  // Today is centred on the strip and selected.
  await expect(dayCell(page, 'Thursday, 05 March 2026')).toHaveAttribute('aria-pressed', 'true');
  await expect(dayCell(page, 'Thursday, 05 March 2026')).toBeInViewport({ ratio: 1 });
  const today = await dayCell(page, 'Thursday, 05 March 2026').boundingBox();
  // Compares the middle of the cell with a fixed x, so the number depends on the viewport width of
  // the run. A cell that is not drawn has no box, and null fails the comparison.
  expect(today && today.x + today.width / 2).toBe(206);
  await expect(page.getByText('Today: 05 Mar')).toBeVisible();

  // The screen stays open under the form: its selected day too.
  await dayCell(page, 'Friday, 06 March 2026').click();
  // No frequency is given, so the form's Monthly stays: three payments from 10 March fall on 10
  // March, 10 April and 10 May, which gives the three dots counted below.
  await addReminder(page, { amount: '1500', title: 'Rent', payee: 'Landlord', method: 'UPI', count: '3', day: 10 });
  await expect(dayCell(page, 'Friday, 06 March 2026')).toHaveAttribute('aria-pressed', 'true');
  await expect(dotted(page)).toHaveCount(3);
  for (const day of ['Tuesday, 10 March 2026', 'Friday, 10 April 2026', 'Sunday, 10 May 2026']) await expect(dayCell(page, `${day}, payments due`)).toHaveCount(1);
  await dayCell(page, 'Tuesday, 10 March 2026').click();
  await expect(page.getByRole('heading', { name: 'Due on 10 Mar 2026' })).toBeVisible();
  const rent = card(page, 'Rent');
  // From 5 March to 10 March is "in 5 days"; the count is relative to today, not to the selected
  // day.
  for (const text of ['To: Landlord', '₹1,500', 'in 5 days', 'Monthly', 'UPI', 'Next: 10 Mar', '3 payments total']) await expect(rent).toContainText(text);
  expect(await seriousViolations(page)).toEqual([]);

  const sheet = await options(page, 'Rent');
  await expect(sheet.getByRole('button')).toHaveText(['View transactions', 'Pay Bill', 'Edit Reminder', 'Mark as Void', 'Delete']);
  await shot(page, 'reminders_options');
  await sheet.getByRole('button', { name: 'Mark as Void' }).click();
  await expect(page.getByText('"Rent" voided.')).toBeVisible();
  // Voiding takes away all three dots at once. The 10th is still selected, so its list now reports
  // nothing due while the card moves to the voided section.
  await expect(dotted(page)).toHaveCount(0);
  const voided = shown(page).getByRole('region', { name: 'Cleared / Voided' });
  await expect(voided.getByRole('listitem')).toHaveCount(1);
  await expect(shown(page)).toContainText('No payments due on 10 Mar 2026');

  const again = await options(page, 'Rent');
  // A voided reminder keeps its other options but can no longer be voided.
  await expect(again.getByRole('button')).toHaveText(['View transactions', 'Pay Bill', 'Edit Reminder', 'Delete']);
  await page.keyboard.press('Escape');
  // The closed sheet has to be gone before the Back button under it is pressed.
  await expect(again).toHaveCount(0);

  // Opened again from the dashboard, the screen starts on today.
  await shown(page).getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Recent Transactions' })).toBeVisible();
  await page.getByRole('button', { name: 'Reminder', exact: true }).click();
  await expect(heading(page, 'Payment Reminders')).toBeVisible();
  await expect(dayCell(page, 'Thursday, 05 March 2026')).toHaveAttribute('aria-pressed', 'true');
  await expect(dayCell(page, 'Thursday, 05 March 2026')).toBeInViewport({ ratio: 1 });
});

test('an empty day counts the next ten days; the sheet orders them and stops at the tenth day', async ({ page }) => {
  await start(page);
  // The window runs from 5 to 15 March with both ends included: the 15th is ten days away and
  // counts, the 16th in the next reminder is eleven away and does not.
  await addReminder(page, { amount: '300', title: 'Ten days', payee: 'A', count: '1', day: 15 });
  await addReminder(page, { amount: '400', title: 'Eleven days', payee: 'B', count: '1', day: 16 });
  await addReminder(page, { amount: '500', title: 'Small bill', payee: 'C', count: '1', day: 8 });
  await shown(page).getByRole('button', { name: 'Add Reminder' }).click();
  // Filled in by hand instead of through addReminder, so that a note can be added and the form
  // pictured before it is saved.
  await fillForm(page, { amount: '1200.5', title: 'Large bill', payee: 'D', method: 'Bank Transfer', count: '1', day: 8 });
  await shown(page).getByLabel('Note (Optional)').fill('Quarter of the annual fee');
  await shot(page, 'reminder_form');
  await shown(page).getByRole('button', { name: 'SAVE REMINDER' }).click();
  await expect(heading(page, 'Payment Reminders')).toBeVisible();

  // Today is still selected and has no payment of its own, which is when the button for the next
  // ten days is offered.
  await expect(shown(page)).toContainText('No payments due on 05 Mar 2026');
  await expect(shown(page)).toContainText('Dates with a dot on the calendar have scheduled payments.');
  await shot(page, 'reminders_empty_day');
  await shown(page).getByRole('button', { name: 'View Upcoming 10 Days (3)' }).click();

  const sheet = upcomingSheet(page);
  await expect(sheet).toContainText('Next 10 Days • 05 Mar to 15 Mar 2026');
  await expect(sheet).toContainText('3 payments scheduled');
  // 300 + 500 + 1,200.50 makes 2,000.50; the 400 due on the 16th is left out.
  await expect(sheet).toContainText('Total: ₹2,000.50');
  const rows = sheet.getByRole('listitem');
  await expect(rows).toHaveCount(3);
  // Both bills fall on 8 March. The larger comes first here although it was saved last, so the
  // sheet does not simply follow the order of saving.
  await expect(rows.nth(0)).toContainText('Large bill');
  await expect(rows.nth(0)).toContainText('₹1,200.50');
  await expect(rows.nth(0)).toContainText('Sun, 08 Mar');
  await expect(rows.nth(1)).toContainText('Small bill');
  await expect(rows.nth(2)).toContainText('Ten days');
  await expect(rows.nth(2)).toContainText('in 10 days');
  await expect(sheet).not.toContainText('Eleven days');
  await shot(page, 'reminders_upcoming');
  expect(await seriousViolations(page)).toEqual([]);

  // A card of the sheet selects its day.
  await rows.nth(0).getByRole('button').click();
  await expect(sheet).toBeHidden();
  await expect(dayCell(page, 'Sunday, 08 March 2026')).toHaveAttribute('aria-pressed', 'true');
  const due = shown(page).getByRole('region', { name: 'Due on the selected day' });
  // The day's own list shows the same two bills the other way round, the smaller one first.
  await expect(due.getByRole('listitem')).toHaveText([/Small bill/, /Large bill/]);
  await expect(shown(page).getByRole('button', { name: /View Upcoming/ })).toHaveCount(0);
  // ... and scrolls the strip to put that day in the middle.
  const centreOf = async (cell: Locator) => {
    const box = await cell.boundingBox();
    // A cell without a box gives null, which the poll below treats as not there yet and tries
    // again. Rounding absorbs a fraction of a pixel left by scrolling.
    return box ? Math.round(box.x + box.width / 2) : null;
  };
  await expect.poll(() => centreOf(dayCell(page, 'Sunday, 08 March 2026'))).toBe(206);
  await shot(page, 'reminders');
});

test('Pay Bill pays through the transaction form and moves the reminder to its next date', async ({ page }) => {
  await start(page);
  // Without a day the first payment is today, so the card is in the list at once and can be paid.
  await addReminder(page, { amount: '999.9', title: 'Internet', payee: 'FiberNet', count: '3' });
  const internet = card(page, 'Internet');
  await expect(internet).toContainText('Due today');
  // a bill due is shown in the attention colour, not the green of money coming in
  await expect(internet.getByText('Due today', { exact: true })).toHaveCSS('color', 'rgb(239, 108, 0)');
  await expect(internet).toContainText('Next: 05 Mar');

  await (await options(page, 'Internet')).getByRole('button', { name: 'Pay Bill' }).click();
  await expect(heading(page, 'Add Expense')).toBeVisible();
  const form = shown(page);
  // The saved 999.9 arrives in the expense form with two decimals, and the note is made from the
  // payee.
  await expect(form.getByLabel('Amount')).toHaveValue('999.90');
  await expect(form.getByLabel('Note (Optional)')).toHaveValue('Payment for FiberNet');
  await form.getByRole('button', { name: 'SAVE' }).click();

  await expect(heading(page, 'Payment Reminders')).toBeVisible();
  // The selected day is still 5 March, and its payment has moved on, so the list is empty until 5
  // April is selected.
  await expect(shown(page)).toContainText('No payments due on 05 Mar 2026');
  await dayCell(page, 'Sunday, 05 April 2026').click();
  await expect(card(page, 'Internet')).toContainText('Next: 05 Apr');
  // One of three payments is made, so two remain. March has 31 days, hence "in 31 days" for 5
  // April.
  await expect(card(page, 'Internet')).toContainText('2 payments total');
  await expect(card(page, 'Internet')).toContainText('in 31 days');

  await (await options(page, 'Internet')).getByRole('button', { name: 'View transactions' }).click();
  await expect(heading(page, 'History')).toBeVisible();
  // The history opens already searched by payee, and the single row shows that the payment was
  // booked once.
  await expect(shown(page).getByLabel('Search Transactions')).toHaveValue('FiberNet');
  await expect(shown(page).getByRole('list', { name: 'Transactions' }).getByRole('listitem')).toHaveCount(1);
});

async function swipeLeft(page: Page, target: Locator): Promise<void> {
  // A raw drag checks nothing first: let page transitions and closing dialogs finish.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  // The mouse works in viewport coordinates and does not scroll, so the target must already be on
  // the screen.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  // Goes from 10 pixels inside the right edge to 10 inside the left. The twelve steps send moves
  // in between, so the gesture is seen as a drag and not as one jump.
  await page.mouse.move(box.x + 10, y, { steps: 12 });
  await page.mouse.up();
}

test('a swipe asks before it deletes; cancel keeps the card', async ({ page }) => {
  await start(page);
  await addReminder(page, { amount: '49', title: 'Gym', payee: 'FitClub' });
  const dialog = page.locator('ion-alert');

  await swipeLeft(page, card(page, 'Gym'));
  await expect(dialog).toContainText('Delete Reminder');
  await expect(dialog).toContainText('Delete "Gym"?');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await expect(card(page, 'Gym')).toBeInViewport();
  // The drag must not also count as a tap, which would open the card's options.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);

  await swipeLeft(page, card(page, 'Gym'));
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('"Gym" reminder deleted.')).toBeVisible();
  await expect(card(page, 'Gym')).toHaveCount(0);
  await expect(shown(page)).toContainText('No payment reminders');
});

test('the form checks its fields, writes the profile currency and keeps every value through an edit', async ({ page }) => {
  await start(page, 'USD');
  await shown(page).getByRole('button', { name: 'Add Reminder' }).click();
  await expect(heading(page, 'Add Reminder')).toBeVisible();
  const form = shown(page);
  await expect(form.getByText('$', { exact: true })).toBeVisible();
  await expect(form.getByRole('radio', { name: 'Cash' })).toHaveAttribute('aria-checked', 'true');
  await expect(form.getByRole('radio', { name: 'Monthly' })).toHaveAttribute('aria-checked', 'true');
  await expect(form.getByRole('button', { name: /^First Payment On/ })).toHaveText(/05 Mar 2026/);

  const save = form.getByRole('button', { name: 'SAVE REMINDER' });
  // Three spaces count as an empty title, so the title error is expected together with the other
  // two.
  await form.getByLabel('Title / Label').fill('   ');
  await save.click();
  // A list given to toHaveText fixes the number of alerts and their order as well as their words.
  await expect(form.getByRole('alert')).toHaveText(['Enter amount', 'Enter a title', 'Enter payee name']);
  expect(await seriousViolations(page)).toEqual([]);
  // "abc" is not a number and 10000 is one above the limit of 9999; both faults are reported in
  // one go.
  await fillForm(page, { amount: 'abc', title: 'Phone', payee: 'Telco', count: '10000' });
  await save.click();
  await expect(form.getByRole('alert')).toHaveText(['Enter valid number', 'Enter at most 9999 payments']);
  // Zero passes as a number and is refused afterwards with a separate message. The empty count
  // clears the 10000 left from the previous try.
  await fillForm(page, { amount: '0', title: 'Phone', payee: 'Telco', count: '' });
  await save.click();
  await expect(page.getByText('Please enter a valid amount greater than zero.')).toBeVisible();
  await expect(heading(page, 'Add Reminder')).toBeVisible();

  // The spaces around the title and the note are there to be trimmed: the edit form below must
  // show "Phone" and "autopay" without them.
  await fillForm(page, { amount: '99.5', title: ' Phone ', payee: 'Telco', method: 'Credit Card', frequency: 'Quarterly' });
  await form.getByLabel('Note (Optional)').fill('  autopay  ');
  await save.click();
  await expect(heading(page, 'Payment Reminders')).toBeVisible();
  const phone = card(page, 'Phone');
  for (const text of ['$99.50', 'Quarterly', 'Credit Card', 'autopay', 'Due today']) await expect(phone).toContainText(text);
  // With the count left empty the reminder has no fixed number of payments, so the card shows no
  // total.
  await expect(phone).not.toContainText('payments total');

  await (await options(page, 'Phone')).getByRole('button', { name: 'Edit Reminder' }).click();
  await expect(heading(page, 'Edit Reminder')).toBeVisible();
  const edit = shown(page);
  await expect(edit.getByLabel('Payment Amount')).toHaveValue('99.50');
  await expect(edit.getByLabel('Title / Label')).toHaveValue('Phone');
  await expect(edit.getByLabel('Payee')).toHaveValue('Telco');
  await expect(edit.getByLabel(/No\. of Payments/)).toHaveValue('');
  await expect(edit.getByLabel('Note (Optional)')).toHaveValue('autopay');
  await expect(edit.getByRole('radio', { name: 'Credit Card' })).toHaveAttribute('aria-checked', 'true');
  await expect(edit.getByRole('radio', { name: 'Quarterly' })).toHaveAttribute('aria-checked', 'true');
  // Changing the count alone shows the singular "1 payment total", and the single list item below
  // shows that saving replaced the reminder instead of adding a second.
  await edit.getByLabel(/No\. of Payments/).fill('1');
  await edit.getByRole('button', { name: 'SAVE REMINDER' }).click();
  await expect(heading(page, 'Payment Reminders')).toBeVisible();
  await expect(card(page, 'Phone')).toContainText('1 payment total');
  await expect(shown(page).getByRole('listitem')).toHaveCount(1);
});

test.describe('notifications', () => {
  test.use({ permissions: ['notifications'] });
  needsNotificationDisplay();

  test('a reminder saved for tomorrow is notified at 09:00 tomorrow', async ({ page }) => {
    // Reads the notifications the service worker holds in the page's browser. Waiting for ready
    // means the worker is active before it is asked.
    const titles = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map((n) => n.title);
      });
    await start(page);
    await addReminder(page, { amount: '250', title: 'Water bill', payee: 'City', day: 6 });
    await shown(page).getByRole('button', { name: 'View Upcoming 10 Days (1)' }).click();
    const sheet = upcomingSheet(page);
    // The sheet says "Tomorrow" for the same date that the card below gives as "in 1 days".
    await expect(sheet.getByRole('listitem')).toHaveText([/Water bill.*Tomorrow/]);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toBeHidden();
    await dayCell(page, 'Friday, 06 March 2026').click();
    await expect(card(page, 'Water bill')).toContainText('in 1 days');
    expect(await titles()).toEqual([]);

    // The clock has flowed on since the start, so the jump is worked out from the page's own time
    // and lands at 08:59, when nothing may be shown yet. One more minute, 60,000 milliseconds,
    // reaches 09:00.
    await page.clock.fastForward(new Date('2026-03-06T08:59:00Z').getTime() - (await page.evaluate(() => Date.now())));
    expect(await titles()).toEqual([]);
    await page.clock.fastForward(60_000);
    // Polled because the notification is shown asynchronously after its time has come.
    await expect.poll(titles).toEqual(['Payment Due Today: Water bill']);
  });
});
