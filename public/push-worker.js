// The push notices' part of the web app's service worker (service-worker.js, which the web build
// writes and which runs this script first): it shows the restaurant's push notices while no page
// of the app is in front (a page in front hears them through its live channel), and a click on
// one brings the page to the front on the order board. A development build has no
// service-worker.js and registers this script alone.

function noticeOf(event) {
  try {
    const payload = event.data ? event.data.json() : {};
    return { notification: payload.notification || {}, data: payload.data || {} };
  } catch {
    return { notification: {}, data: {} };
  }
}

function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

self.addEventListener('push', (event) => {
  const notice = noticeOf(event);
  event.waitUntil(
    appWindows().then((windows) => {
      if (windows.some((page) => page.focused)) return undefined;
      const { type, orderId } = notice.data;
      return self.registration.showNotification(notice.notification.title || 'Notification', {
        body: notice.notification.body || 'You have a new message',
        data: notice,
        // The same notice through a second channel replaces the first instead of doubling it.
        tag: orderId ? `${type}-${orderId}` : undefined,
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const notice = event.notification.data || {};
  event.waitUntil(
    appWindows().then((windows) => {
      const page = windows.find((each) => new URL(each.url).origin === self.location.origin);
      if (page) {
        page.postMessage({ type: 'restaurant-notice-opened', notice });
        return page.focus();
      }
      const address = new URL(self.registration.scope);
      address.searchParams.set('openedNotice', JSON.stringify(notice));
      return self.clients.openWindow(address.toString());
    }),
  );
});
