import { test } from '@playwright/test';
import { NO_NOTIFICATIONS } from '../chromium';

/**
 * Call in a file or a describe block whose tests read notifications on display. They are
 * skipped, with the reason, where the browser cannot display any (the packaged headless
 * shell); elsewhere their pages show and list notifications one call at a time.
 */
export function needsNotificationDisplay(): void {
  test.beforeEach(async ({ page }, testInfo) => {
    test.skip(testInfo.config.metadata.showsNotifications === false, NO_NOTIFICATIONS);
    await page.addInitScript(oneNotificationCallAtATime);
  });
}

// Chromium can lose a notification that getNotifications() lists while showNotification()
// is still storing it: it prunes the stored ones it does not see on display yet. Under load
// a test polling the display lost the app's notification that way about once in 50 runs.
function oneNotificationCallAtATime(): void {
  const proto = ServiceWorkerRegistration.prototype;
  const show = proto.showNotification;
  const list = proto.getNotifications;
  let last: Promise<unknown> = Promise.resolve();
  function inTurn<T>(call: () => Promise<T>): Promise<T> {
    const result = last.then(call);
    last = result.catch(() => undefined);
    return result;
  }
  proto.showNotification = function (this: ServiceWorkerRegistration, title, options) {
    return inTurn(() => show.call(this, title, options));
  };
  proto.getNotifications = function (this: ServiceWorkerRegistration, filter) {
    return inTurn(() => list.call(this, filter));
  };
}
