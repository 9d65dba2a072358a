/**
 * The app's service worker. The build fills in its version and the list of its files with their hashes
 * and when each is copied (scripts/build/offlineBuild.ts). Installing copies what starts the app and
 * computes its charts into a cache of that version, checking each file against its hash, so a cache never
 * holds files of two builds; a file the previous version already holds with the same hash is taken from
 * there instead of the network. Once the version runs, the pages ask it to copy the rest in the
 * background, in list order; the files copied on demand (and any not copied yet) are fetched, checked and
 * kept when the app first asks for them.
 * The new version waits until no window runs the old one, so it is taken at the next start; a window
 * that starts while it waits and is the only one asks it to take over now.
 * Files of the build, and the app's pages, are answered from the cache; the server's API goes to
 * the network.
 */
declare const __BUILD_VERSION__: string;
declare const __PRECACHE_LIST__: { url: string; rev: string; copy: 'install' | 'background' | 'demand' }[];

const sw = self as unknown as ServiceWorkerGlobalScope;
const VERSION = __BUILD_VERSION__;
const FILES = __PRECACHE_LIST__;
const PREFIX = 'orvantis-';
const CACHE = `${PREFIX}${VERSION}`;
/** Cache key of the url -> hash table of a version's cache. */
const INDEX_KEY = '/__precache-index';
const SHELL = '/index.html';
/** Paths the server answers itself, never the app's page: the API, the local sign-in, the source archive. */
const SERVER_PATHS = ['/api8/', '/local-auth', '/orvantis-source.tar.gz'];
const REVS = new Map(FILES.map((f) => [f.url, f.rev]));

async function rev(bytes: ArrayBuffer): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(d.subarray(0, 8), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Files of older versions' caches whose hash is the one this version lists. */
async function reusable(): Promise<Map<string, Response>> {
  const out = new Map<string, Response>();
  for (const name of await caches.keys()) {
    if (!name.startsWith(PREFIX) || name === CACHE) continue;
    const cache = await caches.open(name);
    const index = (await (await cache.match(INDEX_KEY))?.json().catch(() => null)) as Record<
      string,
      string
    > | null;
    if (!index) continue;
    for (const [url, r] of Object.entries(index)) {
      if (out.has(url) || REVS.get(url) !== r) continue;
      const hit = await cache.match(url);
      if (hit) out.set(url, hit);
    }
  }
  return out;
}

async function download(url: string, expected: string): Promise<Response> {
  const res = await fetch(url, { cache: 'no-cache' });
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
  const body = await res.arrayBuffer();
  // The server may already hold a newer build: then this version is not installed at all.
  if ((await rev(body)) !== expected) throw new Error(`${url} is not of build ${VERSION}`);
  const type = res.headers.get('content-type');
  return new Response(body, { headers: type ? { 'content-type': type } : {} });
}

/** Copies the files with `workers` downloads at a time, in list order; the first failure rejects. */
async function copyAll(
  cache: Cache,
  files: readonly { url: string; rev: string }[],
  workers: number,
): Promise<void> {
  const queue = [...files];
  const worker = async () => {
    for (let f = queue.shift(); f; f = queue.shift()) await cache.put(f.url, await download(f.url, f.rev));
  };
  await Promise.all(Array.from({ length: workers }, worker));
}

async function install(): Promise<void> {
  // A failed install leaves what it copied: a later try of this version overwrites it, and the
  // next version to start deletes it.
  const cache = await caches.open(CACHE);
  const reuse = await reusable();
  // Whatever the old version already copied comes along, the background and on-demand files too.
  for (const [url, hit] of reuse) await cache.put(url, hit);
  await copyAll(
    cache,
    FILES.filter((f) => f.copy === 'install' && !reuse.has(f.url)),
    6,
  );
  await cache.put(INDEX_KEY, Response.json(Object.fromEntries(REVS)));
}

async function activate(): Promise<void> {
  for (const name of await caches.keys())
    if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
  await sw.clients.claim();
}

/** Listed files this version's cache does not hold yet. */
async function missing(which: (f: (typeof FILES)[number]) => boolean) {
  const cache = await caches.open(CACHE);
  const out: typeof FILES = [];
  for (const f of FILES) if (which(f) && !(await cache.match(f.url))) out.push(f);
  return out;
}

let background: Promise<void> | null = null;

/** The background copies, one at a time so that the app's own requests keep the line; shared by callers. */
function copyBackground(): Promise<void> {
  background ??= (async () => {
    try {
      await copyAll(await caches.open(CACHE), await missing((f) => f.copy === 'background'), 1);
    } finally {
      background = null;
    }
  })();
  return background;
}

/** A listed file from the cache, else fetched, checked and kept; offline it fails as the network does. */
async function listed(path: string): Promise<Response> {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(path);
  if (hit) return hit;
  const expected = REVS.get(path)!;
  let res: Response;
  try {
    res = await download(path, expected);
  } catch (e) {
    // Offline or the server away: the request fails as it would without this worker.
    if (e instanceof TypeError) throw e;
    // Not of this build (a newer one is on the server): never another build's bytes.
    return new Response(null, { status: 503, statusText: 'not of this build' });
  }
  await cache.put(path, res.clone());
  return res;
}

async function page(request: Request): Promise<Response> {
  const hit = await (await caches.open(CACHE)).match(SHELL);
  return hit ?? fetch(request);
}

sw.addEventListener('install', (ev) => ev.waitUntil(install()));
sw.addEventListener('activate', (ev) => ev.waitUntil(activate()));
sw.addEventListener('fetch', (ev) => {
  const req = ev.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== sw.location.origin) return;
  if (REVS.has(url.pathname)) ev.respondWith(listed(url.pathname));
  else if (req.mode === 'navigate' && !SERVER_PATHS.some((p) => url.pathname.startsWith(p)))
    ev.respondWith(page(req));
});
/**
 * Takes over when the asking window is the app's only one; answers whether it did. A window that was just
 * closed may still be listed for a moment: it is given 3 s to go. The activation itself waits until no
 * page of the old version is open (the window goes to the hand-over page meanwhile).
 */
async function takeOverIfAlone(): Promise<boolean> {
  for (let tries = 0; tries < 12; tries++) {
    const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
    if (windows.length <= 1) {
      void sw.skipWaiting();
      return true;
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return false;
}

sw.addEventListener('message', (ev) => {
  const type = (ev.data as { type?: string } | null)?.type;
  if (type === 'version') ev.ports[0]?.postMessage(VERSION);
  else if (type === 'start') ev.waitUntil(takeOverIfAlone().then((alone) => ev.ports[0]?.postMessage(alone)));
  else if (type === 'copy')
    // Offline, or the server away: the next start tries again.
    ev.waitUntil(copyBackground().catch(() => undefined));
  else if (type === 'copied')
    ev.waitUntil(
      missing((f) => f.copy === 'background').then((m) =>
        ev.ports[0]?.postMessage({ version: VERSION, background: m.length }),
      ),
    );
});
