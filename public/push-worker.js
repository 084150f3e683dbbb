// The app worker's part for notifications, imported by the generated worker (vite.config.ts):
// shows what a push brings (the declarative form, { web_push: 8030, notification }), tells the
// service it was shown (its delivery then counts as delivered, and no SMS follows), and on a tap
// brings the app to the screen the notification names: an open window is focused and asked to
// go there, else one is opened at that address. Both go to the worker's own origin (the service
// serves the app and its endpoints from one), whatever address the service believes it has.
/// <reference lib="webworker" />

/** @param {PushEvent} event */
async function showPush(event) {
  let payload;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    return;
  }
  const n = payload && payload.web_push === 8030 ? payload.notification : null;
  if (!n || typeof n.title !== 'string' || typeof n.navigate !== 'string') return;
  await self.registration.showNotification(n.title, {
    body: typeof n.body === 'string' ? n.body : '',
    tag: typeof n.tag === 'string' ? n.tag : undefined,
    lang: typeof n.lang === 'string' ? n.lang : undefined,
    icon: new URL('icons/icon-192.png', self.registration.scope).href,
    data: { ...(n.data ?? {}), navigate: n.navigate },
  });
  const delivery = n.data && typeof n.data.delivery === 'string' ? n.data.delivery : null;
  if (delivery === null) return;
  await fetch(new URL(`push/Shown/${encodeURIComponent(delivery)}`, self.registration.scope), { credentials: 'same-origin' }).catch(() => undefined);
}

/** The app's own address with the screen the notification names (its query). @param {string} navigate */
function appAddress(navigate) {
  const address = new URL(self.registration.scope);
  address.search = new URL(navigate, self.registration.scope).search;
  return address.href;
}

/** @param {string} navigate */
async function openApp(navigate) {
  const address = appAddress(navigate);
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((w) => new URL(w.url).origin === new URL(address).origin);
  if (open) {
    // Asked first: the screen changes even where the browser does not let the worker focus it.
    open.postMessage({ type: 'open', address });
    await open.focus().catch(() => undefined);
    return;
  }
  await self.clients.openWindow(address);
}

self.addEventListener('push', (event) => event.waitUntil(showPush(event)));

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const navigate = event.notification.data && event.notification.data.navigate;
  if (typeof navigate === 'string') event.waitUntil(openApp(navigate));
});
