// Pulled into the generated service worker with importScripts. A tap on a notification
// brings the app to the front, or opens it when no window is left, and does nothing else:
// the open window only hears of the tap (it writes the payload to its debug console).
self.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  const payload = notification.data ? notification.data.payload : undefined;
  notification.close();
  event.waitUntil(focusOrOpenApp(payload));
});

async function focusOrOpenApp(payload) {
  const scope = self.registration.scope;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const ours = windows.filter((client) => client.url.startsWith(scope));
  const target = ours.find((client) => client.focused) || ours[0];
  if (target) {
    try {
      const focused = await target.focus();
      focused.postMessage({ type: 'didoded-notification-click', payload });
      return;
    } catch (error) {
      // A window that may not be focused: open a fresh one instead.
      console.log('Notification focus error: ' + error);
    }
  }
  await self.clients.openWindow(scope);
}
