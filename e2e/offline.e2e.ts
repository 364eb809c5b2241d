import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { OFFLINE_ENDUSER_SCREENS, shellKept } from "./support/offline";
import { newMobile, phone, screenshot, useSystem } from "./support/system";
import { fill, see, signIn } from "./support/ui";

const shows = (page: Page, testId: string, timeout = 10_000) =>
  page.getByTestId(testId).locator("visible=true").first().waitFor({ timeout });

/** Waits until the screen with this test id says, in place of its data, that it needs a connection. */
async function needsConnection(page: Page, screen: string): Promise<void> {
  const notice = page.getByTestId(screen).getByTestId("needs-connection").first();
  await notice.waitFor({ timeout: 10_000 });
  expect(await notice.textContent()).toBe("This needs a connection.");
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

    // Straight to the hand-in page by its address, still offline.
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

  it("says each read of an end user's screens needs a connection, then shows the data once back online", async () => {
    const { system } = env;
    const collector = await system.signUp("collector", {
      fname: "Reads Collector",
      mobile: newMobile(),
      email: "reads.collector@gmail.com",
    });
    await system.admin("verify", "reads.collector@gmail.com");
    const mobile = newMobile();
    const email = "reads.enduser@gmail.com";
    await system.signUp("user", { fname: "Reads Neighbour", mobile, email });
    const credited = await system.api("POST", "/api/entries", collector.token, {
      mobile,
      bottleAmount: 3,
      plasticAmount: 1,
    });
    expect(credited.status).toBe(200);

    const { page, context } = await phone(env.browser);
    await page.goto(system.url);
    await signIn(page, email, "secret123");
    await shows(page, "enduser-home");
    await expect.poll(() => page.getByTestId("home-points-value").textContent()).toBe("45");
    await shellKept(page);

    await context.setOffline(true);
    // Each screen opened offline by its address: a reload from the kept shell, nothing read yet.
    for (const [path, screen] of OFFLINE_ENDUSER_SCREENS) {
      await page.goto(`${system.url}${path}`);
      await shows(page, screen);
      await needsConnection(page, screen);
    }
    // The profile shows the details kept on the device with the session.
    await page.goto(`${system.url}/profile`);
    await shows(page, "profile");
    await expect.poll(() => page.getByTestId("profile-First Name").inputValue()).toBe("Reads Neighbour");
    // Nothing on them pretends the data is there, or that there is none.
    await page.goto(`${system.url}/home`);
    await needsConnection(page, "enduser-home");
    expect(await page.getByTestId("home-points-value").textContent()).not.toBe("0");
    await screenshot(page, "offline-enduser-home");

    // The connection returns: the page reads by itself and shows the data.
    await context.setOffline(false);
    await expect
      .poll(() => page.getByTestId("home-points-value").textContent(), { timeout: 10_000 })
      .toBe("45");
    expect(await page.getByTestId("needs-connection").count()).toBe(0);

    // A page left waiting offline shows its list once the connection is back.
    await page.goto(`${system.url}/history`);
    await shows(page, "history");
    await page.getByText("Bottles: 3 · Plastic: 1 · Points: 45").first().waitFor();
    await context.setOffline(true);
    await page.goto(`${system.url}/history`);
    await needsConnection(page, "history");
    await context.setOffline(false);
    await page.getByText("Bottles: 3 · Plastic: 1 · Points: 45").first().waitFor({ timeout: 10_000 });
    await context.close();
  });

  it("says each read of the console needs a connection, then shows the data once back online", async () => {
    const { system } = env;
    await system.createOperator("offline.ops@vireloop.org", "console2024");
    await system.signUp("collector", {
      fname: "Waiting Collector",
      mobile: newMobile(),
      email: "offline.waiting@gmail.com",
    });

    const { page, context } = await phone(env.browser);
    await page.goto(system.url);
    await signIn(page, "offline.ops@vireloop.org", "console2024");
    await page.getByTestId("verify-offline.waiting@gmail.com").waitFor();
    await shellKept(page);

    await context.setOffline(true);
    for (const [path, screen] of [
      ["/collectors", "console-collectors"],
      ["/redemptions", "console-redemptions"],
      ["/review", "console-review"],
      ["/overview", "console-overview"],
    ] as const) {
      await page.goto(`${system.url}${path}`);
      await shows(page, screen);
      await needsConnection(page, screen);
    }
    // The overview's limits and audit log say so too, not "no limits" or an empty log.
    await needsConnection(page, "limits");
    await screenshot(page, "offline-console-overview");
    // A search sent offline waits for the connection, and says so.
    await page.goto(`${system.url}/accounts`);
    await shows(page, "console-accounts");
    await fill(page, "account-query", "offline.waiting@gmail.com");
    await page.getByTestId("account-search").click();
    await needsConnection(page, "console-accounts");

    await context.setOffline(false);
    await page.getByTestId("account-offline.waiting@gmail.com").waitFor({ timeout: 10_000 });
    await page.goto(`${system.url}/collectors`);
    await context.setOffline(true);
    await page.goto(`${system.url}/collectors`);
    await needsConnection(page, "console-collectors");
    expect(await page.getByText("No collector is waiting.").count()).toBe(0);
    await context.setOffline(false);
    await page.getByTestId("verify-offline.waiting@gmail.com").waitFor({ timeout: 10_000 });
    await context.close();
  });

  it("opens the sign-in screen offline for a visitor who is signed out, and sign-up once it was shown", async () => {
    const { page, context } = await phone(env.browser);
    await page.goto(env.system.url);
    await shows(page, "login");
    await shellKept(page);
    // Sign-up is kept once shown, as its files pass through the service worker.
    await page.getByRole("link", { name: "Sign up" }).click();
    await shows(page, "sign-up");
    await page.goBack();
    await shows(page, "login");
    await context.setOffline(true);
    await page.goto(`${env.system.url}/sign-up`);
    await shows(page, "sign-up");
    // The fonts come from the kept shell too: the Sinhala name is drawn in its own typeface.
    await page.goto(env.system.url);
    await shows(page, "login");
    const loaded = await page.evaluate(() =>
      document.fonts
        .load("16px NotoSansSinhala-LanguageName", "සිංහල")
        .then((faces) => faces.map((face) => face.status)),
    );
    expect(loaded).toEqual(["loaded"]);
    await context.close();
  });

  it("says the sign-up screen needs a connection when its code cannot be fetched yet, and opens it once back online", async () => {
    // No service worker: a browser without one, or a first visit left offline before it kept the app.
    const context = await env.browser.newContext({
      serviceWorkers: "block",
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    await page.goto(env.system.url);
    await shows(page, "login");
    await page.waitForLoadState("networkidle");
    await context.setOffline(true);
    await page.getByRole("link", { name: "Sign up" }).click();
    await see(page, "This needs a connection.");
    await context.setOffline(false);
    await shows(page, "sign-up", 15_000);
    await context.close();
  });

  it("forgets the session on the device at once when signed out offline, and ends it on the server once back online", async () => {
    const { system } = env;
    const email = "offline.leaver@gmail.com";
    await system.signUp("user", { fname: "Leaving Neighbour", mobile: newMobile(), email });
    const { page, context } = await phone(env.browser);
    await page.goto(system.url);
    await signIn(page, email, "secret123");
    await shows(page, "enduser-home");
    await shellKept(page);
    const session = await page.evaluate(() => window.localStorage.getItem("vireloop.session"));
    const token = (JSON.parse(session ?? "{}") as { token?: string }).token;
    expect(token).toBeTruthy();
    const serverAccepts = async () => (await system.api("GET", "/api/users/me", token)).status;
    expect(await serverAccepts()).toBe(200);

    await context.setOffline(true);
    await page.getByTestId("sign-out").click();
    await shows(page, "login");
    // The device no longer holds the session; the server has not heard of it yet.
    expect(await page.evaluate(() => window.localStorage.getItem("vireloop.session"))).toBeNull();
    expect(await serverAccepts()).toBe(200);

    await context.setOffline(false);
    await expect.poll(serverAccepts, { timeout: 10_000 }).toBe(401);
    await context.close();
  });
});
