/*
 * Drives the app in a browser while the connection drops or answers go missing, then checks on
 * screen and through the API that a hand-in or give-away counts once. One verified collector
 * serves the whole block, while each test signs up its own end user, so exact totals hold.
 * Hand-ins go from the form to an outbox row and leave it once the server has answered. The
 * expected points follow from 5 for a bottle and 30 for a plastic item.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { newMobile, phone, screenshot, useSystem } from "./support/system";
import { fill, see, signIn, tap } from "./support/ui";

describe("hand-ins and give-aways over a weak connection", () => {
  const env = useSystem();
  // Filled in by beforeAll, so only code that runs inside a test or a later hook may read it.
  let collector = "";
  beforeAll(async () => {
    collector = "outbox.collects@gmail.com";
    await env.system.signUp("collector", {
      fname: "Outbox Collector",
      mobile: newMobile(),
      email: collector,
    });
    await env.system.admin("verify", collector);
  });

  async function endUser(email: string) {
    const mobile = newMobile();
    const { token } = await env.system.signUp("user", { fname: "Hand In", mobile, email });
    return { mobile, token };
  }
  // Returns the body whatever the status, so a test can also look at the error of an end user who
  // has no tally yet.
  const tallyOf = async (token: string) =>
    (await env.system.api("GET", "/api/tallies/end-user/me", token)).body;

  // Needs a working connection, since it loads the app and signs in; tests cut the network only
  // after it returns.
  async function openHandInPage(page: Page) {
    await page.goto(env.system.url);
    await signIn(page, collector, "secret123");
    await page.getByTestId("layout-collector").waitFor();
    await tap(page, "tab-recycle");
    await see(page, "Recycle");
  }
  // Returns right after the tap without waiting for an outcome, so the caller has to wait for the
  // notice or the outbox row.
  async function addHandIn(page: Page, mobile: string, bottles: string, plastic: string) {
    await fill(page, "entry-mobile", mobile);
    await fill(page, "entry-bottleAmount", bottles);
    await fill(page, "entry-plasticAmount", plastic);
    await tap(page, "add-entry");
  }

  it("keeps a hand-in typed offline, lists it, and credits it exactly once when the page goes online", async () => {
    const { mobile, token } = await endUser("offline.one@gmail.com");
    const { page, context } = await phone(env.browser);
    await openHandInPage(page);

    await context.setOffline(true);
    await addHandIn(page, mobile, "3", "2");
    await see(page, "No connection: the hand-in is kept on this phone and will be sent.");
    // The emptied box shows that the form has let go of the hand-in; the outbox row below must now
    // carry it.
    expect(await page.getByTestId("entry-mobile").inputValue()).toBe("");
    const row = page.getByTestId("outbox-row");
    await row.getByText("Waiting for a connection").waitFor();
    expect(await row.innerText()).toContain(mobile);
    expect(await row.innerText()).toContain("Bottle Amount 3 · Plastic Amount 2");
    await screenshot(page, "outbox-offline");

    // Signing out now asks first.
    await tap(page, "sign-out");
    await see(page, "Hand-ins not sent yet");
    // Cancelling keeps both the session and the queued hand-in, which the rest of the test needs.
    await tap(page, "sign-out-cancel");
    await page.getByTestId("sign-out-unsent").waitFor({ state: "detached" });

    // No tap or reload follows: the return of the connection alone has to set off the sending.
    await context.setOffline(false);
    await see(page, "User Data saved successfully...", 15_000);
    await page.getByTestId("outbox").waitFor({ state: "detached" });
    // Either wording is right, because the collector is shared and an earlier test may already
    // have created its record.
    await page
      .getByText(/^Collector Data (saved|updated) successfully\.\.\.$/)
      .first()
      .waitFor({ timeout: 15_000 });
    // 3 bottles at 5 and 2 plastic at 30 make 15 + 60 = 75; a hand-in credited twice would show
    // 150.
    expect(await tallyOf(token)).toMatchObject({ bottleAmount: 3, plasticAmount: 2, points: 75 });
    // Nothing more is sent later.
    await page.waitForTimeout(2500);
    expect((await tallyOf(token)).points).toBe(75);
    await context.close();
  });

  it("keeps a hand-in across a reload without a connection, and credits it once when the connection returns", async () => {
    const { mobile, token } = await endUser("offline.two@gmail.com");
    const { page, context } = await phone(env.browser);
    await openHandInPage(page);

    await context.setOffline(true);
    await addHandIn(page, mobile, "0", "4");
    // Waiting for the row makes sure the hand-in has been taken in before the reload throws the
    // page away.
    await page.getByTestId("outbox-row").getByText("Waiting for a connection").waitFor();
    // The server stays out of reach for hand-ins while the app starts again.
    await page.route("**/api/entries", (route) => route.abort("internetdisconnected"));
    // The reload needs the network, so only hand-ins stay blocked. The route has to be in place
    // first, or the hand-in could be sent before the page restarts.
    await context.setOffline(false);
    await page.reload();
    await page.getByTestId("layout-collector").waitFor();
    await tap(page, "tab-recycle");
    const row = page.getByTestId("outbox-row");
    // Nothing was typed since the reload, so this row comes from what the device kept.
    await row.getByText("Waiting for a connection").waitFor({ timeout: 15_000 });
    expect(await row.innerText()).toContain("Bottle Amount 0 · Plastic Amount 4");
    // No tally exists before the first credit, which shows that no hand-in has reached the server
    // so far.
    expect((await tallyOf(token)).error.code).toBe("not-found");
    await screenshot(page, "outbox-after-reload");

    await page.unroute("**/api/entries");
    // The browser already counts as online here, and removing the route tells the page nothing.
    // Going offline and back gives it a new online event.
    await context.setOffline(true);
    await context.setOffline(false);
    await see(page, "User Data saved successfully...", 15_000);
    await page.getByTestId("outbox").waitFor({ state: "detached" });
    expect(await tallyOf(token)).toMatchObject({ plasticAmount: 4, points: 120 });
    await context.close();
  });

  it("credits a hand-in once when its answer is lost after the server recorded it", async () => {
    const { mobile, token } = await endUser("lost.answer@gmail.com");
    const { page, context } = await phone(env.browser);
    await openHandInPage(page);
    let lost = 0;
    await page.route("**/api/entries", async (route) => {
      // Only the first request loses its answer. The counter goes up before anything is awaited,
      // so a retry that arrives meanwhile passes straight through.
      if (lost > 0) return route.continue();
      lost += 1;
      // The server commits the hand-in; its answer never reaches the phone.
      await route.fetch();
      await route.abort("connectionreset");
    });
    await addHandIn(page, mobile, "1", "1");
    // The row waits to be sent again. (Its "kept" notice, stale once the hand-in is recorded, gives
    // way at once to the recorded one's, so it may never come to the screen.)
    await page
      .getByTestId("outbox-row")
      .getByText(/^Waiting (for a connection|to be sent again)$/)
      .waitFor();
    await see(page, "User Data saved successfully...", 20_000);
    await page.getByTestId("outbox").waitFor({ state: "detached" });
    // Shows that an answer really was dropped; without this the test would also pass on a plain,
    // undisturbed send.
    expect(lost).toBe(1);
    // The server received this hand-in more than once, yet the total is 5 + 30 = 35 and not 70.
    expect(await tallyOf(token)).toMatchObject({ bottleAmount: 1, plasticAmount: 1, points: 35 });
    await context.close();
  });

  it("redeems once when the answer is lost, and says so when the outcome is not known", async () => {
    const mobile = newMobile();
    await env.system.signUp("user", { fname: "Give Away", mobile, email: "give.away@gmail.com" });
    const collectorToken = (
      await env.system.api("POST", "/api/auth/sign-in", undefined, {
        email: collector,
        password: "secret123",
      })
    ).body.token;
    // 40 bottles at 5 give the 200 points that the give-aways below draw on: 200, 140, 90, then
    // 40.
    await env.system.api("POST", "/api/entries", collectorToken, {
      mobile,
      plasticAmount: 0,
      bottleAmount: 40,
    });
    const { page, context } = await phone(env.browser);
    await page.goto(env.system.url);
    await signIn(page, "give.away@gmail.com", "secret123");
    await page.getByTestId("layout-enduser").waitFor();
    await page.getByRole("tab", { name: "Reward" }).click();
    await tap(page, "reward-button");
    await expect.poll(() => page.getByTestId("give-away-points-value").textContent()).toBe("200");

    let lost = 0;
    await page.route("**/api/redemptions", async (route) => {
      if (lost > 0) return route.continue();
      lost += 1;
      await route.fetch();
      await route.abort("connectionreset");
    });
    await fill(page, "reward-amount", "60");
    await tap(page, "give-away-button");
    await see(page, "You are REWARED with 60 POINTS !", 15_000);
    // 200 - 60 = 140; if the repeated request had redeemed again, 80 would be left.
    await expect.poll(() => page.getByTestId("give-away-points-value").textContent()).toBe("140");
    expect(await page.getByTestId("reward-amount").inputValue()).toBe("");
    const { token } = (
      await env.system.api("POST", "/api/auth/sign-in", undefined, {
        email: "give.away@gmail.com",
        password: "secret123",
      })
    ).body;
    const history = (await env.system.api("GET", "/api/redemptions/me", token)).body;
    // Comparing the whole list also proves that the retry added no second redemption.
    expect(history.rows.map((row: { status: string }) => row.status)).toEqual(["succeeded"]);
    await page.unroute("**/api/redemptions");

    // A reply the server cannot read: the points stay held until it is settled.
    await env.system.nextTopUpReply("garbage");
    await fill(page, "reward-amount", "50");
    await tap(page, "give-away-button");
    await see(page, "Your reward is being checked. The points are held until it is settled.", 15_000);
    // Held points are already off the shown balance: 140 - 50 = 90.
    await expect.poll(() => page.getByTestId("give-away-points-value").textContent()).toBe("90");
    expect(await page.getByTestId("reward-amount").inputValue()).toBe("");
    await screenshot(page, "give-away-held");

    // A silent gateway: the button works and the field is locked until the time-out.
    await env.system.nextTopUpReply("silence");
    await fill(page, "reward-amount", "50");
    await tap(page, "give-away-button");
    // The field is locked only while the request is running, so this has to be checked before the
    // time-out ends it.
    await expect.poll(() => page.getByTestId("reward-amount").isEditable()).toBe(false);
    expect(await page.getByTestId("give-away-button").getByRole("progressbar").count()).toBe(1);
    await screenshot(page, "give-away-working");
    await expect.poll(() => page.getByTestId("reward-amount").isEditable(), { timeout: 15_000 }).toBe(true);
    // 90 - 50 = 40: a gateway that stays silent does not bring the points back to the balance.
    await expect.poll(() => page.getByTestId("give-away-points-value").textContent()).toBe("40");
    await context.close();
  });
});
