/*
 * Checks the end user's pages against figures that the test itself produces through a collector's
 * credits. One verified collector is made before the tests, and `credit` uses that token to add
 * hand-ins through the API. Each test signs up its own people with new numbers and opens its own
 * browser context, so balances do not mix. The pages are then read in the browser, and in the
 * refused redemption the server's balance is read as well.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { newMobile, phone, screenshot, useSystem } from "./support/system";
import { fill, see, signIn, tap } from "./support/ui";

describe("end-user pages in the browser", () => {
  const env = useSystem();
  // Filled in by `beforeAll`, so it has no value while the tests are being collected. `credit`
  // reads it when called, not when defined.
  let collectorToken: string;
  beforeAll(async () => {
    collectorToken = (
      await env.system.signUp("collector", {
        fname: "Lal Collector",
        mobile: newMobile(),
        email: "lal.collects@gmail.com",
      })
    ).token;
    await env.system.admin("verify", "lal.collects@gmail.com");
  });

  // Plastic comes before bottles here, the reverse of the order on the home page. Swapping the two
  // changes the points: a bottle gives 5, a plastic item 30.
  const credit = (mobile: string, plasticAmount: number, bottleAmount: number) =>
    env.system.api("POST", "/api/entries", collectorToken, { mobile, plasticAmount, bottleAmount });

  it("shows the credited totals and badges, then redeems points through the gateway", async () => {
    const mobile = newMobile();
    await env.system.signUp("user", { fname: "Dilani Perera", mobile, email: "dilani@gmail.com" });
    // 2 plastic items and 3 bottles: 2 × 30 + 3 × 5 = 75 points.
    await credit(mobile, 2, 3);
    const { page, context } = await phone(env.browser);
    await page.goto(env.system.url);
    await signIn(page, "dilani@gmail.com", "secret123");
    await page.getByTestId("layout-enduser").waitFor();
    // The points are polled until they have loaded, and after that the two counts are read once.
    await expect.poll(() => page.getByTestId("home-points-value").textContent()).toBe("75");
    expect(await page.getByTestId("home-bottle-value").textContent()).toBe("3");
    expect(await page.getByTestId("home-plastic-value").textContent()).toBe("2");
    await screenshot(page, "enduser-home-credited");

    await page.getByRole("tab", { name: "Acheveiment" }).click();
    await expect.poll(() => page.getByTestId("badge-bottle-name").textContent()).toBe("Baby Step");
    expect(await page.getByTestId("badge-plastic-name").textContent()).toBe("Baby Step");
    await screenshot(page, "achievement");

    // 75 points pass the threshold; a further credit brings the balance to 120.
    await credit(mobile, 0, 9);
    await page.getByRole("tab", { name: "Reward" }).click();
    await see(page, "Get Reward");
    await screenshot(page, "rewards");
    await tap(page, "reward-button");
    await page.getByTestId("give-away").waitFor();
    await expect.poll(() => page.getByTestId("give-away-points-value").textContent()).toBe("120");

    // One point more than the balance of 120, the smallest whole amount that must be refused.
    await fill(page, "reward-amount", "121");
    await tap(page, "give-away-button");
    await see(page, "Reward amount should not exceed available reward points");

    await fill(page, "reward-amount", "60");
    await tap(page, "give-away-button");
    await see(page, "You are REWARED with 60 POINTS !", 15_000);
    // 120 - 60 = 60. The amount field is also expected to be empty again, so a second tap cannot
    // resend the same sum.
    await expect.poll(() => page.getByTestId("give-away-points-value").textContent()).toBe("60");
    expect(await page.getByTestId("reward-amount").inputValue()).toBe("");
    await screenshot(page, "give-away-success");

    // Must be set before the tap, as it applies to the next top-up. The 50 asked for is within the
    // balance, so the refusal comes from the gateway and not from the form.
    await env.system.nextTopUpReply("refuse");
    await fill(page, "reward-amount", "50");
    await tap(page, "give-away-button");
    // The outcome's own words, and under them what became of the points.
    await see(page, "Error ! Your points were given back.", 15_000);
    // A separate sign-in through the API gives a token for asking the server directly, so the
    // balance is not judged by the page alone.
    const { token } = (
      await env.system.api("POST", "/api/auth/sign-in", undefined, {
        email: "dilani@gmail.com",
        password: "secret123",
      })
    ).body;
    expect((await env.system.api("GET", "/api/tallies/end-user/me", token)).body.rewardPoints).toBe(60);
    // If the refused 50 had been kept, the page would show 10.
    expect(await page.getByTestId("give-away-points-value").textContent()).toBe("60");
    await context.close();
  });

  it("lists end users in order with their shades", async () => {
    // The three are signed up in an order that differs from their ranking. With 300, 120 and 200
    // points they must be listed as Asha, Chamari, Bimal.
    const people: [string, number][] = [
      ["Asha Bandara", 60],
      ["Bimal Costa", 24],
      ["Chamari Dias", 40],
    ];
    // Ends up as the last person created, whose account is used to look at the board.
    let viewer = "";
    for (const [index, [fname, bottles]] of people.entries()) {
      const mobile = newMobile();
      await env.system.signUp("user", { fname, mobile, email: `board${index}@gmail.com` });
      await credit(mobile, 0, bottles);
      viewer = `board${index}@gmail.com`;
    }
    const { page, context } = await phone(env.browser);
    await page.goto(env.system.url);
    await signIn(page, viewer, "secret123");
    await page.getByTestId("layout-enduser").waitFor();
    await page.getByRole("tab", { name: "LeaderBoard" }).click();
    // `allInnerTexts` does not wait for rows, so the third one must be there before the list is
    // read.
    await page.getByTestId("leaderboard-row-3").waitFor();
    const rows = await page.locator('[data-testid^="leaderboard-row-"]').allInnerTexts();
    const asha = rows.findIndex((row) => row.includes("Asha"));
    const chamari = rows.findIndex((row) => row.includes("Chamari"));
    const bimal = rows.findIndex((row) => row.includes("Bimal"));
    expect(asha).toBeLessThan(chamari);
    expect(chamari).toBeLessThan(bimal);
    // Line breaks and runs of spaces are folded into one space first. The row must then be a
    // two-digit rank, a single word and a number, so a full name such as "Asha Bandara" would not
    // match.
    expect(rows[0]?.replace(/\s+/g, " ").trim()).toMatch(/^01 \S+ \d+$/);
    // Reads the colour the browser computed, which is why the expected values are in `rgb()` form
    // whatever the stylesheet uses.
    const shade = (rank: number) =>
      page.getByTestId(`leaderboard-row-${rank}`).evaluate((row) => getComputedStyle(row).backgroundColor);
    expect([await shade(1), await shade(2), await shade(3)]).toEqual([
      "rgb(56, 142, 60)",
      "rgb(76, 175, 80)",
      "rgb(165, 214, 167)",
    ]);
    await screenshot(page, "leaderboard");
    await context.close();
  });

  it("walks the Achievement tour once, in order, and never again", async () => {
    const mobile = newMobile();
    await env.system.signUp("user", { fname: "Tour Person", mobile, email: "tour.person@gmail.com" });
    const { page, context } = await phone(env.browser, { tours: true });
    // The layout's and home page's own tours are done: this journey is about the Achievement tab.
    await context.addInitScript(() => {
      for (const flag of ["showedShowcaseLayout", "showedShowcaseHome"])
        window.localStorage.setItem(flag, "true");
    });
    await page.goto(env.system.url);
    await signIn(page, "tour.person@gmail.com", "secret123");
    await page.getByTestId("layout-enduser").waitFor();
    await page.getByRole("tab", { name: "Acheveiment" }).click();
    const steps = [
      "Bottle achievements User achieved",
      "Plastic achievement User achieved",
      "Bottle Achievements User can Achieve",
      "Plastic Achievements User can Achieve",
    ];
    // Each round waits for its own description before tapping, so a step that is skipped or out of
    // order stops the loop. The fourth tap closes the tour.
    for (const [i, description] of steps.entries()) {
      await see(page, description);
      if (i === 0) {
        // Gives the first bubble time to settle before the picture is taken.
        await page.waitForTimeout(800);
        await screenshot(page, "achievement-tour");
      }
      // A tap on the dimmed area moves the tour on.
      await page.mouse.click(20, 830);
    }
    await page.getByTestId("tour-bubble").waitFor({ state: "detached" });
    expect(await page.evaluate(() => window.localStorage.getItem("showedShowcaseAchievement"))).toBe("true");

    // Leaving the tab and coming back gives the tour a second chance to start.
    await page.getByRole("tab", { name: "Home" }).click();
    await page.getByRole("tab", { name: "Acheveiment" }).click();
    await page.getByTestId("achievement").waitFor();
    // An absence cannot be waited for. Without this pause the count could be 0 merely because the
    // tour had not yet had time to open.
    await page.waitForTimeout(1000);
    expect(await page.getByTestId("tour-bubble").count()).toBe(0);
    await context.close();
  });
});
