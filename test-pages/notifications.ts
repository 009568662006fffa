// The notification service on the web adapter, driven by e2e/notifications.e2e.ts: records
// go in as database rows, notifications come back as the service worker has them on display.
import { DebtModel } from '../src/models/debt_model';
import { ReminderModel } from '../src/models/reminder_model';
import type { Row } from '../src/models/row_reading';
import { MemoryPreferences } from '../src/platform/memory/memory_preferences';
import { WebLocalNotifications } from '../src/platform/web/web_notifications';
import { NotificationService } from '../src/utils/notification_service';

export interface DisplayedNotification {
  title: string;
  body: string;
  tag: string;
  data: unknown;
}

/**
 * The page exposes this same array, so a test sees messages logged after load as well.
 */
const logs: string[] = [];
const notifications = new WebLocalNotifications();
const preferences = new MemoryPreferences();
const service = new NotificationService({
  notifications,
  preferences,
  log: (message) => {
    logs.push(message);
    console.log(message);
  },
});

/**
 * The order matters: register() can resolve while the worker is still installing, and ready waits
 * for an active one, so init() starts with a worker in place.
 */
async function start(): Promise<void> {
  await navigator.serviceWorker.register('/sw.js', { scope: '/' });
  await navigator.serviceWorker.ready;
  await service.init();
}

declare global {
  interface Window {
    notificationPage: {
      /**
       * Startup begins as the page loads; await this before the other calls, as a failed
       * registration or init() rejects here.
       */
      ready: Promise<void>;
      initialized(): boolean;
      sync(reminders: Row[], debts: Row[]): Promise<void>;
      setFlag(key: string, value: boolean): Promise<void>;
      getFlag(key: string): Promise<boolean | null>;
      displayed(): Promise<DisplayedNotification[]>;
      pending(): { id: number; title: string; at: number }[];
      logs: string[];
    };
  }
}

window.notificationPage = {
  ready: start(),
  initialized: () => service.initialized,
  sync: (reminders, debts) =>
    service.syncAllRemindersAndDebts(
      reminders.map((row) => ReminderModel.fromMap(row)),
      debts.map((row) => DebtModel.fromMap(row)),
    ),
  // Writes to the same preferences object the service was given.
  setFlag: (key, value) => preferences.setBool(key, value),
  getFlag: (key) => preferences.getBool(key),
  async displayed() {
    const registration = await navigator.serviceWorker.ready;
    // Copies the fields into plain objects, because a Notification keeps them in prototype getters
    // that serializing would lose.
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }));
  },
  // The due time goes out as epoch milliseconds, a plain number a test can compare directly.
  pending: () => notifications.pendingRequests().map((p) => ({ id: p.request.id, title: p.request.title, at: p.at.getTime() })),
  logs,
};
