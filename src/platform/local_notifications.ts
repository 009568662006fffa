// The local-notifications port: show a notification now, schedule one for an absolute
// instant, cancel everything, ask for permissions. The web adapter shows through the service
// worker and can fire scheduled ones only while the app runs; the memory adapter records
// every request for tests; a native adapter will hand them to the phone's alarm service.

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

/** How a notification looks and behaves; the same settings for every channel of the app. */
export interface NotificationDetails {
  /** Created by the facility on first use when it does not exist yet. */
  channel: NotificationChannel;
  smallIcon: string;
  importance: 'max';
  priority: 'high';
  playSound: boolean;
  enableVibration: boolean;
  showBadge: boolean;
  /** The notification disappears when tapped. */
  autoCancel: boolean;
  /** The time of posting is shown. */
  showWhen: boolean;
  showProgress: boolean;
  enableLights: boolean;
  fullScreenIntent: boolean;
}

export interface NotificationRequest {
  /** Showing or scheduling a request with the id of a pending or shown one replaces it. */
  id: number;
  title: string;
  body: string;
  /** Handed back to the tap handler. */
  payload: string;
  details: NotificationDetails;
}

/** Exact: at the instant, even when the device idles. Inexact: near it, at the system's convenience. */
export type ScheduleMode = 'exactAllowWhileIdle' | 'inexactAllowWhileIdle';

export interface InitializeOptions {
  /** The small icon used when a request names none. */
  defaultIcon: string;
  /** Called with the payload of a tapped notification once the app is in front. */
  onTap: (payload: string | undefined) => void;
}

/** The permission requests of platforms that have them; the answers say whether it was granted. */
export interface NotificationPermissionRequests {
  requestNotificationsPermission(): Promise<boolean>;
  requestExactAlarmsPermission(): Promise<boolean>;
}

export interface LocalNotifications {
  initialize(options: InitializeOptions): Promise<void>;
  /** Undefined on a platform that asks for no permission. */
  permissionRequests(): NotificationPermissionRequests | undefined;
  /** Removes every pending notification of the app, and those still on display. */
  cancelAll(): Promise<void>;
  /** Shows at once. Without permission nothing is shown and no error is raised. */
  show(request: NotificationRequest): Promise<void>;
  /** Fires at the instant (or near it when inexact); fails for an instant that is not in the future. */
  schedule(request: NotificationRequest, at: Date, mode: ScheduleMode): Promise<void>;
}
