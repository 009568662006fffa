/*
 * Runs the notification service against a headless app with its own temporary directory, a
 * settable clock and in-memory notifications. The sync tests store reminders and debts, read them
 * back from the database, hand them to the service and then inspect what is pending, what is shown
 * and what was logged. A preference flag per calendar day links successive syncs: it decides
 * whether something due today is shown at once or scheduled. The init tests build their own
 * services instead and watch the permission state.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHeadlessApp, type HeadlessApp } from '../headless';
import { formatIsoLocal } from '../models/date_time';
import { DebtModel, type DebtFields } from '../models/debt_model';
import { DebtPaymentModel } from '../models/debt_payment_model';
import { ReminderModel, type ReminderFields } from '../models/reminder_model';
import { MemoryLocalNotifications } from '../platform/memory/memory_notifications';
import { MemoryPreferences } from '../platform/memory/memory_preferences';
import { NotificationService } from './notification_service';
import { rowsOf } from '../testing/ledger_rows';

let dir: string;
let app: HeadlessApp;
/**
 * App and service read this through a closure, so a test moves time by assigning a new Date;
 * nothing has to be rebuilt.
 */
let clock: Date;
let logged: string[];
let service: NotificationService;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'didoded-notif-'));
  // Months count from zero here: this is 4 March 2025 at noon, the day before the default due date
  // of both stored reminders and stored debts.
  clock = new Date(2025, 2, 4, 12, 0);
  app = createHeadlessApp({ dir, now: () => clock });
  logged = [];
  service = new NotificationService({ notifications: app.notifications, preferences: app.preferences, now: () => clock, log: (m) => logged.push(m) });
  await service.init();
});
afterEach(async () => {
  await app.dbHelper.switchDatabase('other.db');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Stores an uncleared monthly reminder of three payments from 5 March 2025. The overrides are
 * spread last, so a test names only the fields it cares about.
 */
async function storeReminder(f: Partial<ReminderFields> = {}): Promise<number> {
  return rowsOf(app.dbHelper).insertReminder(
    new ReminderModel({
      title: 'Rent',
      amount: 1200.5,
      payee: 'Landlord',
      paymentMethod: 'UPI',
      frequency: 'Monthly',
      numberOfPayments: 3,
      firstPaymentDate: new Date(2025, 2, 5, 18, 30),
      status: 'Uncleared',
      ...f,
    }),
  );
}

/**
 * Overrides win even when they are undefined, which is how a test gets a debt without a due date.
 * Repayments are inserted after the debt because they need its id.
 */
async function storeDebt(f: Partial<DebtFields> = {}, repaid: number[] = []): Promise<number> {
  const id = await rowsOf(app.dbHelper).insertDebt(
    new DebtModel({ type: 'lent', person: 'Sam', amount: 2500, date: new Date(2025, 0, 1), dueDate: new Date(2025, 2, 5), isSettled: false, ...f }),
  );
  for (const amount of repaid) await rowsOf(app.dbHelper).insertDebtPayment(new DebtPaymentModel({ debtId: id, amount, date: new Date(2025, 1, 1) }));
  return id;
}

/**
 * Reads both tables anew on each call, so rows stored since the previous sync are included.
 */
async function sync(): Promise<void> {
  await service.syncAllRemindersAndDebts(await app.dbHelper.getAllReminders(), await app.dbHelper.getAllDebts());
}

/**
 * Reduced to the fields that vary between tests. Times are formatted as local time, matching the
 * local dates the tests build.
 */
const pending = () =>
  app.notifications.pending().map((p) => ({ id: p.request.id, title: p.request.title, at: formatIsoLocal(p.at), channel: p.request.details.channel.id }));
const shown = () => app.notifications.shown().map((s) => ({ id: s.request.id, title: s.request.title, channel: s.request.details.channel.id }));
/**
 * The month counts from 1 here, unlike in the Date constructor: flag(2025, 3, 4) reads
 * last_notified_today_2025-03-04.
 */
const flag = (y: number, m: number, d: number) => app.preferences.getBool(`last_notified_today_${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`);

describe('syncAllRemindersAndDebts', () => {
  // The first payment is stored with the time 18:30, yet it is scheduled for 09:00: only the
  // calendar day of an occurrence counts. Three monthly payments from 5 March give March, April
  // and May.
  it('the day before: every occurrence scheduled for 09:00 with ids from 1000 and the full request', async () => {
    const id = await storeReminder();
    await sync();
    expect(pending()).toEqual([
      { id: 1000, title: 'Payment Due Today: Rent', at: '2025-03-05T09:00:00.000', channel: 'payment_reminders' },
      { id: 1001, title: 'Payment Due Today: Rent', at: '2025-04-05T09:00:00.000', channel: 'payment_reminders' },
      { id: 1002, title: 'Payment Due Today: Rent', at: '2025-05-05T09:00:00.000', channel: 'payment_reminders' },
    ]);
    const [first] = app.notifications.pending();
    expect(first!.mode).toBe('exactAllowWhileIdle');
    expect(first!.request).toEqual({
      id: 1000,
      title: 'Payment Due Today: Rent',
      body: '₹1,200.50 due to Landlord (UPI)',
      payload: `reminder_${id}`,
      details: {
        channel: { id: 'payment_reminders', name: 'Payment Reminders', description: 'Payment and debt reminders on their due dates' },
        smallIcon: '@mipmap/ic_launcher',
        importance: 'max',
        priority: 'high',
        playSound: true,
        enableVibration: true,
        showBadge: true,
        autoCancel: true,
        showWhen: true,
        showProgress: false,
        enableLights: false,
        fullScreenIntent: false,
      },
    });
    expect(shown()).toEqual([]);
    // The flag is written by a completed sync even when nothing was due that day and nothing was
    // shown.
    expect(await flag(2025, 3, 4)).toBe(true);
    expect(logged).toEqual([]);
  });

  it('on the due day: shown at once the first time, then scheduled for 09:00 or 5 seconds later', async () => {
    await storeReminder();
    clock = new Date(2025, 2, 5, 7, 0);
    await sync();
    // No flag exists for 5 March yet, so today's payment is shown immediately. It still uses up id
    // 1000, which is why the scheduled ones below start at 1001.
    expect(shown()).toEqual([{ id: 1000, title: 'Payment Due Today: Rent', channel: 'immediate_reminders' }]);
    expect(app.notifications.channels.get('immediate_reminders')).toEqual({ id: 'immediate_reminders', name: 'Due Reminders Today', description: 'Payment and debt reminders on their due dates' });
    expect(pending().map((p) => [p.id, p.at])).toEqual([
      [1001, '2025-04-05T09:00:00.000'],
      [1002, '2025-05-05T09:00:00.000'],
    ]);
    expect(await flag(2025, 3, 5)).toBe(true);

    // The flag is now set, so the same payment is not shown again. At 08:00 the 09:00 slot is
    // still ahead and is used; the notification from the first sync is no longer listed as shown.
    clock = new Date(2025, 2, 5, 8, 0);
    await sync();
    expect(shown()).toEqual([]);
    expect(pending()[0]).toEqual({ id: 1000, title: 'Payment Due Today: Rent', at: '2025-03-05T09:00:00.000', channel: 'payment_reminders' });

    // At 15:00 the 09:00 slot has passed, so today's payment is set to the current time plus five
    // seconds. The count stays at three because each sync replaces the previous schedule instead
    // of adding to it.
    clock = new Date(2025, 2, 5, 15, 0);
    await sync();
    expect(pending()[0]!.at).toBe('2025-03-05T15:00:05.000');
    expect(pending()).toHaveLength(3);
  });

  it('skips reminders that are not "Uncleared" and past occurrences; an unlimited one schedules what is left of its 24', async () => {
    await storeReminder({ status: 'Void' });
    await storeReminder({ status: 'Cleared' });
    // Zero payments means no end, and the series is then cut at 24 occurrences counted from the
    // first payment date, not from today.
    await storeReminder({ title: 'Gym', numberOfPayments: 0, frequency: 'Monthly', firstPaymentDate: new Date(2024, 0, 10) });
    await sync();
    // 10 January 2024 + 23 months = 10 December 2025: March to December 2025 are left.
    expect(pending().map((p) => p.at.slice(0, 10))).toEqual(
      ['03', '04', '05', '06', '07', '08', '09', '10', '11', '12'].map((m) => `2025-${m}-10`),
    );
    // Ids are given only to occurrences that are really scheduled: the 14 past ones, January 2024
    // to February 2025, and the two skipped reminders leave no gap.
    expect(pending().map((p) => p.id)).toEqual([1000, 1001, 1002, 1003, 1004, 1005, 1006, 1007, 1008, 1009]);
  });

  it('debts: the full amount whatever was repaid, lent and borrowed texts, ids after the reminders', async () => {
    await storeReminder({ numberOfPayments: 1 });
    await storeReminder({ title: 'EMI', numberOfPayments: 1, firstPaymentDate: new Date(2025, 5, 1) });
    // 1000 of the 2500 is already repaid, but the text below still names ₹2,500.
    const lent = await storeDebt({}, [1000]);
    const borrowed = await storeDebt({ type: 'borrowed', person: 'Ana', amount: 99.5, dueDate: new Date(2025, 3, 1, 22) });
    // This debt and the next two must produce nothing: one is settled, one has no due date, and
    // one was due the day before the clock's date.
    await storeDebt({ isSettled: true });
    await storeDebt({ dueDate: undefined });
    await storeDebt({ dueDate: new Date(2025, 2, 3, 23, 59) });
    await sync();
    const requests = app.notifications.pending().map((p) => [p.request.id, p.request.title, p.request.body, p.request.payload, formatIsoLocal(p.at)]);
    // The order of the two debts is left open here; the checks below fix only the run of ids and
    // that the reminders come first.
    expect(requests.slice(2)).toEqual(
      expect.arrayContaining([
        [expect.any(Number), 'Debt Due: Sam', 'Sam is scheduled to repay ₹2,500 today', `debt_${lent}`, '2025-03-05T09:00:00.000'],
        [expect.any(Number), 'Debt Payment Due: Ana', 'You have a debt repayment of ₹99.50 to Ana today', `debt_${borrowed}`, '2025-04-01T09:00:00.000'],
      ]),
    );
    // Two reminders and two debts share one counter, 1000 to 1003, so a debt can't overwrite a
    // reminder that has the same id.
    expect(requests.map((r) => r[0])).toEqual([1000, 1001, 1002, 1003]);
    expect(requests.slice(0, 2).map((r) => r[1])).toEqual(['Payment Due Today: Rent', 'Payment Due Today: EMI']);
  });

  it("a debt of an account in another currency is written in that currency, to its decimals", async () => {
    const kwd = await storeDebt({ amount: 1.235, accountId: 7 });
    await storeDebt({ type: 'borrowed', person: 'Ana', amount: 99.5 });
    // The third argument gives the currency code for a debt, and undefined falls back to the
    // default symbol. The code is set off by a no-break space and KWD keeps three decimals, so
    // 1.235 is not rounded to cents.
    await service.syncAllRemindersAndDebts([], await app.dbHelper.getAllDebts(), (d) => (d.id === kwd ? 'KWD' : undefined));
    expect(app.notifications.pending().map((p) => p.request.body)).toEqual(['Sam is scheduled to repay KWD\u00a01.235 today', 'You have a debt repayment of ₹99.50 to Ana today']);
  });

  it('a debt due today is shown at once with the reminders of today', async () => {
    // It is already past 09:00, but without a flag for the day both are still shown at once, on
    // the same channel and with consecutive ids.
    clock = new Date(2025, 2, 5, 10);
    await storeReminder({ numberOfPayments: 1 });
    const debt = await storeDebt({ type: 'borrowed' });
    await sync();
    expect(app.notifications.shown().map((s) => [s.request.id, s.request.payload, s.request.details.channel.id])).toEqual([
      [1000, expect.stringMatching(/^reminder_\d+$/), 'immediate_reminders'],
      [1001, `debt_${debt}`, 'immediate_reminders'],
    ]);
  });

  // Whole amounts are written without decimals and others with exactly two: 1200 becomes ₹1,200
  // and 99.5 becomes ₹99.50. Reminder and debt texts must agree on this.
  it.each([
    [1200, 'Lent', '₹1,200 due to Landlord (UPI)', 'Sam is scheduled to repay ₹1,200 today'],
    [2500.49, 'Lent', '₹2,500.49 due to Landlord (UPI)', 'Sam is scheduled to repay ₹2,500.49 today'],
    [99.5, 'Borrowed', '₹99.50 due to Landlord (UPI)', 'You have a debt repayment of ₹99.50 to Sam today'],
    [0.4, 'Borrowed', '₹0.40 due to Landlord (UPI)', 'You have a debt repayment of ₹0.40 to Sam today'],
  ] as const)('%d as the reminder and the debt (%s) read it', async (amount, kind, reminderText, debtText) => {
    await storeReminder({ amount, numberOfPayments: 1 });
    await storeDebt({ amount, type: kind === 'Lent' ? 'lent' : 'borrowed' });
    await sync();
    expect(app.notifications.pending().map((p) => p.request.body)).toEqual([reminderText, debtText]);
  });

  it.each([
    [undefined, 1200, '₹1,200 due to Landlord (UPI)'],
    ['', 15.99, '₹15.99 due to Landlord (UPI)'],
    ['$', 15.99, '$15.99 due to Landlord (UPI)'],
    ['€', 1_240_939.35, '€1,240,939.35 due to Landlord (UPI)'],
  ])('writes amounts in the profile currency %j with their cents', async (symbol, amount, body) => {
    // A second service on the same notifications and preferences, since the currency symbol comes
    // from a callback given to the constructor.
    const texts = new NotificationService({ notifications: app.notifications, preferences: app.preferences, now: () => clock, currencySymbol: () => symbol });
    await texts.init();
    await storeReminder({ amount, numberOfPayments: 1 });
    await texts.syncAllRemindersAndDebts(await app.dbHelper.getAllReminders(), []);
    expect(app.notifications.pending().map((p) => p.request.body)).toEqual([body]);
  });
});

describe('failures', () => {
  it('a refused exact alarm falls back to inexact without a message; when both fail it is written and the rest goes on', async () => {
    // The exact request is refused and the same notification is scheduled again as inexact. The
    // user still gets it, so nothing is logged.
    app.notifications.exactAlarmsAllowed = false;
    await storeReminder({ numberOfPayments: 2 });
    await sync();
    expect(app.notifications.pending().map((p) => p.mode)).toEqual(['inexactAllowWhileIdle', 'inexactAllowWhileIdle']);
    expect(logged).toEqual([]);

    // Now the inexact attempt fails as well. There is one message per occurrence, two in all,
    // which proves that the first failure did not end the loop.
    app.notifications.failWith('schedule', new Error('alarm service gone'));
    await sync();
    expect(logged).toEqual(['Error scheduling notification: Error: alarm service gone', 'Error scheduling notification: Error: alarm service gone']);
  });

  it('a failing immediate notification is written and does not stop the synchronisation', async () => {
    clock = new Date(2025, 2, 5, 10);
    await storeReminder();
    app.notifications.failWith('show', new Error('no channel'));
    await sync();
    expect(logged).toEqual(['Error showing immediate notification: Error: no channel']);
    // The failed notification keeps its id 1000, so the scheduled ones start at 1001 as they would
    // after a success.
    expect(pending().map((p) => p.id)).toEqual([1001, 1002]);
    // The day counts as notified although showing failed, so a later sync on the same day
    // schedules this payment instead of trying to show it at once.
    expect(await flag(2025, 3, 5)).toBe(true);
  });

  it('a failing cancel or preference read ends the synchronisation without writing the flag', async () => {
    await storeReminder();
    app.notifications.failWith('cancelAll', new Error('busy'));
    await sync();
    // Passing undefined removes the failure set before, so the next sync gets past the cancel and
    // can meet the second error.
    app.notifications.failWith('cancelAll', undefined);
    // A string under the day's key makes the boolean read throw, which stands for a failing
    // preference read.
    await app.preferences.setString('last_notified_today_2025-03-04', 'yes');
    await sync();
    expect(logged).toEqual([
      'Error syncing reminders to push notifications: Error: busy',
      'Error syncing reminders to push notifications: PreferenceTypeError: Preference "last_notified_today_2025-03-04" holds a string, not a bool',
    ]);
    expect(pending()).toEqual([]);
  });
});

describe('overlapping synchronisations', () => {
  it('the pending set is the one the last call built, and today is shown at once only once', async () => {
    clock = new Date(2025, 2, 5, 7);
    const reminders = await (async () => {
      await storeReminder({ numberOfPayments: 2 });
      return app.dbHelper.getAllReminders();
    })();
    // Same reminders under another title, so the result reveals which call built it.
    const other = reminders.map((r) => new ReminderModel({ ...r, title: 'Other' }));
    const first = service.syncAllRemindersAndDebts(reminders, []);
    // Yielding twice lets the first sync get under way before the other two are requested. Those
    // two are then called back to back, so the third supersedes the second.
    await Promise.resolve();
    await Promise.resolve();
    const second = service.syncAllRemindersAndDebts(other, []);
    const third = service.syncAllRemindersAndDebts(reminders, []);
    await Promise.all([first, second, third]);
    // Nothing is left as shown, and today's payment appears below as scheduled for 09:00. That
    // happens only when the last run finds the day's flag already set by an earlier one.
    expect(app.notifications.shown().map((s) => s.request.title)).toEqual([]);
    expect(pending()).toEqual([
      { id: 1000, title: 'Payment Due Today: Rent', at: '2025-03-05T09:00:00.000', channel: 'payment_reminders' },
      { id: 1001, title: 'Payment Due Today: Rent', at: '2025-04-05T09:00:00.000', channel: 'payment_reminders' },
    ]);
  });

  it('calls made together run only the last one', async () => {
    clock = new Date(2025, 2, 5, 7);
    await storeReminder({ numberOfPayments: 1 });
    const reminders = await app.dbHelper.getAllReminders();
    // Had the first call with its empty lists run too, it would have set the day's flag and the
    // reminder would have been scheduled. Being shown at once proves that only the second call
    // ran.
    await Promise.all([service.syncAllRemindersAndDebts([], []), service.syncAllRemindersAndDebts(reminders, [])]);
    expect(shown().map((s) => s.channel)).toEqual(['immediate_reminders']);
  });
});

describe('init', () => {
  // Each service gets fresh preferences but writes to the shared log, which is emptied before
  // every test.
  const make = (notifications: MemoryLocalNotifications, loadTimeZones?: () => Promise<void>) =>
    new NotificationService({ notifications, preferences: new MemoryPreferences(), log: (m) => logged.push(m), loadTimeZones });

  it('asks for both permissions once; a tap only writes its payload', async () => {
    const notifications = new MemoryLocalNotifications({ exactAlarmsAllowed: false });
    const s = make(notifications);
    await s.init();
    expect([s.initialized, notifications.permission]).toEqual([true, 'granted']);
    // Put back to prompt as a probe: a second request would turn it into granted again, so finding
    // it unchanged shows that the repeated init did not ask.
    notifications.permission = 'prompt';
    await s.init();
    expect(notifications.permission).toBe('prompt');

    // The same id is used before and after permission is granted. A single tap must log one line,
    // and afterwards no notification may remain.
    await s.showImmediateNotification(1, 't', 'b', 'reminder_9');
    notifications.permission = 'granted';
    await s.showImmediateNotification(1, 't', 'b', 'reminder_9');
    notifications.tap(1);
    expect(logged).toEqual(['Notification clicked with payload: reminder_9']);
    expect(notifications.shown()).toEqual([]);
  });

  it.each(['initialize', 'requestNotificationsPermission'] as const)('a failing %s is written and leaves it uninitialised until a retry works', async (operation) => {
    const notifications = new MemoryLocalNotifications();
    const s = make(notifications);
    notifications.failWith(operation, new Error('denied by policy'));
    await s.init();
    expect([s.initialized, logged]).toEqual([false, ['Notification init error: Error: denied by policy']]);
    // A failed init is not remembered as done, so once the cause is gone the next call goes
    // through all the steps again.
    notifications.failWith(operation, undefined);
    await s.init();
    expect(s.initialized).toBe(true);
  });

  // Neither failure blocks init. Without exact alarms scheduling can still fall back to inexact
  // ones, so that error is dropped silently, while the time-zone error is logged.
  it('a failing exact-alarm request is ignored; a failing time-zone load is written and init goes on', async () => {
    const notifications = new MemoryLocalNotifications();
    notifications.failWith('requestExactAlarmsPermission', new Error('x'));
    const s = make(notifications, async () => {
      throw new Error('no zones');
    });
    await s.init();
    expect([s.initialized, logged]).toEqual([true, ['Timezone init error: Error: no zones']]);
  });

  it('asked to wait, it prepares without a prompt; the first request asks, later ones do not', async () => {
    const notifications = new MemoryLocalNotifications();
    const s = make(notifications);
    await s.init({ askPermission: false });
    expect([s.initialized, notifications.permission]).toEqual([true, 'prompt']);
    // Two simultaneous requests must both settle, leaving permission granted.
    await Promise.all([s.requestPermission(), s.requestPermission()]);
    expect(notifications.permission).toBe('granted');
    // The same probe as for init: the service remembers that it has asked, so a later request
    // leaves the state at prompt.
    notifications.permission = 'prompt';
    await s.requestPermission();
    expect(notifications.permission).toBe('prompt');
  });

  it('without permission requests it is initialised at once', async () => {
    // With no permission requests offered by the platform, init has nothing to ask for and must
    // still finish. The icon handed over as the default is the one scheduled reminders carry.
    const notifications = new MemoryLocalNotifications({ hasPermissionRequests: false });
    const s = make(notifications);
    await s.init();
    expect([s.initialized, notifications.initializedWith?.defaultIcon]).toEqual([true, '@mipmap/ic_launcher']);
  });
});
