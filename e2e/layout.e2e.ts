/*
 * Walks one phone page through the signed-out screens, the end user's, the collector's, an
 * unverified collector's and the operator's, measuring the layout at each stop. The accounts and
 * data that those screens need are first made through the system's API. Faults are gathered along
 * the way and judged once at the end, so a single pass reports each one it met. The passes run at
 * the same time against one system, so they keep apart by the addresses of their accounts. The
 * order of the walk matters: each role must be signed out before the next can sign in.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { layoutFaults } from "./support/layout";
import { newMobile, phone, screenshot, useSystem } from "./support/system";
import { fill, signIn } from "./support/ui";

/**
 * The places where a cut text ends in an ellipsis on purpose, by test id: a long name in a list
 * row gives way to the numbers beside it.
 */
const ELLIPSIS_MEANT = ["leaderboard-name"] as const;

const LANGUAGES = ["en", "si", "ta"] as const;
const WIDTHS = [360, 390] as const;
/**
 * Three languages by two widths give six passes, in the order en 360, en 390, si 360, si 390, ta
 * 360, ta 390.
 */
const PASSES = LANGUAGES.flatMap((language) => WIDTHS.map((width) => ({ language, width })));

/**
 * Every screen of both layouts, the console, the sign-in screens, their dialogs and notices, in
 * each language at the two narrowest phone widths we support: nothing may leave the screen or
 * its box, no text may be cut without an ellipsis meant for it, and nothing scrolls sideways.
 */
describe("every screen fits the phone in every language", () => {
  const env = useSystem();
  // One operator account serves all the passes. The hook starts its creation without waiting for
  // it, and each pass awaits this promise before it opens the browser page.
  let operatorReady: Promise<void>;
  beforeAll(() => {
    operatorReady = env.system.createOperator("layout.ops@vireloop.org", "console2024");
  });

  it.concurrent.each(PASSES)(
    "$language at $width px",
    async ({ language, width }) => {
      const { system } = env;
      const tag = `${language}.${width}`;
      const collectorEmail = `layout.collector.${tag}@gmail.com`;
      const collector = await system.signUp("collector", {
        fname: "Wickramasinghe Collector",
        mobile: newMobile(),
        email: collectorEmail,
      });
      await system.admin("verify", collectorEmail);
      // This collector is deliberately not verified, unlike the one above, so that signing in
      // later leads to the waiting screen.
      const waitingEmail = `layout.waiting.${tag}@gmail.com`;
      await system.signUp("collector", {
        fname: "Waiting Collector",
        mobile: newMobile(),
        email: waitingEmail,
      });
      const endUserEmail = `layout.enduser.${tag}@gmail.com`;
      const endUserMobile = newMobile();
      const endUser = await system.signUp("user", {
        fname: "Thilakarathna Jayawardena",
        mobile: endUserMobile,
        email: endUserEmail,
      });
      // The hand-in comes before the redemption so that the end user has points to give away and a
      // history to show.
      await system.api("POST", "/api/entries", collector.token, {
        mobile: endUserMobile,
        bottleAmount: 20,
        plasticAmount: 7,
      });
      // A give-away whose outcome is not known, for the console to settle.
      await system.nextTopUpReply("garbage");
      // Must follow the call that sets the next top-up reply, or this redemption would get an
      // ordinary answer and leave the console nothing to settle.
      await system.api("POST", "/api/redemptions", endUser.token, { amount: "60" });
      await operatorReady;

      // Faults are collected instead of thrown, each prefixed with its screen name, so that one
      // bad screen does not hide those after it.
      const faults: string[] = [];
      const { page, context } = await phone(env.browser, { width, language });
      /** Measures the screen shown, after its transitions, and keeps a picture of it. */
      const check = async (screen: string) => {
        await page.waitForTimeout(450);
        for (const fault of await layoutFaults(page, ELLIPSIS_MEANT)) faults.push(`${screen}: ${fault}`);
        await screenshot(page, `layout-${language}-${width}-${screen}`);
      };
      // Pages beneath the current one can stay in the document, so a test id may match hidden
      // copies too. The visible filter skips those, and taking the first match avoids Playwright's
      // error for a locator that matches several elements.
      const press = (testId: string) => page.getByTestId(testId).locator("visible=true").first().click();
      const shows = (testId: string) => page.getByTestId(testId).locator("visible=true").first().waitFor();
      const open = async (path: string, testId: string) => {
        await page.goto(`${system.url}${path}`);
        await shows(testId);
      };

      // Signed out.
      await open("/", "login");
      await check("sign-in");
      // A wrong password is used on purpose, to bring up the refusal notice.
      await signIn(page, endUserEmail, "wrong-password1");
      await shows("notice");
      await check("sign-in-refused");
      await open("/forgot-password", "contact-admin");
      await check("forgotten-password");
      await open("/sign-up", "sign-up");
      // Pressed with the boxes still empty, so that the validation messages are what gets
      // measured. The collector details, give-away and recycling entry forms are treated the same
      // way further on.
      await press("sign-up");
      await check("sign-up-messages");
      await press("register-role");
      await check("sign-up-roles");
      await press("role-collector");
      await fill(page, "register-fname", "Layout Person");
      await fill(page, "register-mobile", newMobile());
      await fill(page, "register-email", `layout.new.${tag}@gmail.com`);
      await fill(page, "register-password", "collect2024");
      await press("sign-up");
      await shows("collector-details");
      await press("submit-details");
      await check("collector-details-messages");

      // The end user's layout and pages.
      await open("/", "login");
      await signIn(page, endUserEmail, "secret123");
      await shows("enduser-home");
      await check("enduser-home");
      for (const [tab, testId] of [
        ["tab-leaderboard", "leaderboard"],
        ["tab-achievement", "achievement"],
        ["tab-reward", "rewards"],
      ] as const) {
        await press(tab);
        await shows(testId);
        await check(testId);
      }
      await press("reward-button");
      await shows("give-away");
      await press("give-away-button");
      await check("give-away-messages");
      await open("/history", "history-hand-in");
      await check("history");
      await open("/card", "member-qr");
      await check("my-card");
      await press("new-card");
      await shows("confirm-dialog");
      await check("my-card-confirm");
      // Cancelling keeps the dialog's action from happening. The console's dialogs below are
      // cancelled too, so the walk measures them without changing the data.
      await press("confirm-cancel");
      await open("/profile", "profile");
      await check("enduser-profile");
      await open("/home", "enduser-home");
      await press("sign-out");

      // The collector's layout and pages.
      await shows("login");
      await signIn(page, collectorEmail, "secret123");
      await shows("collector-home");
      await check("collector-home");
      await press("tab-recycle");
      await shows("recycle");
      await press("add-entry");
      await check("recycling-entry-messages");
      await press("scan-card");
      await check("scan-card");
      // The entry page is loaded afresh while there is still a connection, which also leaves the
      // scanning view before the offline steps.
      await open("/recycle", "recycle");
      // Offline, the hand-in cannot be sent and stays in the outbox. That brings up two more
      // screens: the outbox row, and the question asked when signing out with something unsent.
      await context.setOffline(true);
      await fill(page, "entry-mobile", endUserMobile);
      await fill(page, "entry-bottleAmount", "1");
      await fill(page, "entry-plasticAmount", "1");
      await press("add-entry");
      await shows("outbox-row");
      await check("recycling-entry-outbox");
      await press("sign-out");
      await shows("sign-out-unsent");
      await check("sign-out-unsent");
      await press("sign-out-cancel");
      await context.setOffline(false);
      // The outbox has to empty before the walk goes on, since a hand-in still waiting would make
      // the later sign-out ask its question again instead of showing the sign-in screen.
      await page.getByTestId("outbox").waitFor({ state: "detached", timeout: 15_000 });
      await open("/collector/profile", "profile");
      await check("collector-profile");
      await open("/collector", "collector-home");
      await press("sign-out");

      // A collector still waiting for verification (the screen signs out by itself after 5 s).
      await shows("login");
      await signIn(page, waitingEmail, "secret123");
      await shows("not-verified");
      await check("not-verified");
      // Nothing is pressed here: the screen's own sign-out brings the sign-in form back for the
      // operator.
      await shows("login");

      // The operators' console and its dialogs.
      await signIn(page, "layout.ops@vireloop.org", "console2024");
      await shows("console-collectors");
      await check("console-collectors");
      await press(`unverify-${collectorEmail}`);
      await shows("confirm-dialog");
      await check("console-unverify-confirm");
      await press("confirm-cancel");
      await press("tab-redemptions");
      // The rest of the test id is not known here, so it is matched by its prefix. The system is
      // shared, so the first row may belong to another pass; cancelling the dialog leaves it there
      // for that pass.
      const settle = page.locator('[data-testid^="credited-"]').first();
      await settle.waitFor();
      await check("console-redemptions");
      await settle.click();
      await shows("confirm-dialog");
      await check("console-settle-confirm");
      await press("confirm-cancel");
      await press("tab-accounts");
      // Searching by this pass's own address picks its end user out from those of the other
      // passes.
      await fill(page, "account-query", endUserEmail);
      await press("account-search");
      await shows(`account-${endUserEmail}`);
      await check("console-accounts");
      await press(`end-sessions-${endUserEmail}`);
      await shows("confirm-dialog");
      await check("console-end-sessions-confirm");
      await press("confirm-cancel");
      await press("tab-overview");
      await shows("today-entries");
      await check("console-overview");
      // The audit rows may lie below the part of the overview already pictured, so the first is
      // scrolled into view for a second measurement.
      await page.getByTestId("audit-0").scrollIntoViewIfNeeded();
      await check("console-audit");
      await press("tab-review");
      await shows("console-review");
      await check("console-review");
      await context.close();

      // Comparing with an empty list makes a failure print every collected fault with its screen.
      // The limit below allows five minutes for a pass.
      expect(faults).toEqual([]);
    },
    300_000,
  );
});
