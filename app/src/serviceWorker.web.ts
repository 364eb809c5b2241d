// Installs the service worker that lets the web app open with no connection, once the page has
// loaded, and tells it what to keep beyond the sign-in screen: the files of the role that signed
// in and those of the language shown (app/web/service-worker.js). Development servers have none:
// the registration then fails quietly and the app works as before.
import i18n from "i18next";
import type { RootScreen } from "./routing";

const GROUP_OF_SCREEN: Record<RootScreen, string | undefined> = {
  CollectorLayout: "collector",
  NotVerified: "collector",
  EndUserLayout: "enduser",
  Console: "operator",
  Login: undefined,
};

function askToKeep(group: string | undefined): void {
  if (!group || !("serviceWorker" in navigator)) return;
  void navigator.serviceWorker.ready.then(
    (registration) => registration.active?.postMessage({ keep: [group] }),
    () => {},
  );
}

/** Keeps the screens of the role this screen belongs to, so that they open offline. */
export function keepForOffline(screen: RootScreen): void {
  askToKeep(GROUP_OF_SCREEN[screen]);
}

function keepLanguage(language: string): void {
  if (language === "si" || language === "ta") askToKeep(language);
}

function register(): void {
  navigator.serviceWorker.register("/service-worker.js").catch(() => {});
  keepLanguage(i18n.language);
}

if ("serviceWorker" in navigator) {
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register);
  i18n.on("languageChanged", keepLanguage);
}
