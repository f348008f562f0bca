// Receives the web pushes of the hosted messaging service. An open, visible page is told of each push and
// shows it itself; otherwise the push is shown as a system notification, and a tap on it opens the app and
// tells the page which push was tapped.
self.addEventListener('push', (event) => {
  let push = {};
  try {
    push = event.data ? event.data.json() : {};
  } catch {
    return;
  }
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      const visible = pages.filter((p) => p.visibilityState === 'visible');
      if (visible.length > 0) {
        for (const page of visible) page.postMessage({ kind: 'received', push });
        return undefined;
      }
      const shown = push.notification ?? {};
      if (!shown.title && !shown.body) return undefined;
      return self.registration.showNotification(shown.title ?? '', { body: shown.body ?? '', data: push });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const push = event.notification.data ?? {};
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (pages) => {
      const page = pages[0] ?? (await self.clients.openWindow('/'));
      if (!page) return;
      if ('focus' in page) await page.focus();
      page.postMessage({ kind: 'opened', push });
    }),
  );
});
