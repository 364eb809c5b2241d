/*
 * Drives the browser's own Back, Forward and address loading, and checks after each move both the
 * visible screen and the path in the address. One account per role is prepared up front, and a
 * helper opens a signed-in page with a page outside the app behind it. The first two tests count
 * history steps across tabs, so a surplus or missing entry shows up as a wrong path. The last
 * loads addresses that belong to another role and expects the account's own first tab, then
 * confirms that permitted addresses still open.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { newMobile, phone, useSystem } from "./support/system";
import { signIn } from "./support/ui";

/**
 * Drops the origin and any query, so that the expected values can be plain paths such as /home.
 */
const path = (page: Page) => new URL(page.url()).pathname;
/**
 * Screens left behind may stay in the document, hidden, so the first visible match is taken here
 * and in the wait below.
 */
const press = (page: Page, testId: string) =>
  page.getByTestId(testId).locator("visible=true").first().click();
const shows = (page: Page, testId: string, timeout = 10_000) =>
  page.getByTestId(testId).locator("visible=true").first().waitFor({ timeout });

/** Back and Forward across a layout's tabs, and the addresses a role cannot use. */
describe("the web app's history and addresses", () => {
  const env = useSystem();
  // Keyed by role, so that the rows of the wrong-role table can pick their account by name.
  const accounts = {
    user: "nav.user@gmail.com",
    collector: "nav.collector@gmail.com",
    admin: "nav.ops@vireloop.org",
  };
  beforeAll(async () => {
    const { system } = env;
    await system.signUp("user", { fname: "Nadeesha Navigates", mobile: newMobile(), email: accounts.user });
    await system.signUp("collector", {
      fname: "Kamal Navigates",
      mobile: newMobile(),
      email: accounts.collector,
    });
    // Needs the collector's sign-up above to have finished, since it finds the account by its
    // email.
    await system.admin("verify", accounts.collector);
    await system.createOperator(accounts.admin, "console2024");
  });

  /** A page signed in as `email`, with a page of another kind before the app for Back to return to. */
  async function signedIn(email: string, password = "secret123") {
    const opened = await phone(env.browser);
    await opened.page.goto(`${env.system.url}/healthz`);
    await opened.page.goto(env.system.url);
    await signIn(opened.page, email, password);
    // The context is returned with the page because closing it is left to the caller.
    return opened;
  }

  it("steps Back through the tabs visited, then out of the app, and Forward into it again", async () => {
    const { page, context } = await signedIn(accounts.user);
    await shows(page, "enduser-home");
    await expect.poll(() => path(page)).toBe("/home");
    // Tapping the tab shown adds no step.
    await press(page, "tab-home");
    await press(page, "tab-leaderboard");
    await shows(page, "leaderboard");
    await press(page, "tab-achievement");
    await shows(page, "achievement");
    await press(page, "tab-reward");
    await shows(page, "rewards");
    await expect.poll(() => path(page)).toBe("/rewards");

    // The entries should now be /healthz, /home, /leaderboard, /achievements, /rewards. Three
    // steps back therefore end on /home and a fourth leaves the app; an entry added by tapping the
    // home tab twice would break that count.
    for (const [url, testId] of [
      ["/achievements", "achievement"],
      ["/leaderboard", "leaderboard"],
      ["/home", "enduser-home"],
    ] as const) {
      await page.goBack();
      await shows(page, testId);
      // The path is polled because the address and the screen need not change at the same moment.
      await expect.poll(() => path(page)).toBe(url);
    }
    // One tab's step back is the page before the app; the sign-in screen is no step of its own.
    await page.goBack();
    await expect.poll(() => path(page)).toBe("/healthz");
    // The entries ahead must outlive leaving the app: the first step forward returns to /home, the
    // second to the leaderboard.
    await page.goForward();
    await shows(page, "enduser-home");
    await page.goForward();
    await shows(page, "leaderboard");
    await context.close();
  });

  it("steps Back through the collector's and the console's tabs too", async () => {
    // The two tuples are laid out differently. The first tab gives its path and test id; the
    // second gives the tab to press, then its path and test id. For the collector, pressing
    // tab-recycle leads to /recycle, and Back returns to /collector.
    for (const [email, password, first, second] of [
      [
        accounts.collector,
        "secret123",
        ["/collector", "collector-home"],
        ["tab-recycle", "/recycle", "recycle"],
      ],
      [
        accounts.admin,
        "console2024",
        ["/collectors", "console-collectors"],
        ["tab-overview", "/overview", "console-overview"],
      ],
    ] as const) {
      const { page, context } = await signedIn(email, password);
      await shows(page, first[1]);
      await press(page, second[0]);
      await shows(page, second[2]);
      await expect.poll(() => path(page)).toBe(second[1]);
      await page.goBack();
      await shows(page, first[1]);
      await expect.poll(() => path(page)).toBe(first[0]);
      await context.close();
    }
  });

  // Each row: the account, an address of a page or tab it cannot use, and where it lands instead.
  const WRONG_ROLE = [
    ["collector", "/card", "/collector", "collector-home"],
    ["collector", "/history", "/collector", "collector-home"],
    ["collector", "/rewards/give-away", "/collector", "collector-home"],
    ["collector", "/profile", "/collector", "collector-home"],
    ["collector", "/leaderboard", "/collector", "collector-home"],
    ["admin", "/card", "/collectors", "console-collectors"],
    ["admin", "/profile", "/collectors", "console-collectors"],
    ["admin", "/collector/profile", "/collectors", "console-collectors"],
    ["admin", "/recycle", "/collectors", "console-collectors"],
    ["user", "/collector/profile", "/home", "enduser-home"],
    ["user", "/recycle", "/home", "enduser-home"],
    ["user", "/overview", "/home", "enduser-home"],
  ] as const;

  it("lands a role on its first tab from an address of a page it cannot use", async () => {
    const pages = new Map<string, Page>();
    const contexts = [];
    // Each role signs in once and its page is reused for every row of the table. Each address is
    // opened by a full page load, so the session has to survive that too.
    for (const role of ["user", "collector", "admin"] as const) {
      const opened = await signedIn(accounts[role], role === "admin" ? "console2024" : "secret123");
      await shows(
        opened.page,
        { user: "enduser-home", collector: "collector-home", admin: "console-collectors" }[role],
      );
      pages.set(role, opened.page);
      contexts.push(opened.context);
    }
    // Results are gathered and compared in one go, so a mismatch is shown beside the other rows.
    // The row for a user at /recycle should yield path /home and broken 0.
    const landed = [];
    for (const [role, address, expected, testId] of WRONG_ROLE) {
      // The cast is sound because the loop above stored a page for each of the three roles.
      const page = pages.get(role) as Page;
      await page.goto(`${env.system.url}${address}`);
      // The landing screen is awaited before the path is read and broken cards are counted, so
      // neither is taken halfway through the redirect.
      await shows(page, testId);
      await expect.poll(() => path(page)).toBe(expected);
      // Nothing of the other role's page is on screen: no broken card, no blank profile.
      landed.push({
        role,
        address,
        path: path(page),
        broken: await page.getByText("Your card could not be loaded.").locator("visible=true").count(),
      });
    }
    expect(landed).toEqual(
      WRONG_ROLE.map(([role, address, expected]) => ({ role, address, path: expected, broken: 0 })),
    );
    // The pages a role can use still open by their addresses.
    const user = pages.get("user") as Page;
    // The collector was turned away from these same three addresses above, so this shows that the
    // rule depends on the role and not on the address alone.
    for (const [address, testId] of [
      ["/card", "member-qr"],
      ["/history", "history"],
      ["/profile", "profile"],
    ] as const) {
      await user.goto(`${env.system.url}${address}`);
      await shows(user, testId);
      expect(path(user)).toBe(address);
    }
    // The counterpart for the collector: this address sent both the user and the admin to their
    // own first tab.
    const collector = pages.get("collector") as Page;
    await collector.goto(`${env.system.url}/collector/profile`);
    await shows(collector, "profile");
    expect(path(collector)).toBe("/collector/profile");
    for (const context of contexts) await context.close();
  });
});
