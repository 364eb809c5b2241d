import type { Page } from "playwright-core";
import { ROLE_GROUPS } from "../../scripts/serviceWorker";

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

/** The groups of the shell the service worker holds in full, by its own record. */
function keptGroups(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const record = await caches.match("/__kept-groups");
    return record ? ((await record.json()) as string[]) : [];
  });
}

/**
 * Waits until the service worker controls the page and holds what the page asked it to keep (the
 * sign-in screen's files, and a signed-in role's once it shows), so that a page opened offline
 * comes from it.
 */
export async function shellKept(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const signedIn = await page.evaluate(() => window.localStorage.getItem("vireloop.session") !== null);
  const held = (groups: string[]) =>
    groups.includes("start") && (!signedIn || groups.some((group) => ROLE_GROUPS.includes(group)));
  for (let waited = 0; !held(await keptGroups(page)); waited += 100) {
    if (waited > 15_000) throw new Error(`the service worker holds only ${await keptGroups(page)}`);
    await page.waitForTimeout(100);
  }
}
