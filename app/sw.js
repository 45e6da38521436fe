// The console's service worker: the app shell, fonts and icons precached with a revision per file, so
// the installed console opens without a network. The API is never touched: its requests go straight
// to the network and fail there when it is gone. A new build's worker waits until the console asks
// it to take over (the operator's "Yenilə") or no console is open, so a running console keeps every
// file of its own build.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { webBadge } from './src/platform/push.ts';
import { messageOf, notificationOf, openOrder, pendingOf, watched } from './src/worker/notifications.ts';

precacheAndRoute(self.__WB_MANIFEST);
// Once active, this worker serves the pages already open too: the first visit is then covered, and
// a later build that waits for them keeps every file of theirs.
clientsClaim();
cleanupOutdatedCaches();
// Screens have no addresses of their own: every page address opens the shell.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [/^\/api\//] }));

self.addEventListener('message', (event) => {
  if (event.data?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// Every push shows a notification, also while the console is in front (silently then): browsers
// require it, and Safari drops a subscription whose pushes show nothing.
// Shown one after another in the order they came, so the latest new order is the one left on show.
let showing = Promise.resolve();
self.addEventListener('push', (event) => {
  const message = messageOf(event.data?.text());
  const shown = showing.then(async () => {
    const { title, options } = notificationOf(message, await watched(self.clients));
    await self.registration.showNotification(title, options);
    const pending = pendingOf(message);
    if (pending !== undefined) await webBadge.show(pending);
  });
  showing = shown.catch(() => undefined);
  event.waitUntil(shown);
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openOrder(self.clients, event.notification.data?.orderId));
});
