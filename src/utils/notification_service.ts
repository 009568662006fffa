// Turns the due dates of reminders and debts into local notifications. Every synchronisation
// cancels everything and rebuilds the pending set; due items of today are shown at once the
// first time in a day (a flag in the preferences) and scheduled again on later ones.
// Failures never reach the caller: they are written to the debug console.
import { formatIsoLocal } from '../models/date_time';
import type { DebtModel } from '../models/debt_model';
import type { ReminderModel } from '../models/reminder_model';
import { compareCalendarDays, isSameCalendarDay, startOfLocalDay, upcomingOccurrences } from '../models/reminder_schedule';
import type { LocalNotifications, NotificationDetails, NotificationRequest } from '../platform/local_notifications';
import type { Preferences } from '../platform/preferences';
import { FormatHelper } from './format_helper';
import type { CurrencyCode } from '../models/currency';

export const SCHEDULED_CHANNEL = { id: 'payment_reminders', name: 'Payment Reminders' } as const;
export const IMMEDIATE_CHANNEL = { id: 'immediate_reminders', name: 'Due Reminders Today' } as const;
export const CHANNEL_DESCRIPTION = 'Payment and debt reminders on their due dates';
export const SMALL_ICON = '@mipmap/ic_launcher';
export const FIRST_NOTIFICATION_ID = 1000;
const FIRE_HOUR = 9;
const LATE_FALLBACK_MS = 5_000;

/** The preference key recording that today's due items were shown at once, e.g. last_notified_today_2025-03-07. */
export function notifiedTodayKey(now: Date): string {
  return `last_notified_today_${formatIsoLocal(startOfLocalDay(now)).slice(0, 10)}`;
}


export interface NotificationServiceOptions {
  notifications: LocalNotifications;
  preferences: Preferences;
  now?: () => Date;
  /** The debug console. */
  log?: (message: string) => void;
  /** The open profile's currency symbol, read when the texts are written; "₹" when absent or empty. */
  currencySymbol?: () => string | undefined;
  /** Loads the time-zone data where the platform needs it; the browser's Date already has it. */
  loadTimeZones?: () => Promise<void>;
}

export class NotificationService {
  initialized = false;
  private readonly notifications: LocalNotifications;
  private readonly preferences: Preferences;
  private readonly now: () => Date;
  private readonly log: (message: string) => void;
  private readonly loadTimeZones: (() => Promise<void>) | undefined;
  private readonly currencySymbol: () => string | undefined;
  // Synchronisations run one after another, and one that a newer call has superseded while
  // waiting is skipped: the pending set is always the one the last call built.
  private syncTail: Promise<void> = Promise.resolve();
  private syncGeneration = 0;
  private cancels = 0;

  constructor(options: NotificationServiceOptions) {
    this.notifications = options.notifications;
    this.preferences = options.preferences;
    this.now = options.now ?? (() => new Date());
    this.log = options.log ?? ((message) => console.log(message));
    this.loadTimeZones = options.loadTimeZones;
    this.currencySymbol = options.currencySymbol ?? (() => undefined);
  }

  /**
   * Prepares the facility and, unless `askPermission` is false, asks for permissions; a
   * failure leaves `initialized` false so a later call retries. Without asking here, the
   * permissions are asked by `requestPermission`, when the user first saves something to be
   * reminded of.
   */
  async init({ askPermission = true }: { askPermission?: boolean } = {}): Promise<void> {
    if (this.initialized) return;
    if (!askPermission) {
      try {
        await this.loadTimeZones?.();
      } catch (error) {
        this.log(`Timezone init error: ${error}`);
      }
      try {
        await this.notifications.initialize({
          defaultIcon: SMALL_ICON,
          onTap: (payload) => this.log(`Notification clicked with payload: ${payload}`),
        });
      } catch (error) {
        this.log(`Notification init error: ${error}`);
        return;
      }
      this.initialized = true;
      return;
    }
    try {
      await this.loadTimeZones?.();
    } catch (error) {
      this.log(`Timezone init error: ${error}`);
    }
    let permissions;
    try {
      await this.notifications.initialize({
        defaultIcon: SMALL_ICON,
        onTap: (payload) => this.log(`Notification clicked with payload: ${payload}`),
      });
      permissions = this.notifications.permissionRequests();
      if (!permissions) {
        this.initialized = true;
        return;
      }
      await permissions.requestNotificationsPermission();
    } catch (error) {
      this.log(`Notification init error: ${error}`);
      return;
    }
    try {
      await permissions.requestExactAlarmsPermission();
    } catch {
      // Without exact alarms, scheduling falls back to inexact.
    }
    this.initialized = true;
  }

  /**
   * Asks for the permissions once per run (a second call while or after the first asks
   * nothing); a refusal or a failure is written, not raised.
   */
  requestPermission(): Promise<void> {
    this.permissionAsked ??= this.askPermissions();
    return this.permissionAsked;
  }

  private permissionAsked: Promise<void> | null = null;

  private async askPermissions(): Promise<void> {
    const permissions = this.notifications.permissionRequests();
    if (!permissions) return;
    try {
      await permissions.requestNotificationsPermission();
    } catch (error) {
      this.log(`Notification permission error: ${error}`);
      return;
    }
    try {
      await permissions.requestExactAlarmsPermission();
    } catch {
      // Without exact alarms, scheduling falls back to inexact.
    }
  }

  /**
   * Cancels every pending notification and rebuilds them from the reminders and debts.
   * Resolves when this call's synchronisation has finished, or was skipped for a newer one.
   */
  syncAllRemindersAndDebts(reminders: readonly ReminderModel[], debts: readonly DebtModel[], currencyOfDebt?: (debt: DebtModel) => CurrencyCode | undefined): Promise<void> {
    const generation = ++this.syncGeneration;
    const run = this.syncTail.then(() => (generation === this.syncGeneration ? this.sync(reminders, debts, currencyOfDebt) : undefined));
    this.syncTail = run;
    return run;
  }

  /**
   * Cancels every pending notification (a profile closed): a synchronisation still queued
   * or running stops and schedules nothing more.
   */
  cancelAll(): Promise<void> {
    ++this.syncGeneration;
    ++this.cancels;
    const run = this.syncTail.then(() => this.notifications.cancelAll()).catch((error: unknown) => this.log(`Error cancelling notifications: ${error}`));
    this.syncTail = run;
    return run;
  }

  /** Schedules for 09:00 local time on the due day; today after 09:00, 5 seconds from now; a past day, not at all. */
  async scheduleNotification(id: number, title: string, body: string, dueDate: Date, payload: string): Promise<void> {
    const now = this.now();
    let fireAt = startOfLocalDay(dueDate);
    fireAt.setHours(FIRE_HOUR, 0, 0, 0);
    if (fireAt.getTime() <= now.getTime()) {
      if (!isSameCalendarDay(dueDate, now)) return;
      fireAt = new Date(now.getTime() + LATE_FALLBACK_MS);
    }
    const request = this.request(id, title, body, payload, SCHEDULED_CHANNEL);
    try {
      await this.notifications.schedule(request, fireAt, 'exactAllowWhileIdle');
    } catch {
      try {
        await this.notifications.schedule(request, fireAt, 'inexactAllowWhileIdle');
      } catch (error) {
        this.log(`Error scheduling notification: ${error}`);
      }
    }
  }

  /** Shows at once on the "immediate_reminders" channel. */
  async showImmediateNotification(id: number, title: string, body: string, payload: string): Promise<void> {
    try {
      await this.notifications.show(this.request(id, title, body, payload, IMMEDIATE_CHANNEL));
    } catch (error) {
      this.log(`Error showing immediate notification: ${error}`);
    }
  }

  /** The presentation settings, the same for both channels. */
  _notificationDetails(channelId: string, channelName: string): NotificationDetails {
    return {
      channel: { id: channelId, name: channelName, description: CHANNEL_DESCRIPTION },
      smallIcon: SMALL_ICON,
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
    };
  }

  private request(id: number, title: string, body: string, payload: string, channel: { id: string; name: string }): NotificationRequest {
    return { id, title, body, payload, details: this._notificationDetails(channel.id, channel.name) };
  }

  private async sync(reminders: readonly ReminderModel[], debts: readonly DebtModel[], currencyOfDebt?: (debt: DebtModel) => CurrencyCode | undefined): Promise<void> {
    const cancels = this.cancels;
    try {
      await this.notifications.cancelAll();
      const now = this.now();
      const key = notifiedTodayKey(now);
      const notifiedToday = (await this.preferences.getBool(key)) ?? false;
      const symbol = this.currencySymbol() || '₹';
      const money = (amount: number) => FormatHelper.money(amount, symbol);
      let id = FIRST_NOTIFICATION_ID;
      const deliver = async (title: string, body: string, due: Date, payload: string) => {
        // the profile was closed meanwhile: nothing of it is scheduled again
        if (cancels !== this.cancels) return;
        if (!notifiedToday && isSameCalendarDay(due, now)) await this.showImmediateNotification(id, title, body, payload);
        else await this.scheduleNotification(id, title, body, due, payload);
        id++;
      };

      for (const reminder of reminders) {
        for (const occurrence of upcomingOccurrences(reminder, now)) {
          await deliver(
            `Payment Due Today: ${reminder.title}`,
            `${money(reminder.amount)} due to ${reminder.payee} (${reminder.paymentMethod})`,
            occurrence,
            `reminder_${reminder.id}`,
          );
        }
      }
      for (const debt of debts) {
        if (debt.isSettled || debt.dueDate === undefined || compareCalendarDays(debt.dueDate, now) < 0) continue;
        // a debt is in its account's currency (the base when that gives none)
        const code = currencyOfDebt?.(debt);
        const amount = code === undefined ? money(debt.amount) : FormatHelper.moneyIn(debt.amount, code);
        const [title, body] =
          debt.type === 'lent'
            ? [`Debt Due: ${debt.person}`, `${debt.person} is scheduled to repay ${amount} today`]
            : [`Debt Payment Due: ${debt.person}`, `You have a debt repayment of ${amount} to ${debt.person} today`];
        await deliver(title, body, debt.dueDate, `debt_${debt.id}`);
      }

      if (!notifiedToday && cancels === this.cancels) await this.preferences.setBool(key, true);
    } catch (error) {
      this.log(`Error syncing reminders to push notifications: ${error}`);
    }
  }
}
