// The service worker: keeps the built app shell (its page, scripts, styles, icons, manifest) so the
// app opens without a connection. The build writes the shell's files and a version drawn from
// their contents in place of the two markers below; a new build is a new cache, which replaces
// the old one once no window of the old version is open, i.e. at the next start of the app.
// Service calls and technical sheets never touch the cache: offline they fail as any failed
// request does, and the app shows its own notice.

// The few service-worker types used here (the worker's own library clashes with the page's).
interface Lifecycle extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface Fetching extends Lifecycle {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', fn: (e: Lifecycle) => void): void;
  addEventListener(type: 'fetch', fn: (e: Fetching) => void): void;
}

const worker = self as unknown as WorkerScope;
const VERSION: string = '__APP_SHELL_VERSION__';
const FILES: string[] = JSON.parse('__APP_SHELL_FILES__');
const PREFIX = 'quibra-shell-';
const CACHE = PREFIX + VERSION;
const NEVER_CACHED = ['quibra/', 'fichas/'];

const scope = new URL(worker.registration.scope);
const shell = new Set(FILES.map((f) => new URL(f, scope).pathname));
const neverCached = NEVER_CACHED.map((p) => new URL(p, scope).pathname);
const page = new URL('index.html', scope).pathname;

// The build names the files under assets/ by their content, and the back office lets a browser
// keep them: those the page has just loaded come from the browser's own cache, not a second time
// over the network. The others keep their names from build to build and are asked for again
// (an unchanged one costs a 304).
const HASHED = new URL('assets/', scope).pathname;
const fill = (path: string): Request => new Request(path, { cache: path.startsWith(HASHED) ? 'default' : 'no-cache' });

worker.addEventListener('install', (e) => {
  e.waitUntil(caches.open(CACHE).then((c) => c.addAll([...shell].map(fill))));
});

worker.addEventListener('activate', (e) => {
  const stale = caches.keys().then((keys) => Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k))));
  e.waitUntil(stale.then(() => worker.clients.claim()));
});

worker.addEventListener('fetch', (e) => {
  const { request } = e;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || neverCached.some((p) => url.pathname.startsWith(p))) return;
  // The app lives in one page; every screen is a fragment of its address.
  const path = url.pathname === scope.pathname ? page : url.pathname;
  if (!shell.has(path)) return;
  e.respondWith(
    caches.open(CACHE).then(async (c) => (await c.match(path)) ?? fetch(request)),
  );
});
