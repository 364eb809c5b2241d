// The web app's service worker: it keeps the app shell (the page, its scripts, pictures and
// fonts) so that the app opens with no connection. The build writes the shell's file list, its
// groups and its version into the constants below; a new build is a new version, which replaces
// the old cache as soon as it is installed.
//
// It keeps no more than the device needs: the sign-in screen's files when it installs (the page
// has just loaded them, so they come from the browser's cache), then, when the page asks for them
// (app/src/serviceWorker.web.ts), the files of the role that signed in and the catalogue and
// typeface of the language shown. Any other file of the shell is kept once it has passed through
// (sign-up, say, once shown). A new version keeps again the groups the old one had kept.
const VERSION = "development";
const SHELL = [];
const GROUPS = {};

const CACHE = `vireloop-shell-${VERSION}`;
const PAGE = "/index.html";
/** Where a cache notes the groups it holds in full (not a file of the shell: never served). */
const KEPT = "/__kept-groups";
/** How long a page load waits for the server before the kept page is shown instead. */
const PAGE_WAIT_MS = 4000;

/** The groups a cache holds in full, by its record. */
async function keptIn(cache) {
  const record = await cache.match(KEPT);
  return record ? record.json() : [];
}

/** The groups any earlier version kept, which this one keeps too. */
async function keptBefore() {
  const names = (await caches.keys()).filter((name) => name.startsWith("vireloop-shell-") && name !== CACHE);
  const groups = await Promise.all(names.map(async (name) => keptIn(await caches.open(name))));
  return groups.flat();
}

/** Fetches the groups' files this cache lacks, then notes the groups as held; one call at a time. */
let keeping = Promise.resolve();
function keep(groups) {
  keeping = keeping
    .catch(() => {})
    .then(async () => {
      const cache = await caches.open(CACHE);
      const held = await keptIn(cache);
      const wanted = [...new Set(groups)].filter((group) => GROUPS[group] && !held.includes(group));
      if (wanted.length === 0) return;
      const files = [...new Set(wanted.flatMap((group) => GROUPS[group]))];
      const missing = [];
      for (const file of files) if (!(await cache.match(file))) missing.push(file);
      await cache.addAll(missing);
      await cache.put(KEPT, new Response(JSON.stringify([...held, ...wanted])));
    });
  return keeping;
}

self.addEventListener("install", (event) => {
  event.waitUntil(
    keptBefore()
      .then((before) => keep(["start", ...before]))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("message", (event) => {
  const groups = event.data?.keep;
  if (!Array.isArray(groups)) return;
  event.waitUntil(keep(groups.filter((group) => typeof group === "string")).catch(() => {}));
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

/**
 * A file of the shell from the cache (its name carries its content's hash), else from the server,
 * kept as it passes for the next time.
 */
async function shellFile(event) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(event.request);
  if (kept) return kept;
  const answer = await fetch(event.request);
  if (answer.ok) event.waitUntil(cache.put(event.request, answer.clone()).catch(() => {}));
  return answer;
}

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  // The API and its stream always go to the server: a read needs the connection.
  if (url.origin !== self.location.origin || url.pathname.startsWith("/api/")) return;
  if (request.mode === "navigate") event.respondWith(page(request));
  else if (SHELL.includes(url.pathname)) event.respondWith(shellFile(event));
});
