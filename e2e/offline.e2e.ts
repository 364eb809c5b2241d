import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newMobile, phone, screenshot, useSystem } from "./support/system";
import { fill, see, signIn } from "./support/ui";

const shows = (page: Page, testId: string, timeout = 10_000) =>
  page.getByTestId(testId).locator("visible=true").first().waitFor({ timeout });

/** Waits until the service worker controls the page, its shell kept. */
async function shellKept(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Whether the service worker itself still reaches the server: offline means it does not. */
async function serviceWorkerReachesServer(context: BrowserContext): Promise<boolean> {
  const [worker] = context.serviceWorkers();
  if (!worker) throw new Error("no service worker");
  return worker.evaluate(() =>
    fetch("/healthz", { cache: "no-store" }).then(
      () => true,
      () => false,
    ),
  );
}

describe("the web app with no connection", () => {
  const env = useSystem();

  it("opens offline after one visit: a signed-in collector types a hand-in that is credited once when back online", async () => {
    const { system } = env;
    const collector = "offline.collects@gmail.com";
    await system.signUp("collector", { fname: "Field Collector", mobile: newMobile(), email: collector });
    await system.admin("verify", collector);
    const mobile = newMobile();
    const endUser = await system.signUp("user", {
      fname: "Offline Neighbour",
      mobile,
      email: "offline.n@gmail.com",
    });

    const { page, context } = await phone(env.browser);
    await page.goto(system.url);
    await signIn(page, collector, "secret123");
    await shows(page, "collector-home");
    await shellKept(page);

    await context.setOffline(true);
    expect(await serviceWorkerReachesServer(context)).toBe(false);
    // A reload with no connection: the kept shell, then the collector's layout from the device.
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await shows(page, "layout-collector");
    // A read that needs the server says so.
    await see(page, "This needs a connection.");
    await screenshot(page, "offline-collector-home");

    // Straight to the entry page by its address, still offline.
    await page.goto(`${system.url}/recycle`);
    await shows(page, "recycle");
    await fill(page, "entry-mobile", mobile);
    await fill(page, "entry-bottleAmount", "2");
    await fill(page, "entry-plasticAmount", "1");
    // Enter in the last box sends the hand-in, as "Add" does.
    await page.getByTestId("entry-plasticAmount").press("Enter");
    await see(page, "No connection: the hand-in is kept on this phone and will be sent.");
    await page.getByTestId("outbox-row").getByText("Waiting for a connection").waitFor();
    await screenshot(page, "offline-recycling-entry");

    await context.setOffline(false);
    await see(page, "User Data saved successfully...", 20_000);
    await page.getByTestId("outbox").waitFor({ state: "detached" });
    const tally = async () => (await system.api("GET", "/api/tallies/end-user/me", endUser.token)).body;
    expect(await tally()).toMatchObject({ bottleAmount: 2, plasticAmount: 1, points: 40 });
    await page.waitForTimeout(2000);
    expect((await tally()).points).toBe(40);
    await context.close();
  });

  it("opens the sign-in screen offline for a visitor who is signed out", async () => {
    const { page, context } = await phone(env.browser);
    await page.goto(env.system.url);
    await shows(page, "login");
    await shellKept(page);
    await context.setOffline(true);
    await page.goto(`${env.system.url}/sign-up`);
    await shows(page, "sign-up");
    // The fonts come from the kept shell too: the Sinhala name is drawn in its own typeface.
    await page.goto(env.system.url);
    await shows(page, "login");
    const loaded = await page.evaluate(() =>
      document.fonts
        .load("16px NotoSansSinhala-Regular", "සිංහල")
        .then((faces) => faces.map((face) => face.status)),
    );
    expect(loaded).toEqual(["loaded"]);
    await context.close();
  });
});
