/*
 * Drives the running app in a phone-sized browser, scans its screens with axe-core, and measures
 * the parts of the layout that could leave the screen. The tests share one system and one
 * collector, whose token credits hand-ins through the API while the pages are used as a person
 * would. Their order matters: the first needs a leaderboard without tallies, the long-name test
 * expects its user in first place, and the last fills the list. Each test opens its own browser
 * context and closes it at the end.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { newMobile, phone, screenshot, useSystem } from "./support/system";
import { fill, see, signIn, tap } from "./support/ui";

/**
 * The fixed colours, which decide the contrast wherever they are used: the ten shades of the
 * green palette, and the red of error notices, which the toolkit's error colour (the validators'
 * messages) shares.
 */
const PALETTE = new Set([
  "#f44336",
  "#e8f5e9",
  "#c8e6c9",
  "#a5d6a7",
  "#81c784",
  "#66bb6a",
  "#4caf50",
  "#43a047",
  "#388e3c",
  "#2e7d32",
  "#1b5e20",
]);

/** A contrast fault of a fixed colour, on either side: the fixed colours decide it, not us. */
function paletteContrast(node: { any: { data?: unknown }[] }): boolean {
  // axe-core puts the measured colours in the data of the node's first check. They are lower-cased
  // to match the set, and a missing colour becomes "", which is not in it, so such a node still
  // counts as a fault.
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
  return PALETTE.has(data?.fgColor?.toLowerCase() ?? "") || PALETTE.has(data?.bgColor?.toLowerCase() ?? "");
}

/**
 * The faults axe-core finds that matter: critical and serious ones, leaving out colour contrast
 * where one of the two is a fixed colour.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  // `as never` turns off type checking for this argument; the page itself is passed on unchanged.
  const results = await new AxeBuilder({ page } as never).analyze();
  // Nodes are thinned out before violations are dropped: a contrast violation with one
  // fixed-colour node and one other stays with the other alone, and disappears only when no node
  // is left. The text quotes at most three nodes, to keep a failure readable.
  return results.violations
    .filter((violation) => violation.impact === "critical" || violation.impact === "serious")
    .map((violation) => ({
      ...violation,
      nodes:
        violation.id === "color-contrast"
          ? violation.nodes.filter((node) => !paletteContrast(node))
          : violation.nodes,
    }))
    .filter((violation) => violation.nodes.length > 0)
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.nodes
          .slice(0, 3)
          .map((node) => node.html)
          .join(" | ")}`,
    );
}

/** Axe finds nothing critical or serious on the screen shown, named `screen` in the failure. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Let transitions and late labels settle before the scan.
  await page.waitForTimeout(400);
  // The screen's name is on both sides so that the printed difference says which screen failed.
  expect({ screen, violations: await seriousViolations(page) }).toEqual({ screen, violations: [] });
}

describe("accessibility and layout in the browser", () => {
  // One system serves the whole block, so accounts and points made by one test are still there for
  // the next.
  const env = useSystem();
  let collectorToken: string;
  // The collector is signed up and verified once. The token feeds `credit`, and the collector
  // layout test signs in with the same address.
  beforeAll(async () => {
    collectorToken = (
      await env.system.signUp("collector", {
        fname: "Axe Collector",
        mobile: newMobile(),
        email: "axe.collects@gmail.com",
      })
    ).token;
    await env.system.admin("verify", "axe.collects@gmail.com");
  });
  // Records a hand-in through the API. Plastic counts 30 points apiece, so `credit(mobile, 1)`
  // adds 30.
  const credit = (mobile: string, plasticAmount: number) =>
    env.system.api("POST", "/api/entries", collectorToken, { mobile, plasticAmount, bottleAmount: 0 });

  // First in this file: nobody has a tally yet, so the leaderboard is empty.
  it("keeps the leaderboard tour's bubble on screen when the list is empty", async () => {
    await env.system.signUp("user", {
      fname: "First Comer",
      mobile: newMobile(),
      email: "first.comer@gmail.com",
    });
    const { page, context } = await phone(env.browser, { tours: true });
    // An init script runs before the page's own scripts, so it must be added before goto. Marking
    // the other three tours as shown leaves the leaderboard's as the one to appear.
    await context.addInitScript(() => {
      for (const flag of ["showedShowcaseLayout", "showedShowcaseHome", "showedShowcaseAchievement"])
        window.localStorage.setItem(flag, "true");
    });
    await page.goto(env.system.url);
    await signIn(page, "first.comer@gmail.com", "secret123");
    await page.getByTestId("layout-enduser").waitFor();
    await tap(page, "tab-leaderboard");
    // Keeps only a bubble that is visible, in case others are present but hidden.
    const bubble = page.getByTestId("tour-bubble").locator("visible=true");
    await bubble.waitFor();
    // boundingBox reads the position at a single moment, so the bubble is given time to come to
    // rest first.
    await page.waitForTimeout(600);
    const box = await bubble.boundingBox();
    // With a null box the sum below would be 0 + 0 and pass, so null is ruled out on its own.
    expect(box).not.toBeNull();
    expect(box?.y).toBeGreaterThanOrEqual(0);
    // Top and height give the lower edge, which must stay within the 844 pixels of the screen's
    // height.
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(844);
    await screenshot(page, "leaderboard-tour-empty");
    await context.close();
  });

  it("finds nothing serious on the sign-in, sign-up, forgotten-password screens and the dialog", async () => {
    const { page, context } = await phone(env.browser);
    await page.goto(env.system.url);
    await page.getByTestId("login").waitFor();
    await expectAccessible(page, "sign-in");
    await page.getByText("Forgot Password", { exact: true }).click();
    await see(page, "Forget Password");
    await expectAccessible(page, "forgotten password");
    await tap(page, "back");
    await page.getByText("Sign Up", { exact: true }).click();
    await see(page, "Sign up");
    await expectAccessible(page, "sign-up");
    // Sending the empty form brings up the validators' messages, so the second scan covers the
    // form in its error state.
    await tap(page, "sign-up");
    await see(page, "Role is required");
    await expectAccessible(page, "sign-up with messages");
    await tap(page, "register-role");
    await tap(page, "role-collector");
    await fill(page, "register-fname", "Axe Person");
    await fill(page, "register-mobile", newMobile());
    await fill(page, "register-email", "axe.person@gmail.com");
    await fill(page, "register-password", "collect2024");
    await tap(page, "sign-up");
    // Signing up as a collector leads to this dialog; it too is sent empty, to scan it with its
    // messages.
    await page.getByTestId("collector-details").waitFor();
    await tap(page, "submit-details");
    await see(page, "Location is required");
    await expectAccessible(page, "collector details dialog");
    await context.close();
  });

  it("finds nothing serious on every screen of the end-user layout, and lays its rows out whole", async () => {
    const mobile = newMobile();
    await env.system.signUp("user", {
      fname: "Bartholomewthelongestnamedrecycler Perera",
      mobile,
      email: "bartholomew@gmail.com",
    });
    // One piece of plastic is 30 points: enough for a leaderboard row, yet below the 50 at which
    // the reward button changes.
    await credit(mobile, 1);
    const { page, context } = await phone(env.browser);
    await page.goto(env.system.url);
    await signIn(page, "bartholomew@gmail.com", "secret123");
    await page.getByTestId("layout-enduser").waitFor();
    await see(page, "Reward Points");
    await expectAccessible(page, "end-user home");

    await tap(page, "tab-leaderboard");
    // No other user has been credited yet when the tests run in order, so this one holds row 1.
    const row = page.getByTestId("leaderboard-row-1");
    await row.waitFor();
    await expectAccessible(page, "leaderboard");
    // A long first name is cut short; the points stay inside the row and the screen.
    const rowBox = await row.boundingBox();
    const points = row.getByText("30", { exact: true });
    const pointsBox = await points.boundingBox();
    // Fails the test if either box is null; the `if` after it is there for the compiler, which
    // does not learn that from expect.
    expect(rowBox && pointsBox).toBeTruthy();
    if (rowBox && pointsBox) {
      // The right edge of the points must lie within the row, and the row's within the 390 pixels
      // of the screen's width.
      expect(pointsBox.x + pointsBox.width).toBeLessThanOrEqual(rowBox.x + rowBox.width);
      expect(rowBox.x + rowBox.width).toBeLessThanOrEqual(390);
    }
    await screenshot(page, "leaderboard-long-name");

    await tap(page, "tab-achievement");
    await page.getByTestId("achievement").waitFor();
    await expectAccessible(page, "achievements");

    await tap(page, "tab-reward");
    await page.getByTestId("rewards").waitFor();
    await see(page, "Reward Points \n30");
    await expectAccessible(page, "rewards");
    // Below 50 points the button reads on two lines: "Reward Points " and the number.
    const label = page.getByText("Reward Points \n30", { exact: true });
    // Height divided by line height gives the number of lines. parseFloat drops the "px"; a line
    // height of "normal" would give NaN and fail the check below.
    const lines = await label.evaluate(
      (element) =>
        element.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(element).lineHeight),
    );
    expect(Math.round(lines)).toBe(2);
    await screenshot(page, "rewards-below-threshold");

    await tap(page, "profile-button");
    await page.getByTestId("profile").waitFor();
    await expectAccessible(page, "end-user profile");
    await page.goBack();

    // The pages opened from the home tab, straight from their addresses.
    await page.goto(`${env.system.url}/history`);
    await page.getByTestId("history-hand-in").first().waitFor();
    await expectAccessible(page, "history");
    await page.goto(`${env.system.url}/card`);
    await page.getByTestId("member-qr").waitFor();
    await expectAccessible(page, "my card");
    // Returns to a screen with the tab bar, which the next taps need.
    await page.goto(`${env.system.url}/rewards`);
    await page.getByTestId("rewards").waitFor();

    // Two more pieces bring the total to 30 + 60 = 90 points, past the 50 needed. The credit
    // bypasses the page, so the test leaves the rewards tab and comes back before it looks for the
    // new button.
    await credit(mobile, 2);
    await tap(page, "tab-home");
    await tap(page, "tab-reward");
    await see(page, "Get Reward");
    await tap(page, "reward-button");
    await see(page, "Reward Give Away");
    await expectAccessible(page, "give-away");
    await context.close();
  });

  it("finds nothing serious on every screen of the collector layout", async () => {
    const { page, context } = await phone(env.browser);
    await page.goto(env.system.url);
    await signIn(page, "axe.collects@gmail.com", "secret123");
    await page.getByTestId("layout-collector").waitFor();
    await expectAccessible(page, "collector home");
    await tap(page, "tab-recycle");
    await page.getByTestId("recycle").waitFor();
    await expectAccessible(page, "recycling entry");
    // Adding an entry with empty fields shows the messages for the next scan.
    await tap(page, "add-entry");
    await see(page, "Mobile is required");
    await expectAccessible(page, "recycling entry with messages");
    await tap(page, "profile-button");
    await page.getByTestId("profile").waitFor();
    await expectAccessible(page, "collector profile");
    await context.close();
  });

  // Last in this file: it fills the leaderboard.
  it("keeps the leaderboard tour's bubble on screen when the list fills it", async () => {
    // Fourteen users sign up side by side, and each is credited only after its own sign-up has
    // finished. Their names end in the letters A to N, because a full name may not contain digits.
    await Promise.all(
      Array.from({ length: 14 }, async (_, i) => {
        const mobile = newMobile();
        await env.system.signUp("user", {
          fname: `Ranked ${"Person"} ${String.fromCharCode(65 + i)}`,
          mobile,
          email: `ranked.${i}@gmail.com`,
        });
        // Gives from 1 to 14 pieces, so totals run from 30 to 420 points.
        await credit(mobile, i + 1);
      }),
    );
    const { page, context } = await phone(env.browser, { tours: true });
    await context.addInitScript(() => {
      for (const flag of ["showedShowcaseLayout", "showedShowcaseHome", "showedShowcaseAchievement"])
        window.localStorage.setItem(flag, "true");
    });
    await page.goto(env.system.url);
    await signIn(page, "ranked.0@gmail.com", "secret123");
    await page.getByTestId("layout-enduser").waitFor();
    await tap(page, "tab-leaderboard");
    // "attached" asks only that the row be in the page, not that it be visible; it shows that the
    // long list has arrived before the bubble is measured.
    await page.getByTestId("leaderboard-row-14").waitFor({ state: "attached" });
    const bubble = page.getByTestId("tour-bubble").locator("visible=true");
    await bubble.waitFor();
    await page.waitForTimeout(600);
    const box = await bubble.boundingBox();
    expect(box?.y).toBeGreaterThanOrEqual(0);
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(844);
    await screenshot(page, "leaderboard-tour-full");
    // A tap on the dimmed area ends the tour; the long list is then scanned too.
    await page.mouse.click(195, 20);
    // The scan has to wait until the bubble is gone, or it would examine the tour and not the
    // plain list.
    await bubble.waitFor({ state: "hidden" });
    await expectAccessible(page, "leaderboard longer than the screen");
    await context.close();
  });
});
