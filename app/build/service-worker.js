// The app's service worker. The build puts the list of the shell's files and their
// revisions in place of the line below; everything else here is as written.
/* global self, caches, fetch, URL, Request */
const PRECACHE = self.__PRECACHE__ ?? { version: 'dev', files: [] };

const SHELL_CACHE = `kavora-shell-${PRECACHE.version}`;
// Hashed files that are not precached (font subsets a page may never use): kept on first use.
const ASSET_CACHE = `kavora-assets-${PRECACHE.version}`;
// Web methods, the SMS gateway, the development pages and the service's images always go
// to the network: an answer of the service is never kept or replayed.
const NETWORK_ONLY = ['/APIs/', '/sms/', '/dev/', '/Images/', '/Uploads/'];
const SHELL_PAGE = 'index.html';

const scope = () => new URL(self.registration.scope);
const inScope = (file) => new URL(file, scope()).href;

/** How a request is answered: 'network' (left alone), 'shell' (the app page), 'precached' or 'asset'. */
function routeOf(request) {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  const base = scope();
  if (url.origin !== base.origin) return 'network';
  const inside = url.pathname.startsWith(base.pathname) ? `/${url.pathname.slice(base.pathname.length)}` : url.pathname;
  if (NETWORK_ONLY.some((prefix) => url.pathname.startsWith(prefix) || inside.startsWith(prefix))) return 'network';
  if (request.mode === 'navigate') return 'shell';
  if (PRECACHE.files.some((f) => inScope(f.url) === url.origin + url.pathname)) return 'precached';
  if (inside.startsWith('/assets/')) return 'asset';
  return 'network';
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(SHELL_CACHE).then((cache) =>
      Promise.all(
        PRECACHE.files.map(async (file) => {
          // Unhashed files are fetched past the HTTP cache, so the new revision is the one kept.
          const response = await fetch(new Request(inScope(file.url), { cache: file.hashed ? 'default' : 'no-cache' }));
          if (!response.ok) throw new Error(`precache ${file.url}: ${response.status}`);
          await cache.put(inScope(file.url), response);
        }),
      ),
    ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('kavora-') && k !== SHELL_CACHE && k !== ASSET_CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

async function fromShell(request, fallbackUrl) {
  const cache = await caches.open(SHELL_CACHE);
  const hit = await cache.match(fallbackUrl ?? request.url, { ignoreSearch: true });
  return hit ?? fetch(request);
}

async function fromAssets(request) {
  const cache = await caches.open(ASSET_CACHE);
  const hit = await cache.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const route = routeOf(event.request);
  if (route === 'network') return;
  if (route === 'shell') event.respondWith(fromShell(event.request, inScope(SHELL_PAGE)));
  else if (route === 'precached') event.respondWith(fromShell(event.request));
  else event.respondWith(fromAssets(event.request));
});
