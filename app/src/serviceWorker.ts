// Phones have no service worker (see serviceWorker.web.ts).
export {};
