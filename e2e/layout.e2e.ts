import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { en } from "../app/src/i18n/en";
import { si } from "../app/src/i18n/si";
import { ta } from "../app/src/i18n/ta";
import { TOUR_TARGETS, TOURS, type TourFlag } from "../app/src/tour/tours";
import { latinWords } from "./support/latinWords";
import { layoutFaults, tourFaults } from "./support/layout";
import { OFFLINE_CONSOLE_SCREENS, OFFLINE_ENDUSER_SCREENS, shellKept } from "./support/offline";
import { writeQrVideo } from "./support/qrVideo";
import { launchBrowser, phone, screenPicture, useSystem } from "./support/system";
import { fill, signIn } from "./support/ui";
import { cutTexts } from "./support/wholeTexts";

/**
 * The places where a cut text ends in an ellipsis on purpose, by test id: a long name in a list
 * row gives way to the numbers beside it.
 */
const ELLIPSIS_MEANT = ["leaderboard-name"] as const;
/**
 * The machine texts that may break inside a word, by test id prefix: a gateway's reply, as it
 * came, and an audit row's target (a deleted account's uid) have no spaces to wrap at.
 */
const BREAK_MEANT = ["gateway-reply-", "audit-target-"] as const;
const MEANT = { ellipsisMeant: ELLIPSIS_MEANT, breakMeant: BREAK_MEANT };

/**
 * The words in Latin letters that a Sinhala or Tamil screen may show: the people's names, the town
 * and the hold reason this journey types, the app's name, the language choice's "English", the time
 * zone, the dates' form that the console's date boxes take, and the gateway's own replies (a page
 * it could not serve, a refusal, a fault) that the console shows as they came.
 */
const LATIN_DATA = [
  ...["Wickramasinghe", "Collector", "Waiting", "Thilakarathna", "Jayawardena", "Senanayake"],
  ...["Rathnayake", "Layout", "Person", "Kumari", "Perera", "Kandy", "Hand-ins", "under", "review"],
  ...["Vireloop", "English", "UTC", "YYYY-MM-DD"],
  ...["html", "body", "Service", "temporarily", "unavailable"],
  ...["error", "internal", "RechargeStatus", "reasoncode", "reason", "Recharge", "refused"],
] as const;

const LANGUAGES = ["en", "si", "ta"] as const;
const WIDTHS = [360, 390] as const;
const PASSES = LANGUAGES.flatMap((language) => WIDTHS.map((width) => ({ language, width })));
const CATALOGUES = { en, si, ta };

/**
 * The sandbox gateway answers the next top-up as it was told, whichever pass sends it: a pass
 * tells it and sends its give-away in its own turn, so that each gets the answer meant for it.
 */
let gatewayQueue: Promise<unknown> = Promise.resolve();
function gatewayTurn<T>(work: () => Promise<T>): Promise<T> {
  const turn = gatewayQueue.then(work);
  gatewayQueue = turn.catch(() => undefined);
  return turn;
}

/** Resolves once the tour's bubble and lit spot have stopped moving and the bubble is fully shown. */
async function tourStepSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const bubble = [...document.querySelectorAll('[data-testid="tour-bubble"]')].find(
        (element) => element.getBoundingClientRect().width > 0,
      );
      const tooltip = bubble?.parentElement;
      const hole = document.querySelectorAll('[data-testid="Spot Svg"] mask rect')[1];
      if (!tooltip || !hole || getComputedStyle(tooltip).opacity !== "1") return false;
      const box = tooltip.getBoundingClientRect();
      const place = JSON.stringify([
        box.x,
        box.y,
        box.width,
        box.height,
        ...["x", "y", "width", "height"].map((name) => hole.getAttribute(name)),
      ]);
      const seen = window as unknown as { lastTourPlace?: string };
      const still = seen.lastTourPlace === place;
      seen.lastTourPlace = place;
      return still;
    },
    undefined,
    { polling: 150, timeout: 10_000 },
  );
}

/** A point on the dimmed area, clear of the bubble and the lit target, where a tap moves the tour on. */
async function dimmedPoint(page: Page, targetTestId: string): Promise<{ x: number; y: number }> {
  return page.evaluate((targetId) => {
    const boxes = [
      ...[...document.querySelectorAll('[data-testid="tour-bubble"]')].map((element) =>
        element.parentElement?.getBoundingClientRect(),
      ),
      document.querySelector(`[data-testid="${targetId}"]`)?.getBoundingClientRect(),
    ].filter((box): box is DOMRect => box !== undefined && box.width > 0);
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const corners = [
      { x: 8, y: height - 8 },
      { x: width - 8, y: height - 8 },
      { x: 8, y: 8 },
      { x: width - 8, y: 8 },
      { x: width / 2, y: height / 2 },
    ];
    const clear = corners.find(({ x, y }) =>
      boxes.every((box) => x < box.left - 8 || x > box.right + 8 || y < box.top - 8 || y > box.bottom + 8),
    );
    return clear ?? { x: 8, y: height - 8 };
  }, targetTestId);
}

/**
 * Every screen of both layouts, the console, the sign-in screens, their dialogs and notices, in
 * each language at the two narrowest phone widths we support: nothing may leave the screen or
 * its box, no text may be cut without an ellipsis meant for it (nor lose the tops of its letters to
 * a tight box), and nothing scrolls sideways.
 */
describe("every screen fits the phone in every language", () => {
  const env = useSystem();
  const operator = { email: "layout.ops@vireloop.org", password: "console2024" };
  let operatorToken: Promise<string>;
  // A browser whose camera shows an end user's member card, for the hand-in page with a card read.
  let cameraBrowser: Promise<Browser>;
  const cameraFolder = mkdtempSync(join(tmpdir(), "vireloop-layout-camera-"));
  beforeAll(() => {
    operatorToken = (async () => {
      await env.system.createOperator(operator.email, operator.password);
      const signedIn = await env.system.api("POST", "/api/auth/sign-in", undefined, operator);
      const token = signedIn.body.token as string;
      // Large hand-ins wait for an operator's review, so that the Review tab has some to decide.
      await env.system.api("PUT", "/api/admin/limits", token, { reviewPointsFrom: 1000 });
      return token;
    })();
    cameraBrowser = (async () => {
      const holder = await env.system.signUp("user", {
        fname: "Kumari Perera",
        mobile: "0770900001",
        email: "layout.card@gmail.com",
      });
      const card = await env.system.api("GET", "/api/members/me/card", holder.token);
      const video = join(cameraFolder, "card.y4m");
      writeQrVideo(video, card.body.code);
      return launchBrowser({ fakeCamera: video });
    })();
  });
  afterAll(async () => {
    await (await cameraBrowser.catch(() => null))?.close();
    rmSync(cameraFolder, { recursive: true, force: true });
  });

  it.concurrent.each(PASSES.map((pass, index) => ({ ...pass, index })))(
    "$language at $width px",
    async ({ language, width, index }) => {
      const { system } = env;
      const tag = `${language}.${width}`;
      // Numbers of this pass alone, the same in every run, so that the pictures stay alike.
      let mobiles = 0;
      const newMobile = () => {
        mobiles += 1;
        return `0770${index}0000${mobiles}`;
      };
      const token = await operatorToken;
      const collectorEmail = `layout.collector.${tag}@gmail.com`;
      const collector = await system.signUp("collector", {
        fname: "Wickramasinghe Collector",
        mobile: newMobile(),
        email: collectorEmail,
      });
      await system.admin("verify", collectorEmail);
      const waitingEmail = `layout.waiting.${tag}@gmail.com`;
      const waiting = await system.signUp("collector", {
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
      await system.api("POST", "/api/entries", collector.token, {
        mobile: endUserMobile,
        bottleAmount: 20,
        plasticAmount: 7,
      });
      // A hand-in large enough to be flagged for review.
      const reviewedMobile = newMobile();
      const reviewedEmail = `layout.reviewed.${tag}@gmail.com`;
      const reviewed = await system.signUp("user", {
        fname: "Senanayake Rathnayake",
        mobile: reviewedMobile,
        email: reviewedEmail,
      });
      await system.api("POST", "/api/entries", collector.token, {
        mobile: reviewedMobile,
        bottleAmount: 220,
        plasticAmount: 0,
      });
      // A give-away whose outcome is not known, for the console to settle.
      await gatewayTurn(async () => {
        await system.nextTopUpReply("garbage");
        await system.api("POST", "/api/redemptions", endUser.token, { amount: "60" });
      });
      const hold = (uid: string, held: boolean) =>
        system.api("POST", `/api/admin/accounts/${uid}/hold`, token, {
          held,
          reason: held ? "Hand-ins under review" : "",
        });

      // The console shows the accounts' uids as they are: random, and one in a hundred has no digit.
      const shownIds = [collector.uid, waiting.uid, endUser.uid, reviewed.uid];
      const faults: string[] = [];
      // Tours as on a fresh phone: the journey walks each tour's steps where it opens the page.
      const { page, context } = await phone(env.browser, { width, language, tours: true });
      /** Measures the screen a page shows, after its transitions, and keeps a picture of it. */
      const checkOn = async (shown: Page, screen: string) => {
        await shown.waitForTimeout(450);
        for (const fault of await layoutFaults(shown, MEANT)) faults.push(`${screen}: ${fault}`);
        for (const fault of await cutTexts(shown, ELLIPSIS_MEANT)) faults.push(`${screen}: ${fault}`);
        if (language !== "en")
          for (const left of await latinWords(shown, LATIN_DATA, shownIds))
            faults.push(`${screen}: in English: ${left}`);
        await screenPicture(shown, { language, width, screen });
      };
      const check = (screen: string) => checkOn(page, screen);
      const press = (testId: string, on = page) =>
        on.getByTestId(testId).locator("visible=true").first().click();
      const shows = (testId: string, on = page) =>
        on.getByTestId(testId).locator("visible=true").first().waitFor();
      const open = async (path: string, testId: string, on = page) => {
        await on.goto(`${system.url}${path}`);
        await shows(testId, on);
      };
      /** Opens each screen with no connection and measures it saying that it needs one. */
      const walkOffline = async (screens: readonly (readonly [string, string])[]) => {
        await shellKept(page);
        await context.setOffline(true);
        for (const [path, screen] of screens) {
          await open(path, screen);
          await page.getByTestId(screen).getByTestId("needs-connection").first().waitFor();
          await check(`offline-${screen}`);
        }
        await context.setOffline(false);
      };
      /**
       * Walks every step of a page's tour, measuring and picturing each, tapping the dimmed area on;
       * `another` when a second tour follows it.
       */
      const walkTour = async (flag: TourFlag, name: string, another = false) => {
        for (const [step, id] of TOURS[flag].targets.entries()) {
          const target = TOUR_TARGETS.find((candidate) => candidate.id === id);
          const key = target?.description.replace("tour.", "") as keyof typeof en.tour;
          const description = CATALOGUES[language].tour[key];
          await page.getByTestId("tour-bubble").filter({ hasText: description }).waitFor();
          await tourStepSettled(page);
          const screen = `tour-enduser-${name}-${step + 1}`;
          for (const fault of [
            ...(await layoutFaults(page, MEANT)),
            ...(await tourFaults(page, `tour-${id}`)),
          ])
            faults.push(`${screen}: ${fault}`);
          await screenPicture(page, { language, width, screen });
          const { x, y } = await dimmedPoint(page, `tour-${id}`);
          await page.mouse.click(x, y);
          await page
            .getByTestId("tour-bubble")
            .filter({ hasText: description })
            .waitFor({ state: "detached" });
        }
        // A tour asked for with it (the home page's after the layout's) follows at once.
        if (!another) await page.getByTestId("tour-bubble").waitFor({ state: "detached" });
      };

      // Signed out.
      await open("/", "login");
      await check("sign-in");
      await signIn(page, endUserEmail, "wrong-password1");
      await shows("notice");
      await check("sign-in-refused");
      await open("/forgot-password", "contact-admin");
      await check("forgotten-password");
      await press("have-reset-code");
      await shows("reset-form");
      await press("reset-submit");
      await check("forgotten-password-code-messages");
      await open("/sign-up", "sign-up");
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
      // At the first sign-in the layout's tour shows, then the home page's, each marked as seen.
      await walkTour("showedShowcaseLayout", "layout", true);
      await walkTour("showedShowcaseHome", "home");
      expect(
        await page.evaluate(() => [
          window.localStorage.getItem("showedShowcaseLayout"),
          window.localStorage.getItem("showedShowcaseHome"),
        ]),
      ).toEqual(["true", "true"]);
      await check("enduser-home");
      for (const [tab, testId, tour] of [
        ["tab-leaderboard", "leaderboard", "showedShowcaseLeaderBoard"],
        ["tab-achievement", "achievement", "showedShowcaseAchievement"],
        ["tab-reward", "rewards", "showedShowcaseReward"],
      ] as const) {
        await press(tab);
        await shows(testId);
        await walkTour(tour, testId);
        await check(testId);
      }
      await press("reward-button");
      await shows("give-away");
      await press("give-away-button");
      await check("give-away-messages");
      // The gateway's answers with their notices: refused and failed (the points given back), then
      // topped up. (One it cannot read holds the points; the give-away before the walk is one.)
      const giveAway = (reply: "refuse" | "500" | "ok", words: string, screen: string) =>
        gatewayTurn(async () => {
          await system.nextTopUpReply(reply);
          await fill(page, "reward-amount", "50");
          await press("give-away-button");
          await page.getByTestId("notice").filter({ hasText: words }).waitFor();
          await check(screen);
        });
      const giveAwayWords = CATALOGUES[language].giveAway;
      await giveAway("refuse", giveAwayWords.pointsBack, "give-away-refused");
      await giveAway("500", giveAwayWords.serverFailure, "give-away-failed");
      await giveAway("ok", "50", "give-away-answered");
      await open("/history", "history-hand-in");
      await check("history");
      await open("/card", "member-qr");
      await check("my-card");
      await press("new-card");
      await shows("confirm-dialog");
      await check("my-card-confirm");
      await press("confirm-cancel");
      await open("/profile", "profile");
      await check("enduser-profile");
      await open("/change-password", "change-password");
      await press("change-password-submit");
      await check("change-password-messages");
      await open("/delete-account", "delete-account");
      await check("delete-account");
      await fill(page, "deletion-password", "secret123");
      await press("delete-account-submit");
      await shows("confirm-dialog");
      await check("delete-account-confirm");
      await press("confirm-cancel");
      await walkOffline(OFFLINE_ENDUSER_SCREENS);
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
      // The same page on a phone with a camera, once it has read a member card.
      const scanner = await phone(await cameraBrowser, { width, language });
      await open("/", "login", scanner.page);
      await signIn(scanner.page, collectorEmail, "secret123");
      await press("tab-recycle", scanner.page);
      await press("scan-card", scanner.page);
      await shows("clear-card", scanner.page);
      await checkOn(scanner.page, "scan-card-read");
      await scanner.context.close();
      await open("/recycle", "recycle");
      await context.setOffline(true);
      await fill(page, "entry-mobile", endUserMobile);
      await fill(page, "entry-bottleAmount", "1");
      await fill(page, "entry-plasticAmount", "1");
      await press("add-entry");
      await shows("outbox-row");
      await page.getByTestId("outbox-row").scrollIntoViewIfNeeded();
      await check("recycling-entry-outbox");
      await press("sign-out");
      await shows("sign-out-unsent");
      await check("sign-out-unsent");
      await press("sign-out-cancel");
      await context.setOffline(false);
      await page.getByTestId("outbox").waitFor({ state: "detached", timeout: 15_000 });
      // A number no account holds: the outbox's row asks to credit it, and its points are held.
      const heldMobile = newMobile();
      await fill(page, "entry-mobile", heldMobile);
      await fill(page, "entry-bottleAmount", "1");
      await fill(page, "entry-plasticAmount", "0");
      await press("add-entry");
      await shows("outbox-credit-number");
      await page.getByTestId("outbox-row").scrollIntoViewIfNeeded();
      await check("recycling-entry-for-number");
      await press("outbox-credit-number");
      await page.getByTestId("outbox").waitFor({ state: "detached" });
      await page
        .getByTestId("notice")
        .filter({ hasText: CATALOGUES[language].recycle.heldForNumber })
        .waitFor();
      await check("recycling-entry-credited-number");
      // The person signs up with the number: the home page offers the 5 held points' claim.
      const heldEmail = `layout.held.${tag}@gmail.com`;
      await system.signUp("user", { fname: "Kumari Perera", mobile: heldMobile, email: heldEmail });
      const heldPhone = await phone(env.browser, { width, language });
      await open("/", "login", heldPhone.page);
      await signIn(heldPhone.page, heldEmail, "secret123");
      await shows("held-points", heldPhone.page);
      await checkOn(heldPhone.page, "enduser-home-held-points");
      await press("send-claim-code", heldPhone.page);
      await shows("claim-code", heldPhone.page);
      await fill(heldPhone.page, "claim-code", "000000");
      await press("claim-points", heldPhone.page);
      await heldPhone.page.getByText(CATALOGUES[language].enduser.home.wrongCode).first().waitFor();
      await checkOn(heldPhone.page, "enduser-home-claim-code");
      // The same person deletes the account: the sign-in screen says so, once.
      await open("/delete-account", "delete-account", heldPhone.page);
      await fill(heldPhone.page, "deletion-password", "secret123");
      await press("delete-account-submit", heldPhone.page);
      await press("confirm-ok", heldPhone.page);
      await shows("login", heldPhone.page);
      await heldPhone.page
        .getByTestId("notice")
        .filter({ hasText: CATALOGUES[language].deleteAccount.deleted })
        .waitFor();
      await checkOn(heldPhone.page, "sign-in-after-deletion");
      await heldPhone.context.close();
      await hold(collector.uid, true);
      await open("/recycle", "hand-ins-held");
      await check("recycling-entry-held");
      // What a held collector types waits in the outbox as a refused row that says why.
      await fill(page, "entry-mobile", endUserMobile);
      await fill(page, "entry-bottleAmount", "2");
      await fill(page, "entry-plasticAmount", "0");
      await press("add-entry");
      await shows("outbox-remove");
      await page.getByTestId("outbox-row").scrollIntoViewIfNeeded();
      await check("recycling-entry-refused");
      await press("outbox-remove");
      await page.getByTestId("outbox").waitFor({ state: "detached" });
      await hold(collector.uid, false);
      await open("/collector/profile", "profile");
      await check("collector-profile");
      await walkOffline([["/collector", "collector-home"]]);
      await open("/collector", "collector-home");
      await press("sign-out");

      // A collector still waiting for verification (the screen signs out by itself after 5 s).
      await shows("login");
      await signIn(page, waitingEmail, "secret123");
      await shows("not-verified");
      await check("not-verified");
      await shows("login");

      // The operators' console and its dialogs, with the end user signed in on a phone of their own.
      const endUserPhone = await phone(env.browser, { width, language });
      await open("/", "login", endUserPhone.page);
      await signIn(endUserPhone.page, endUserEmail, "secret123");
      await shows("enduser-home", endUserPhone.page);
      await signIn(page, operator.email, operator.password);
      await shows("console-collectors");
      // Each tab shows its word, whole (the measures of every screen see that it fits).
      for (const tab of ["collectors", "redemptions", "accounts", "review", "overview"] as const) {
        // Its text holds the icon's character and the word twice (the toolkit fades one into the
        // other); a soft hyphen is where a long word may break.
        const shown = (await page.getByTestId(`tab-${tab}`).innerText()).replaceAll("\u00ad", "");
        const word = CATALOGUES[language].console.tabs[tab].replaceAll("\u00ad", "");
        if (!shown.includes(word)) faults.push(`console tab ${tab}: shows "${shown}", not its word`);
      }
      await check("console-collectors");
      await press(`unverify-${collectorEmail}`);
      await shows("confirm-dialog");
      await check("console-unverify-confirm");
      await press("confirm-cancel");
      await press("tab-redemptions");
      const settle = page.locator('[data-testid^="credited-"]').first();
      await settle.waitFor();
      await check("console-redemptions");
      await settle.click();
      await shows("confirm-dialog");
      await check("console-settle-confirm");
      await press("confirm-cancel");
      await press("tab-accounts");
      await fill(page, "account-query", "0770999999");
      await press("account-search");
      await page
        .getByTestId("console-accounts")
        .getByText(CATALOGUES[language].console.accounts.noMatch)
        .waitFor();
      await check("console-accounts-no-match");
      await fill(page, "account-query", endUserEmail);
      await press("account-search");
      await shows(`account-${endUserEmail}`);
      await check("console-accounts");
      await fill(page, `hold-reason-${endUserEmail}`, "Hand-ins under review");
      await press(`hold-${endUserEmail}`);
      await shows(`held-${endUserEmail}`);
      await check("console-accounts-held");
      await open("/rewards/give-away", "give-away-held", endUserPhone.page);
      await checkOn(endUserPhone.page, "give-away-held");
      await press(`reset-code-${endUserEmail}`);
      await shows("reset-code-shown");
      await check("console-reset-code");
      await press("reset-code-done");
      await press(`end-sessions-${endUserEmail}`);
      await shows("confirm-dialog");
      await check("console-end-sessions-confirm");
      await press("confirm-ok");
      await shows("notice");
      await check("console-sessions-ended");
      await shows("session-ended", endUserPhone.page);
      await checkOn(endUserPhone.page, "sign-in-ended-by-operator");
      await endUserPhone.context.close();
      await press("tab-overview");
      await shows("today-entries");
      await check("console-overview");
      await page.getByTestId("audit-0").scrollIntoViewIfNeeded();
      await check("console-audit");
      await press("tab-review");
      const reverse = page.locator('[data-testid^="reverse-"]').first();
      await reverse.waitFor();
      await check("console-review");
      await reverse.click();
      await shows("confirm-dialog");
      await check("console-review-confirm");
      await press("confirm-cancel");
      // The reviewed end user's history, once an operator has reversed the hand-in.
      const openReview = await system.api("GET", "/api/admin/review?state=open&limit=200", token);
      const flagged = (openReview.body.rows as { id: number; endUser: { mobile: string } }[]).find(
        (row) => row.endUser.mobile === reviewedMobile,
      );
      await system.api("POST", `/api/admin/entries/${flagged?.id}/review`, token, { decision: "reverse" });
      const reviewedPhone = await phone(env.browser, { width, language });
      await open("/", "login", reviewedPhone.page);
      await signIn(reviewedPhone.page, reviewedEmail, "secret123");
      await shows("enduser-home", reviewedPhone.page);
      await open("/history", "history-hand-in", reviewedPhone.page);
      await checkOn(reviewedPhone.page, "history-reversed");
      await reviewedPhone.context.close();
      // An operator's account is not deleted from the app: the page says so.
      await open("/delete-account", "delete-account");
      await check("delete-account-operator");
      await walkOffline(OFFLINE_CONSOLE_SCREENS);
      await context.close();

      expect(faults).toEqual([]);
    },
    300_000,
  );
});
