// Phones have no service worker (see serviceWorker.web.ts): everything they need is installed.
import type { RootScreen } from "./routing";

export function keepForOffline(_screen: RootScreen): void {}
