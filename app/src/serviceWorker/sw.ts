// The app's service worker: it keeps one complete build of the shell so the
// app starts without a network, shows a notice for each pushed event while
// no page of the app is in view, and brings the app forward when staff tap
// one of its notifications. Orders, API replies and the socket are never
// cached here: a stale order list would be worse than none.
import type { NoticeData, NoticeTapMessage, OpenListParam, ShellMessage } from './messages';
import { countsOf, PUSH_NOTICE_TAG, PUSH_NOTICE_TITLE, pushedKind, pushNotice } from './pushNotice';

declare const self: ServiceWorkerGlobalScope;

// Filled in by the build: the files of this build (relative to the worker)
// and a digest of their contents, so every new build is a new worker.
declare const __SHELL_FILES__: readonly string[];
declare const __SHELL_VERSION__: string;

const CACHE_PREFIX = 'tolmira-shell-';
const OPEN_LIST_PARAM: OpenListParam = 'list';
const CACHE_NAME = CACHE_PREFIX + __SHELL_VERSION__;
const scope = new URL(self.registration.scope);
const shellUrls = new Set(__SHELL_FILES__.map((file) => new URL(file, scope).href));
const indexUrl = new URL('index.html', scope).href;

self.addEventListener('install', (event) => {
  // `reload` skips the HTTP cache: an older index.html kept there would pair
  // this build's list with the last build's files.
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      .then((cache) =>
        cache.addAll([...shellUrls].map((url) => new Request(url, { cache: 'reload' }))),
      ),
  );
  // No skipWaiting here: a page already running keeps the build it started
  // with; the page asks for the new build at its next start.
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME)
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});

self.addEventListener('message', (event) => {
  const message = event.data as ShellMessage | null;
  if (message?.type === 'activate-update') void self.skipWaiting();
});

function isAppStart(request: Request, url: URL): boolean {
  // Only the app's own page addresses: frames (the privacy page) and files
  // opened directly (a picture, a certificate to install) are not the app.
  const last = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  return (
    request.mode === 'navigate' &&
    request.destination === 'document' &&
    url.href.startsWith(scope.href) &&
    (last === '' || last === 'index.html' || !last.includes('.'))
  );
}

async function fromShell(key: string, request: Request): Promise<Response> {
  const cache = await caches.open(CACHE_NAME);
  const hit = await cache.match(key);
  return hit ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  url.hash = '';
  if (isAppStart(request, url)) {
    event.respondWith(fromShell(indexUrl, request));
  } else if (shellUrls.has(url.href)) {
    event.respondWith(fromShell(url.href, request));
  }
  // Anything else goes to the network untouched.
});

function listOf(data: unknown): string | undefined {
  const listCode = (data as Partial<NoticeData> | null)?.listCode;
  return typeof listCode === 'string' ? listCode : undefined;
}

async function bringAppForward(listCode: string | undefined): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const app = windows.find(isAppWindow);
  if (app) {
    // The message first: focusing can be refused, the list must still open.
    if (listCode !== undefined) {
      const message: NoticeTapMessage = { type: 'notice-tap', listCode };
      app.postMessage(message);
    }
    await app.focus().catch(() => undefined);
    return;
  }
  const start = new URL('./', scope);
  if (listCode !== undefined) start.searchParams.set(OPEN_LIST_PARAM, listCode);
  await self.clients.openWindow(start.href);
}

/** The app's own pages only: the privacy page in a frame is not one. */
const isAppWindow = (client: WindowClient) => client.url.startsWith(scope.href);

/** Said for a push the worker cannot read (a newer server, a damaged payload). */
const UNREAD_PUSH_BODY = '有新的提醒，请打开 App 查看';

async function showPush(text: string | undefined): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  // In view, the page rings, marks and counts the event itself.
  if (windows.some((client) => isAppWindow(client) && client.visibilityState === 'visible')) return;
  const kind = pushedKind(text);
  const [previous] = await self.registration.getNotifications({ tag: PUSH_NOTICE_TAG });
  const notice =
    kind === undefined
      ? { title: PUSH_NOTICE_TITLE, body: UNREAD_PUSH_BODY, tag: PUSH_NOTICE_TAG, data: null }
      : pushNotice(kind, countsOf(previous?.data));
  // `renotify`: the replacing notice rings and vibrates again, as each event should.
  const options: NotificationOptions & { renotify: boolean } = {
    body: notice.body,
    tag: notice.tag,
    renotify: true,
    icon: new URL('icons/icon-192.png', scope).href,
    lang: 'zh-CN',
    data: notice.data,
  };
  await self.registration.showNotification(notice.title, options);
}

// Each notice counts on from the one before it, so pushes are shown one at a
// time: two read together would both find no notice and the second would
// forget the first event.
let showing: Promise<void> = Promise.resolve();

self.addEventListener('push', (event) => {
  let text: string | undefined;
  try {
    text = event.data?.text();
  } catch {
    text = undefined;
  }
  const shown = showing.then(() => showPush(text));
  showing = shown.catch(() => undefined);
  event.waitUntil(shown);
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(bringAppForward(listOf(event.notification.data)));
});
