import { test } from '@playwright/test';
import { NO_NOTIFICATIONS } from '../chromium';

/**
 * Call in a file or a describe block whose tests read notifications on display: they are
 * skipped, with the reason, where the browser cannot display any (the packaged headless shell).
 */
export function needsNotificationDisplay(): void {
  // eslint-disable-next-line no-empty-pattern -- Playwright wants the fixtures as a pattern
  test.beforeEach(({}, testInfo) => test.skip(testInfo.config.metadata.showsNotifications === false, NO_NOTIFICATIONS));
}
