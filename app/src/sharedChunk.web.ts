// The bundler puts the code that two or more lazily loaded files share (the SVG drawing, the
// tour, the toolkit's lists and dialogs) into one file that the page would load at start, though
// the sign-in screen uses none of it. The web build names that file in a <meta> tag instead of a
// <script> (scripts/webBuild.ts); here the loader of lazy files fetches it before the first of
// them. Without the tag (a development server), nothing changes.
const SHARED_CHUNK = "vireloop-shared-chunk";
const LOADER = `${(globalThis as { __METRO_GLOBAL_PREFIX__?: string }).__METRO_GLOBAL_PREFIX__ ?? ""}__loadBundleAsync`;

type LoadBundle = (path: string) => Promise<void>;

const shared = document.querySelector(`meta[name="${SHARED_CHUNK}"]`)?.getAttribute("content");
const registry = globalThis as unknown as Record<string, LoadBundle | undefined>;
const loadBundle = registry[LOADER];
if (shared && loadBundle) {
  let sharedLoaded: Promise<void> | undefined;
  registry[LOADER] = (path) => {
    sharedLoaded ??= loadBundle(shared).catch((error: unknown) => {
      // Tried again with the next lazy file.
      sharedLoaded = undefined;
      throw error;
    });
    return sharedLoaded.then(() => loadBundle(path));
  };
} else if (shared) {
  // No loader to wrap: the shared file is loaded at once, as the page would have.
  const script = document.createElement("script");
  script.src = shared;
  document.head.appendChild(script);
}
