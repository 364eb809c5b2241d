// Installs the service worker that lets the web app open with no connection, once the page has
// loaded. Development servers have none: the registration then fails quietly and the app works
// as before.
function register(): void {
  navigator.serviceWorker.register("/service-worker.js").catch(() => {});
}

if ("serviceWorker" in navigator) {
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register);
}
