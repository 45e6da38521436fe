// The console's service worker: the app shell, fonts and icons precached with a revision per file, so
// the installed console opens without a network. The API is never touched: its requests go straight
// to the network and fail there when it is gone. A new build's worker waits until the console asks
// it to take over (the operator's "Yenilə") or no console is open, so a running console keeps every
// file of its own build.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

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
