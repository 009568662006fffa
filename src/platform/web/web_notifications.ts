// Local notifications in the browser. They are shown by the service worker
// (`registration.showNotification`; Android's Chrome refuses `new Notification()`), and the
// worker's tap handler (public/sw-notifications.js) brings the app to the front.
// A page cannot wake itself up: a scheduled notification is kept here and fires from a timer
// while the app runs, or at the next visit to the page once it is visible again. Exact and
// inexact scheduling are therefore the same.
import type {
  InitializeOptions,
  LocalNotifications,
  NotificationPermissionRequests,
  NotificationRequest,
  ScheduleMode,
} from '../local_notifications';

/** The message the service worker posts to the app after a tap. */
export const NOTIFICATION_CLICK_MESSAGE = 'didoded-notification-click';

// setTimeout takes at most 2^31-1 ms and fires at once beyond that: far instants re-arm.
const MAX_TIMER_MS = 2_147_483_647;

export interface WebNotificationsOptions {
  /** Icon URL shown with every notification (the Android resource names mean nothing here). */
  icon?: string;
  /** The service-worker registration that shows the notifications. */
  registration?: () => Promise<ServiceWorkerRegistration>;
}

interface Pending {
  request: NotificationRequest;
  at: number;
}

export class WebLocalNotifications implements LocalNotifications {
  private readonly pending = new Map<number, Pending>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private listening = false;
  private onTap: InitializeOptions['onTap'] | undefined;
  private readonly icon: string | undefined;
  private readonly registration: () => Promise<ServiceWorkerRegistration>;

  constructor(options: WebNotificationsOptions = {}) {
    this.icon = options.icon;
    this.registration = options.registration ?? activeRegistration;
  }

  async initialize(options: InitializeOptions): Promise<void> {
    this.onTap = options.onTap;
    if (this.listening) return;
    this.listening = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void this.fireDue();
    });
    navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; payload?: unknown } | null;
      if (data?.type === NOTIFICATION_CLICK_MESSAGE) this.onTap?.(typeof data.payload === 'string' ? data.payload : undefined);
    });
  }

  permissionRequests(): NotificationPermissionRequests | undefined {
    if (typeof Notification === 'undefined') return undefined;
    return {
      requestNotificationsPermission: async () => (await Notification.requestPermission()) === 'granted',
      // Timers are as exact as a page can be; there is nothing more to ask for.
      requestExactAlarmsPermission: async () => true,
    };
  }

  async cancelAll(): Promise<void> {
    this.pending.clear();
    this.arm();
    if (!('serviceWorker' in navigator)) return;
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return;
    for (const notification of await registration.getNotifications()) notification.close();
  }

  async show(request: NotificationRequest): Promise<void> {
    if (typeof Notification === 'undefined') throw new Error('Notifications are not available in this browser');
    this.pending.delete(request.id);
    this.arm();
    if (Notification.permission !== 'granted') return;
    const registration = await this.registration();
    await registration.showNotification(request.title, {
      body: request.body,
      // The same id replaces the notification on display, as on a phone.
      tag: `didoded-${request.id}`,
      data: { payload: request.payload, id: request.id },
      icon: this.icon,
      silent: !request.details.playSound,
    });
  }

  async schedule(request: NotificationRequest, at: Date, _mode: ScheduleMode): Promise<void> {
    if (!(at.getTime() > Date.now())) throw new Error('Must be a date in the future');
    this.pending.delete(request.id);
    this.pending.set(request.id, { request, at: at.getTime() });
    this.arm();
  }

  /** The scheduled notifications not fired yet, in the order they were scheduled. */
  pendingRequests(): { request: NotificationRequest; at: Date }[] {
    return [...this.pending.values()].map((p) => ({ request: p.request, at: new Date(p.at) }));
  }

  /** Shows every pending notification whose instant has come. */
  async fireDue(): Promise<void> {
    const now = Date.now();
    const due = [...this.pending.values()].filter((p) => p.at <= now);
    for (const p of due) this.pending.delete(p.request.id);
    this.arm();
    for (const p of due) {
      try {
        await this.show(p.request);
      } catch (error) {
        console.log(`Error showing scheduled notification: ${error}`);
      }
    }
  }

  // One timer, for the earliest pending instant.
  private arm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    let earliest = Infinity;
    for (const p of this.pending.values()) earliest = Math.min(earliest, p.at);
    if (earliest === Infinity) return;
    const delay = Math.min(Math.max(0, earliest - Date.now()), MAX_TIMER_MS);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.fireDue();
    }, delay);
  }
}

async function activeRegistration(): Promise<ServiceWorkerRegistration> {
  if (!('serviceWorker' in navigator)) throw new Error('Service workers are not available in this browser');
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) throw new Error('No service worker is registered to show notifications');
  return registration.active ? registration : navigator.serviceWorker.ready;
}
