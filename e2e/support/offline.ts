import type { Page } from "playwright-core";

/** Screens whose data is read from the server, by address and test id: opened offline, each says it needs a connection. */
export const OFFLINE_ENDUSER_SCREENS = [
  ["/home", "enduser-home"],
  ["/leaderboard", "leaderboard"],
  ["/achievements", "achievement"],
  ["/rewards", "rewards"],
  ["/rewards/give-away", "give-away"],
  ["/history", "history"],
  ["/card", "my-card"],
] as const;
export const OFFLINE_CONSOLE_SCREENS = [
  ["/collectors", "console-collectors"],
  ["/redemptions", "console-redemptions"],
  ["/review", "console-review"],
  ["/overview", "console-overview"],
] as const;

/** Waits until the service worker controls the page, so that a page opened offline comes from it. */
export async function shellKept(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}
