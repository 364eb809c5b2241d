/*
 * Runs end-to-end checks of the web app in a real browser against a running system: addresses and
 * history, keyboard use, refusals, and what is drawn before the scripts run. Accounts and entries
 * are prepared through `env.system`, while the screens are driven through test ids and visible
 * texts. The tests share that system and one verified collector, made once before them; each test
 * opens its own page and closes its context at the end. The usual order is to act, wait for the
 * new screen, and then read addresses, counts or box values, because those reads do not wait by
 * themselves.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { newMobile, phone, screenshot, useSystem } from "./support/system";
import { fill, signIn, tap } from "./support/ui";

/** Waits until `text` is visible; screens beneath the shown one hold hidden copies of some texts. */
async function see(page: Page, text: string, timeout = 10_000): Promise<void> {
  // The visible filter comes before `first()`. Taking the first match and then waiting for it, as
  // the shared helper of the same name does, would hang until the timeout when a hidden copy on a
  // lower screen comes earlier in the page.
  await page.getByText(text, { exact: true }).locator("visible=true").first().waitFor({ timeout });
}

/** The app as a web app: URLs, Back and reload, the keyboard, refusals that say something. */
describe("the web app", () => {
  const env = useSystem();
  let collectorToken: string;
  beforeAll(async () => {
    // The token lets the first test post an entry as this collector without going through the
    // screens; the second test signs in as the same account.
    collectorToken = (
      await env.system.signUp("collector", {
        fname: "Ruwan Collector",
        mobile: newMobile(),
        email: "ruwan.collects@gmail.com",
      })
    ).token;
    // Verification has to follow the sign-up and come before the collector test, which expects the
    // collector layout. A collector who has just signed up gets the not-verified screen instead,
    // as the details dialog test shows.
    await env.system.admin("verify", "ruwan.collects@gmail.com");
  });
  // Drops the origin and any query, so the expected addresses hold whatever host and port the
  // system runs on.
  const path = (url: string) => new URL(url).pathname;

  it("gives every screen and tab a URL that Back, Forward and reload follow", async () => {
    const mobile = newMobile();
    await env.system.signUp("user", { fname: "Ama Jayasinghe", mobile, email: "ama.j@gmail.com" });
    // The entry reaches the new user through the mobile number alone, so it must be the same value
    // the account was made with.
    await env.system.api("POST", "/api/entries", collectorToken, {
      mobile,
      plasticAmount: 2,
      bottleAmount: 0,
    });
    const { page, context } = await phone(env.browser);
    await page.goto(env.system.url);
    await page.getByTestId("login").waitFor();

    // Sign Up and Forgot Password are steps of their own; Back returns to the sign-in screen.
    await fill(page, "login-email", "typed.before@gmail.com");
    await page.getByText("Sign Up", { exact: true }).click();
    // The heading "Sign up" and the link "Sign Up" differ in one capital. The exact match is
    // case-sensitive, so this cannot pass on the sign-in screen that holds the link.
    await see(page, "Sign up");
    expect(path(page.url())).toBe("/sign-up");
    await page.goBack();
    await page.getByTestId("login").waitFor();
    expect(path(page.url())).toBe("/");
    // The typed address survives the trip to sign-up, so Back must show the sign-in screen with
    // its state kept, not a blank one.
    expect(await page.getByTestId("login-email").inputValue()).toBe("typed.before@gmail.com");
    await page.goForward();
    await see(page, "Sign up");
    await page.goBack();
    await page.getByText("Forgot Password", { exact: true }).click();
    await see(page, "Forget Password");
    expect(path(page.url())).toBe("/forgot-password");
    await page.goBack();
    await page.getByTestId("login").waitFor();

    // The sign-in boxes form one form for the browser and password managers.
    expect(await page.locator("form input[type=password][autocomplete=current-password]").count()).toBe(1);
    expect(await page.locator("form input[autocomplete=email]").count()).toBe(1);
    // Enter in the password box signs in; the layout's first tab has its URL.
    await fill(page, "login-email", "ama.j@gmail.com");
    await fill(page, "login-password", "secret123");
    await page.getByTestId("login-password").press("Enter");
    await page.getByTestId("layout-enduser").waitFor();
    // Polled because the address may change a moment after the layout appears; a single read could
    // still give the old one.
    await expect.poll(() => path(page.url())).toBe("/home");

    // Each tab has its URL; tabs replace each other rather than piling up behind Back.
    for (const [tab, url, testId] of [
      ["tab-leaderboard", "/leaderboard", "leaderboard"],
      ["tab-achievement", "/achievements", "achievement"],
      ["tab-reward", "/rewards", "rewards"],
    ] as const) {
      await tap(page, tab);
      await page.getByTestId(testId).waitFor();
      await expect.poll(() => path(page.url())).toBe(url);
    }
    // Relies on the loop ending on Rewards: the reload must come back to that tab, not to the
    // first one.
    await page.reload();
    await page.getByTestId("rewards").waitFor();
    expect(path(page.url())).toBe("/rewards");
    await see(page, "Get Reward");

    // Back from the give-away page returns to the Rewards tab; Forward opens it again.
    await tap(page, "reward-button");
    await see(page, "Reward Give Away");
    expect(path(page.url())).toBe("/rewards/give-away");
    await page.goBack();
    await page.getByTestId("rewards").waitFor();
    expect(path(page.url())).toBe("/rewards");
    await page.goForward();
    await see(page, "Reward Give Away");
    // A reload keeps the give-away page, with the Rewards tab beneath it.
    await page.reload();
    await see(page, "Reward Give Away");
    // This is the app's own back button, pressed just after a reload, so it has to find the
    // Rewards tab without relying on screens opened before the reload.
    await tap(page, "back");
    await page.getByTestId("rewards").waitFor();

    await tap(page, "profile-button");
    await page.getByTestId("profile").waitFor();
    expect(path(page.url())).toBe("/profile");
    await page.goBack();
    await page.getByTestId("rewards").waitFor();

    // Signed out, a signed-in URL is the sign-in screen.
    await tap(page, "sign-out");
    await page.getByTestId("login").waitFor();
    await expect.poll(() => path(page.url())).toBe("/");
    // Each `goto` is a full page load, so these cover addresses typed or bookmarked while signed
    // out, including one that matches no screen.
    for (const url of ["/rewards", "/rewards/give-away", "/profile", "/no/such/page"]) {
      await page.goto(`${env.system.url}${url}`);
      await page.getByTestId("login").waitFor();
      await expect.poll(() => path(page.url())).toBe("/");
      // The count takes in hidden elements too, so the give-away page must not even be built
      // beneath the sign-in screen. It is read after the sign-in screen has appeared, since a
      // count does not wait.
      expect(await page.getByText("Reward Give Away").count()).toBe(0);
    }
    await context.close();
  });

  it("gives the collector's tabs and profile their URLs", async () => {
    const { page, context } = await phone(env.browser);
    await page.goto(env.system.url);
    await signIn(page, "ruwan.collects@gmail.com", "secret123");
    await page.getByTestId("layout-collector").waitFor();
    await expect.poll(() => path(page.url())).toBe("/collector");
    await tap(page, "tab-recycle");
    await page.getByTestId("recycle").waitFor();
    await expect.poll(() => path(page.url())).toBe("/recycle");
    await page.reload();
    await page.getByTestId("recycle").waitFor();
    await tap(page, "profile-button");
    await page.getByTestId("profile").waitFor();
    // The collector's profile has an address of its own, apart from the user's `/profile`.
    expect(path(page.url())).toBe("/collector/profile");
    await page.goBack();
    await page.getByTestId("recycle").waitFor();
    await context.close();
  });

  it("moves on with the next key and signs up with Enter on the last box", async () => {
    const { page, context } = await phone(env.browser);
    await page.goto(`${env.system.url}/sign-up`);
    await see(page, "Sign up");
    await tap(page, "register-role");
    await tap(page, "role-user");
    await page.getByTestId("register-fname").fill("Kasun Bandara");
    await page.getByTestId("register-fname").press("Enter");
    // Typed into whatever box has the focus, not into a named one. If Enter failed to move the
    // focus on, this number would land in the name box and every later text would be one box off.
    await page.keyboard.type(newMobile());
    await page.keyboard.press("Enter");
    await page.keyboard.type("kasun.b@gmail.com");
    await page.keyboard.press("Enter");
    await page.keyboard.type("recycle2024");
    // Shows that the third text reached the third box, before the form is sent and the screen goes
    // away.
    expect(await page.getByTestId("register-email").inputValue()).toBe("kasun.b@gmail.com");
    // Each box tells the browser what it holds; the e-mail box is a text box that keeps spaces.
    const attributes = (testId: string) =>
      page.getByTestId(testId).evaluate((input: HTMLInputElement) => ({
        type: input.type,
        autocomplete: input.autocomplete,
        inputmode: input.inputMode,
      }));
    // The type matters: browsers strip spaces around the value of an `email` input, so the leading
    // space that the next test types would never reach the validator. The input mode still asks
    // for the e-mail keyboard on a phone.
    expect(await attributes("register-email")).toEqual({
      type: "text",
      autocomplete: "email",
      inputmode: "email",
    });
    expect(await attributes("register-password")).toMatchObject({
      type: "password",
      autocomplete: "new-password",
    });
    expect(await attributes("register-mobile")).toMatchObject({ type: "tel", autocomplete: "tel" });
    expect(await attributes("register-fname")).toMatchObject({ autocomplete: "name" });
    // The focus is still in the password box, as reading values and attributes does not move it,
    // so this Enter is the one that sends the form.
    await page.keyboard.press("Enter");
    await see(page, "Data saved successfully...");
    await page.getByTestId("layout-enduser").waitFor();
    await context.close();
  });

  it("refuses an e-mail with a space before it, as the validator sees it", async () => {
    const { page, context } = await phone(env.browser);
    await page.goto(env.system.url);
    await fill(page, "login-email", " ab@gmail.com");
    await fill(page, "login-password", "secret123");
    await tap(page, "sign-in");
    await see(page, "Enter a valid email address");
    await page.getByText("Sign Up", { exact: true }).click();
    await fill(page, "register-email", " ab@gmail.com");
    await tap(page, "sign-up");
    // The sign-in screen beneath may still hold this same message, which is why `see` must look at
    // visible copies.
    await see(page, "Enter a valid email address");
    await context.close();
  });

  it("says why a sign-up is refused, under the box it concerns", async () => {
    await env.system.signUp("user", { fname: "Taken Person", mobile: newMobile(), email: "taken@gmail.com" });
    const { page, context } = await phone(env.browser);
    const signUps: string[] = [];
    // Listens from before the page loads, so no sign-up request can be missed in the count below.
    page.on("request", (request) => {
      if (request.url().endsWith("/api/auth/sign-up")) signUps.push(request.url());
    });
    await page.goto(`${env.system.url}/sign-up`);
    await tap(page, "register-role");
    await tap(page, "role-user");
    await fill(page, "register-fname", "New Person");
    await fill(page, "register-mobile", newMobile());
    await fill(page, "register-email", "taken@gmail.com");
    await fill(page, "register-password", "recycle2024");
    await tap(page, "sign-up");
    await see(page, "This email address already has an account");
    await screenshot(page, "sign-up-email-taken");
    // The server's own limit on a text reaches the box too.
    await fill(page, "register-email", "new.person@gmail.com");
    // "Long " and 5000 letters make 5005 characters, well over the limit of 1000 that the message
    // names.
    await fill(page, "register-fname", `Long ${"a".repeat(5000)}`);
    await tap(page, "sign-up");
    await see(page, "Cannot exceed 1000 characters");
    // One request for each of the two taps: the long name was sent and refused by the server, not
    // stopped in the page.
    expect(signUps).toHaveLength(2);
    expect(await page.getByTestId("register-email").inputValue()).toBe("new.person@gmail.com");
    await context.close();
  });

  it("signs in once on a double click, and says so when the server cannot be reached", async () => {
    await env.system.signUp("user", {
      fname: "Double Click",
      mobile: newMobile(),
      email: "double@gmail.com",
    });
    const { page, context } = await phone(env.browser);
    const signIns: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/api/auth/sign-in")) signIns.push(request.url());
    });
    await page.goto(env.system.url);
    await fill(page, "login-email", "double@gmail.com");
    await fill(page, "login-password", "wrong-one-1");
    await page.getByTestId("sign-in").dblclick();
    await see(page, "Wrong Password!");
    // A second request from the double click could start late; without this pause the count could
    // be read too early and pass wrongly.
    await page.waitForTimeout(500);
    // Counted before the offline attempt, which could add a request of its own to the list.
    expect(signIns).toHaveLength(1);

    await context.setOffline(true);
    await fill(page, "login-password", "secret123");
    await tap(page, "sign-in");
    await see(page, "Cannot reach the server. Check your connection and try again.");
    // Sign-up's code is fetched when it is first shown: online, then the connection goes again.
    await context.setOffline(false);
    await page.getByText("Sign Up", { exact: true }).click();
    await page.getByTestId("register-role").waitFor();
    await context.setOffline(true);
    await tap(page, "register-role");
    await tap(page, "role-user");
    await fill(page, "register-fname", "Offline Person");
    await fill(page, "register-mobile", newMobile());
    await fill(page, "register-email", "offline.person@gmail.com");
    await fill(page, "register-password", "recycle2024");
    await tap(page, "sign-up");
    await see(page, "Cannot reach the server. Check your connection and try again.");
    // After the failure the sign-up screen is still shown, so the user can try again.
    await see(page, "Sign up");
    await context.setOffline(false);
    await context.close();
  });

  it("opens the collector details dialog afresh each time, and closes it with Escape", async () => {
    const { page, context } = await phone(env.browser);
    await page.goto(`${env.system.url}/sign-up`);
    await tap(page, "register-role");
    await tap(page, "role-collector");
    await fill(page, "register-fname", "Nuwan Silva");
    await fill(page, "register-mobile", newMobile());
    await fill(page, "register-email", "nuwan.collects@gmail.com");
    await fill(page, "register-password", "collect2024");
    await tap(page, "sign-up");
    // Sent with both boxes empty, to bring up the messages that must be gone when the dialog opens
    // again.
    await tap(page, "submit-details");
    await see(page, "Location is required");
    await fill(page, "location", "Matara");
    await page.keyboard.press("Escape");
    // Waits for the dialog to leave the page altogether. Otherwise the wait after the next tap
    // could be met by the old dialog while it is still closing.
    await page.getByTestId("collector-details").waitFor({ state: "detached" });
    await tap(page, "sign-up");
    // The dialog must be up before the counts below: they do not wait, and would be zero simply
    // because nothing was drawn yet.
    await page.getByTestId("collector-details").waitFor();
    // The typed location is kept; the old messages are not.
    expect(await page.getByTestId("location").inputValue()).toBe("Matara");
    expect(await page.getByText("Location is required").count()).toBe(0);
    expect(await page.getByText("NIC is required").count()).toBe(0);
    // Enter moves from the location to the next box, where the number is typed blind; the second
    // Enter sends the details.
    await page.getByTestId("location").press("Enter");
    await page.keyboard.type("901234567V");
    await page.keyboard.press("Enter");
    await see(page, "Data saved successfully...");
    await page.getByTestId("not-verified").waitFor();
    await context.close();
  });

  it("keeps the read-only boxes of the forgotten-password screen out of the focus", async () => {
    const { page, context } = await phone(env.browser);
    await page.goto(`${env.system.url}/forgot-password`);
    await see(page, "Forget Password");
    // Forced, so Playwright skips its checks that the box can take a click and presses at its
    // place anyway.
    await page.getByTestId("admin-email").click({ force: true });
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);
    expect(await focused()).not.toBe("admin-email");
    // Checked after every Tab, not just at the end, so a read-only box that takes the focus in
    // passing is caught.
    for (let i = 0; i < 6; i += 1) {
      await page.keyboard.press("Tab");
      expect(["admin-email", "admin-mobile"]).not.toContain(await focused());
    }
    await context.close();
  });

  it("shows the green splash and the name from the first byte, before any script runs", async () => {
    const html = await (await fetch(env.system.url)).text();
    // If the root element were missing, `indexOf` would give -1 and the slice would be the last
    // character alone, so the next check would fail rather than search the whole page.
    const root = html.slice(html.indexOf('<div id="root">'));
    expect(root).toContain("Vireloop");
    // Matches a script tag with no `src=` before its closing bracket: `<script>` fails the test,
    // `<script defer src="/a.js">` does not.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    const { page, context } = await phone(env.browser);
    await page.route("**/*.js", (route) => route.abort());
    // The splash needs nothing inline: it draws under a policy that allows only the site's own files.
    const refused: string[] = [];
    // The browser reports what a policy blocks as console messages. The listener must be in place
    // before the page loads, or early refusals would be lost.
    page.on("console", (message) => {
      if (message.text().includes("Content Security Policy")) refused.push(message.text());
    });
    // Passes the real page through with its own headers and adds the policy last, so it replaces
    // any policy header the server sent.
    await page.route(`${env.system.url}/`, async (route) => {
      const response = await route.fetch();
      await route.fulfill({
        response,
        headers: { ...response.headers(), "content-security-policy": "default-src 'self'" },
      });
    });
    await page.goto(env.system.url);
    const splash = page.locator(".splash");
    await splash.waitFor();
    expect(await splash.innerText()).toBe("Vireloop");
    expect(await splash.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      "rgb(46, 125, 50)",
    );
    const box = await splash.boundingBox();
    expect(box).toMatchObject({ width: 390, height: 844 });
    expect(refused).toEqual([]);
    await screenshot(page, "splash");
    await context.close();
  });

  it("draws the sign-in screen's heading before the app's scripts run, as the app then draws it, for an English sign-in only", async () => {
    const appScripts = "**/_expo/static/js/**";
    const { page, context } = await phone(env.browser);
    await page.route(appScripts, (route) => route.abort());
    await page.goto(env.system.url);
    const heading = page.locator(".sign-in-heading");
    await heading.waitFor();
    // Until the fonts have loaded, text may stand in a fallback face of another width. Both
    // pictures wait for this, or they could differ for that reason alone.
    await page.evaluate(() => document.fonts.ready);
    expect(await heading.innerText()).toBe("Welcome to\nVireloop ");
    expect(await page.locator(".splash").isVisible()).toBe(false);
    const region = { x: 0, y: 0, width: 390, height: 200 };
    const before = await page.screenshot({ clip: region });
    const welcomeBefore = await page.locator(".sign-in-heading .welcome").boundingBox();

    // The app's own sign-in screen: the same line in the same place, drawn the same.
    await page.unroute(appScripts);
    // The block on the scripts must be lifted before this reload, or the app would never start and
    // the login wait would time out.
    await page.reload();
    await page.getByTestId("login").waitFor();
    await page.evaluate(() => document.fonts.ready);
    const welcome = page.getByText("Welcome to", { exact: true });
    expect(await welcome.boundingBox()).toEqual(welcomeBefore);
    // Compares the PNG files byte by byte, so one pixel drawn differently in the top 200 rows is
    // enough to fail.
    expect((await page.screenshot({ clip: region })).equals(before)).toBe(true);
    await context.close();

    // Another language, a stored session or another address: the plain splash.
    for (const visit of [
      { language: "si" as const, path: "/" },
      { session: true, path: "/" },
      { path: "/sign-up" },
    ]) {
      const other = await phone(env.browser, { language: visit.language });
      // An init script runs before the page's own scripts, so the session is already stored when
      // the page first looks. An empty object is enough to keep the heading away.
      if (visit.session)
        await other.context.addInitScript(() => localStorage.setItem("vireloop.session", "{}"));
      await other.page.route(appScripts, (route) => route.abort());
      await other.page.goto(`${env.system.url}${visit.path}`);
      await other.page.locator(".splash").waitFor();
      // Asked after the splash is up, because `isVisible` answers at once and would also say false
      // on a page not yet drawn.
      expect(await other.page.locator(".sign-in-heading").isVisible()).toBe(false);
      await other.context.close();
    }
  });
});
