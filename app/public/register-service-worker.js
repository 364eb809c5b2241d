// Installs the service worker that lets the web app open with no connection. Development
// servers have none: the registration then fails quietly and the app works as before.
if ("serviceWorker" in navigator) {
  window.addEventListener("load", () => {
    navigator.serviceWorker.register("/service-worker.js").catch(() => {});
  });
}
