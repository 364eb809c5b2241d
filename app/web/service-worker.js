// The web app's service worker: it keeps the app shell (the page, its scripts, pictures and
// fonts) so that the app opens with no connection. The build writes the shell's file list and
// its version into the two constants below; a new build is a new version, which replaces the
// old cache as soon as it is installed.
const VERSION = "development";
const SHELL = [];

const CACHE = `vireloop-shell-${VERSION}`;
const PAGE = "/index.html";
/** How long a page load waits for the server before the kept page is shown instead. */
const PAGE_WAIT_MS = 4000;

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([...new Set([PAGE, ...SHELL])]))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith("vireloop-shell-") && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/** The page from the server when it answers in time (so a new build shows at once), else the kept one. */
async function page(request) {
  const kept = () => caches.open(CACHE).then((cache) => cache.match(PAGE));
  const fromServer = fetch(request);
  const late = new Promise((resolve) => setTimeout(resolve, PAGE_WAIT_MS));
  try {
    const answer = await Promise.race([fromServer, late]);
    if (answer) return answer;
    return (await kept()) ?? (await fromServer);
  } catch (error) {
    const copy = await kept();
    if (copy) return copy;
    throw error;
  }
}

/** A file of the shell from the cache (its name carries its content's hash), else from the server. */
async function shellFile(request) {
  const cache = await caches.open(CACHE);
  return (await cache.match(request)) ?? fetch(request);
}

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  // The API and its stream always go to the server: a read needs the connection.
  if (url.origin !== self.location.origin || url.pathname.startsWith("/api/")) return;
  if (request.mode === "navigate") event.respondWith(page(request));
  else if (SHELL.includes(url.pathname)) event.respondWith(shellFile(request));
});
