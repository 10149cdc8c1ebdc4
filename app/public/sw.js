// Service worker: keeps the app shell for offline starts and shows push messages.
const SHELL = 'orvane-shell-v1';
const SHELL_FILES = ['/', '/boot.js', '/today.html', '/manifest.webmanifest', '/icons/icon-192.png', '/icons/icon-512.png', '/icons/icon.svg'];
// Server endpoints are never cached.
const LIVE = [/^\/ws/, /^\/auth\//, /^\/push\//, /^\/files\//, /^\/notices\//, /^\/link\//, /^\/callbacks\//, /^\/feed\//];

// The page sets this at each start; until it has (a worker restarted meanwhile) an open page
// shows its own notice, so the system shows none over it.
let presentation = { alert: false, badge: false, sound: false };

// The page names its hashed scripts and styles; those name their lazy chunks and the worker.
const ASSET_REF = /\/?assets\/[\w.-]+\.(?:js|css)/g;

async function cacheShell() {
  const cache = await caches.open(SHELL);
  await cache.addAll(SHELL_FILES);
  const seen = new Set();
  // Both pages name their own scripts: the planner and the compact day page.
  let queue = [await (await cache.match('/')).text(), await (await cache.match('/today.html')).text()];
  // Chunks name the chunks they load in turn (the frame names the tabs, a tab its screens): follow
  // them all, the seen set ends the walk.
  for (let depth = 0; depth < 12 && queue.length > 0; depth++) {
    const next = [];
    for (const text of queue) {
      for (const m of text.match(ASSET_REF) || []) {
        const path = m.startsWith('/') ? m : '/' + m;
        if (seen.has(path)) continue;
        seen.add(path);
        const res = await fetch(path);
        if (!res.ok) continue;
        await cache.put(path, res.clone());
        next.push(await res.text());
      }
    }
    queue = next;
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(cacheShell().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== SHELL).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin || LIVE.some((r) => r.test(url.pathname))) return;
  if (url.pathname.startsWith('/assets/')) {
    // Hashed names never change: the cached copy is the file.
    event.respondWith(
      caches.match(req).then(
        (hit) =>
          hit ||
          fetch(req).then((res) => {
            if (res.ok) caches.open(SHELL).then((c) => c.put(req, res.clone()));
            return res;
          }),
      ),
    );
    return;
  }
  // Navigations keep one cached copy per page: the compact day page, or the planner for any other path.
const pageKey = (url) => (url.pathname === '/today.html' ? '/today.html' : '/');

// Pages and the rest: the network first, the shell when offline.
  event.respondWith(
    fetch(req)
      .then((res) => {
        if (res.ok && (req.mode === 'navigate' || SHELL_FILES.includes(url.pathname) || url.pathname === '/config.js')) {
          const copy = res.clone();
          caches.open(SHELL).then((c) => c.put(req.mode === 'navigate' ? pageKey(url) : req, copy));
        }
        return res;
      })
      .catch(() => caches.match(req.mode === 'navigate' ? pageKey(url) : req).then((hit) => hit || Response.error())),
  );
});

self.addEventListener('message', (event) => {
  if (event.origin && event.origin !== self.location.origin) return;
  const data = event.data || {};
  if (data.type === 'presentation' && data.options) presentation = data.options;
});

function readMessage(event) {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch (e) {
    payload = { notification: { body: event.data ? event.data.text() : '' } };
  }
  return {
    messageId: String(payload.messageId || ''),
    data: payload.data && typeof payload.data === 'object' ? payload.data : {},
    notification: payload.notification && typeof payload.notification === 'object' ? payload.notification : undefined,
  };
}

// Scheduled reminders: an app page in view shows its own notice instead, never both.
function showNotice(message) {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((clients) => {
    const visible = clients.filter((c) => c.visibilityState === 'visible');
    if (visible.length > 0) {
      visible.forEach((c) => c.postMessage({ type: 'notice', message }));
      return;
    }
    const n = message.notification || {};
    return self.registration.showNotification(n.title || 'Orvane', {
      body: n.body || '',
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
      tag: 'notice-' + (message.data.id || ''),
      data: message,
    });
  });
}

function openNotice(message) {
  const day = typeof message.data.day === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(message.data.day) ? message.data.day : null;
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((clients) => {
    const open = clients[0];
    if (open) {
      open.postMessage({ type: 'notice-opened', message });
      return open.focus();
    }
    return self.clients.openWindow(day ? '/?noticeDay=' + day : '/');
  });
}

self.addEventListener('push', (event) => {
  const message = readMessage(event);
  if (message.data.type === 'notice') {
    event.waitUntil(showNotice(message));
    return;
  }
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((clients) => {
      const focused = clients.filter((c) => c.focused || c.visibilityState === 'visible');
      // An open app shows its own notice; the system shows nothing unless asked to.
      if (focused.length > 0) {
        focused.forEach((c) => c.postMessage({ type: 'push', message }));
        if (!presentation.alert) return;
      }
      if (!message.notification) return;
      return self.registration.showNotification(message.notification.title || 'Orvane', {
        body: message.notification.body || '',
        icon: '/icons/icon-192.png',
        badge: '/icons/icon-192.png',
        data: message,
      });
    }),
  );
});

// Where a tap on a message opens the app when no page of it is open: the page reads the message
// from `push` and opens the page of the user it names (a "follow" message: the follower's).
function appUrlFor(message) {
  return message ? '/?push=' + encodeURIComponent(JSON.stringify(message)) : '/';
}
self.appUrlFor = appUrlFor;

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = event.notification.data || null;
  if (message && message.data && message.data.type === 'notice') {
    event.waitUntil(openNotice(message));
    return;
  }
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((clients) => {
      const open = clients[0];
      if (open) {
        if (message) open.postMessage({ type: 'push-opened', message });
        return open.focus();
      }
      return self.clients.openWindow(appUrlFor(message));
    }),
  );
});
