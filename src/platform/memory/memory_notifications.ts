// In-memory local notifications for tests and the headless app: keeps the pending set and
// the notifications on display, with the real facility's rules (same id replaces, nothing
// shown without permission, instants must be in the future, exact alarms may be refused)
// and failures that a test can switch on per operation.
import type {
  InitializeOptions,
  LocalNotifications,
  NotificationChannel,
  NotificationPermissionRequests,
  NotificationRequest,
  ScheduleMode,
} from '../local_notifications';

export interface PendingNotification {
  request: NotificationRequest;
  at: Date;
  mode: ScheduleMode;
}

export interface ShownNotification {
  request: NotificationRequest;
  shownAt: Date;
}

export type NotificationOperation = 'initialize' | 'requestNotificationsPermission' | 'requestExactAlarmsPermission' | 'cancelAll' | 'show' | 'schedule';

export interface MemoryNotificationsOptions {
  now?: () => Date;
  /** 'prompt' (the default) is answered by `grantOnRequest` at the first request. */
  permission?: 'prompt' | 'granted' | 'denied';
  grantOnRequest?: boolean;
  /** False: exact scheduling fails, as on a phone where the user refused exact alarms. */
  exactAlarmsAllowed?: boolean;
  /** False: behaves like a platform without permission requests (and without a permission to lack). */
  hasPermissionRequests?: boolean;
}

export class MemoryLocalNotifications implements LocalNotifications {
  permission: 'prompt' | 'granted' | 'denied';
  exactAlarmsAllowed: boolean;
  initializedWith: InitializeOptions | undefined;
  /** Every channel a request used, by id. */
  readonly channels = new Map<string, NotificationChannel>();
  private readonly pendingById = new Map<number, PendingNotification>();
  private readonly shownById = new Map<number, ShownNotification>();
  private readonly failures = new Map<NotificationOperation, unknown>();
  private readonly now: () => Date;
  private readonly grantOnRequest: boolean;
  private readonly hasPermissionRequests: boolean;

  constructor(options: MemoryNotificationsOptions = {}) {
    this.now = options.now ?? (() => new Date());
    this.hasPermissionRequests = options.hasPermissionRequests ?? true;
    this.permission = options.permission ?? (this.hasPermissionRequests ? 'prompt' : 'granted');
    this.grantOnRequest = options.grantOnRequest ?? true;
    this.exactAlarmsAllowed = options.exactAlarmsAllowed ?? true;
  }

  /** Makes every later call of the operation fail with the error; undefined clears it. */
  failWith(operation: NotificationOperation, error: unknown | undefined): void {
    if (error === undefined) this.failures.delete(operation);
    else this.failures.set(operation, error);
  }

  /** The pending notifications in the order they were scheduled. */
  pending(): PendingNotification[] {
    return [...this.pendingById.values()];
  }

  /** The notifications on display, in the order they appeared. */
  shown(): ShownNotification[] {
    return [...this.shownById.values()];
  }

  /** Lets time pass: every pending notification whose instant has come is shown. */
  fireDue(): void {
    const now = this.now();
    for (const [id, p] of this.pendingById) {
      if (p.at.getTime() > now.getTime()) continue;
      this.pendingById.delete(id);
      this.display(p.request, now);
    }
  }

  /** A tap on a shown notification: the tap handler gets its payload; it closes when auto-cancel is on. */
  tap(id: number): void {
    const shown = this.shownById.get(id);
    if (!shown) throw new Error(`No notification ${id} on display`);
    if (shown.request.details.autoCancel) this.shownById.delete(id);
    this.initializedWith?.onTap(shown.request.payload);
  }

  async initialize(options: InitializeOptions): Promise<void> {
    this.check('initialize');
    this.initializedWith = options;
  }

  permissionRequests(): NotificationPermissionRequests | undefined {
    if (!this.hasPermissionRequests) return undefined;
    return {
      requestNotificationsPermission: async () => {
        this.check('requestNotificationsPermission');
        if (this.permission === 'prompt') this.permission = this.grantOnRequest ? 'granted' : 'denied';
        return this.permission === 'granted';
      },
      requestExactAlarmsPermission: async () => {
        this.check('requestExactAlarmsPermission');
        return this.exactAlarmsAllowed;
      },
    };
  }

  async cancelAll(): Promise<void> {
    this.check('cancelAll');
    this.pendingById.clear();
    this.shownById.clear();
  }

  async show(request: NotificationRequest): Promise<void> {
    this.check('show');
    this.pendingById.delete(request.id);
    this.display(request, this.now());
  }

  async schedule(request: NotificationRequest, at: Date, mode: ScheduleMode): Promise<void> {
    this.check('schedule');
    if (!(at.getTime() > this.now().getTime())) throw new Error('Must be a date in the future');
    if (mode === 'exactAllowWhileIdle' && !this.exactAlarmsAllowed) throw new Error('Exact alarms are not permitted');
    this.channels.set(request.details.channel.id, request.details.channel);
    this.pendingById.delete(request.id);
    this.pendingById.set(request.id, { request, at: new Date(at.getTime()), mode });
  }

  private display(request: NotificationRequest, at: Date): void {
    this.channels.set(request.details.channel.id, request.details.channel);
    if (this.permission !== 'granted') return;
    this.shownById.delete(request.id);
    this.shownById.set(request.id, { request, shownAt: at });
  }

  private check(operation: NotificationOperation): void {
    if (this.failures.has(operation)) throw this.failures.get(operation);
  }
}
