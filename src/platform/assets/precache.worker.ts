// The service worker: every file of the build kept in one cache named after the build's version, so
// the installed app starts and runs with no network after its first load. The build puts the
// manifest in front of this code as `PRECACHE` and emits the whole as /service_worker.js.
//
// A new build is a new worker with a new version: it fills its cache in the background and takes
// over when the app next starts with none of its windows open; its activation removes the old cache.

declare const PRECACHE: {
  readonly version: string;
  readonly files: readonly { readonly path: string; readonly integrity: string }[];
};

const worker = self as unknown as ServiceWorkerGlobalScope;
const CACHE_PREFIX = 'fieldstamp-precache-';
const CACHE_NAME = `${CACHE_PREFIX}${PRECACHE.version}`;
const scope = new URL(worker.registration.scope);
const precached = new Map(PRECACHE.files.map((file) => [new URL(file.path, scope).href, file.integrity]));
const indexPage = new URL('index.html', scope).href;

// A failed install leaves the files it had put in its cache: no worker serves that cache, since a
// worker only serves its own and only once its install completed, and the next activation removes it.
async function fillCache(): Promise<void> {
  const cache = await caches.open(CACHE_NAME);
  await Promise.all(
    [...precached].map(async ([url, integrity]) => {
      // The server may no longer hold this build (a newer deployment, a page for a missing file):
      // only the bytes this worker was built with go into its cache.
      const response = await fetch(url, { cache: 'reload', integrity });
      if (!response.ok) throw new Error(`Precaching ${url} failed: ${response.status}`);
      // A navigation may not be answered with a redirected response, and some hosts redirect
      // index.html to the directory: keep the body, drop the redirect.
      const kept = response.redirected
        ? new Response(await response.blob(), { status: response.status, headers: response.headers })
        : response;
      await cache.put(url, kept);
    }),
  );
}

async function dropOldCaches(): Promise<void> {
  for (const name of await caches.keys()) {
    if (name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME) await caches.delete(name);
  }
  // The page that installed the worker is served by it from now on, not only after a reload.
  await worker.clients.claim();
}

/** The cache entry that answers a request: the file itself, or the app's page for a navigation. */
function cacheKey(request: Request): string | undefined {
  if (request.method !== 'GET') return undefined;
  const url = new URL(request.url);
  url.search = '';
  url.hash = '';
  if (precached.has(url.href)) return url.href;
  const inScope = url.origin === scope.origin && url.pathname.startsWith(scope.pathname);
  return request.mode === 'navigate' && inScope ? indexPage : undefined;
}

async function answer(request: Request, key: string): Promise<Response> {
  const cached = await (await caches.open(CACHE_NAME)).match(key);
  return cached ?? fetch(request);
}

worker.addEventListener('install', (event) => event.waitUntil(fillCache()));
worker.addEventListener('activate', (event) => event.waitUntil(dropOldCaches()));
worker.addEventListener('fetch', (event) => {
  const key = cacheKey(event.request);
  if (key) event.respondWith(answer(event.request, key));
});
