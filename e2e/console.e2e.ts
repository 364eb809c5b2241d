/*
 * Plays one long journey across three browser contexts (operator, collector, end user) that share
 * one running system. Direct API calls create the state, such as the credit and the unreadable
 * redemption, and the pages are then checked against it. The steps build on each other and cannot
 * be reordered: the settlement gives back the points that the account search later finds, and the
 * closing audit check expects the operator's earlier actions in order. The operator's page stays
 * open from start to end, while the other two are opened only for their own part and closed after
 * it.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newMobile, phone, screenshot, useSystem } from "./support/system";
import { fill, see, signIn, tap } from "./support/ui";

/**
 * The locator waits for the element to exist but not for its content to be right. Use this
 * directly for values already on screen, and inside `expect.poll` where the value may still be
 * loading.
 */
async function text(page: Page, testId: string): Promise<string | null> {
  return page.getByTestId(testId).textContent();
}

describe("the operators' console in the browser", () => {
  const env = useSystem();

  it("verifies a waiting collector's open app, settles an unknown redemption, ends sessions and reads the overview", async () => {
    const { system, browser } = env;
    // The operator is created before anything else is done, which makes this the oldest of the
    // four audit entries read at the end, `audit[3]`.
    await system.createOperator("ops@vireloop.org", "console2024");
    const collectorEmail = "nimal.collects@gmail.com";
    const collector = await system.signUp("collector", {
      fname: "Nimal Perera",
      mobile: newMobile(),
      email: collectorEmail,
    });
    // Kept in a variable because the credit, and later the operator's account search, find the end
    // user by this number.
    const endUserMobile = newMobile();
    const endUserEmail = "sita.fernando@gmail.com";
    const endUser = await system.signUp("user", {
      fname: "Sita Fernando",
      mobile: endUserMobile,
      email: endUserEmail,
    });

    // The operator signs in like anyone else and lands on the console.
    const operator = await phone(browser);
    await operator.page.goto(system.url);
    await signIn(operator.page, "ops@vireloop.org", "console2024");
    await operator.page.getByTestId("layout-console").waitFor();
    // The verify button must already be on the operator's screen before the collector signs in.
    // The collector's five seconds start at that sign-in, so loading the console afterwards would
    // use them up.
    await operator.page.getByTestId(`verify-${collectorEmail}`).waitFor();
    await screenshot(operator.page, "console-collectors");

    // The collector's app waits on the awaiting-verification screen, which signs out after 5 s:
    // the operator's verify must take it to the collector layout before that.
    const waiting = await phone(browser);
    await waiting.page.goto(system.url);
    await signIn(waiting.page, collectorEmail, "secret123");
    await waiting.page.getByTestId("not-verified").waitFor();
    await tap(operator.page, `verify-${collectorEmail}`);
    // The limit is one second shorter than the screen's own sign-out, so a slow switch fails here
    // instead of ending in a signed-out app.
    await waiting.page.getByTestId("layout-collector").waitFor({ timeout: 4000 });
    await see(operator.page, "Nimal Perera is verified.");
    expect(await text(operator.page, `verified-${collectorEmail}`)).toBe("Yes");
    await screenshot(operator.page, "console-collector-verified");
    await screenshot(waiting.page, "console-collector-app-followed");
    await waiting.context.close();

    // 100 points, then a redemption of 60 whose reply cannot be read: the points are held.
    expect(
      (
        await system.api("POST", "/api/entries", collector.token, {
          mobile: endUserMobile,
          bottleAmount: 20,
          plasticAmount: 0,
        })
      ).status,
    ).toBe(200);
    // Set just before the redemption, because it decides how the next top-up is answered.
    await system.nextTopUpReply("garbage");
    const redeemed = await system.api("POST", "/api/redemptions", endUser.token, { amount: "60" });
    // 20 bottles gave 100 points, so 5 each. The 60 leave the balance at once although the outcome
    // is not known: 100 - 60 = 40.
    expect(redeemed.body).toEqual({ outcome: "no-outcome", rewardPoints: 40, pointsHeld: true });
    const [held] = (await system.api("GET", "/api/redemptions/me", endUser.token)).body.rows;
    expect(held.status).toBe("unknown");

    await tap(operator.page, "tab-redemptions");
    // The row's test id has the form `redemption-<id>-<status>`. The id is not known yet, so the
    // card is found by its ending.
    const unknownCard = operator.page.locator('[data-testid$="-unknown"]');
    await unknownCard.first().waitFor();
    // Takes the digits out of the test id, for example `17` from `redemption-17-unknown`. The
    // later test ids and messages are built from it, so a failed match must stop the test at the
    // check below.
    const id = (await unknownCard.first().getAttribute("data-testid"))?.match(
      /redemption-([0-9]+)-unknown/,
    )?.[1];
    expect(id).toBeDefined();
    expect(await unknownCard.first().innerText()).toContain("Service temporarily unavailable");
    await screenshot(operator.page, "console-redemptions-unknown");

    // Cancelling the confirmation changes nothing.
    await tap(operator.page, `credited-${id}`);
    await see(operator.page, `Settle redemption ${id}?`);
    await tap(operator.page, "confirm-cancel");
    // The status is read from the server only after the dialog has gone, so the check covers the
    // completed cancel and not a moment before it.
    await operator.page.getByTestId("confirm-dialog").waitFor({ state: "hidden" });
    expect((await system.api("GET", "/api/redemptions/me", endUser.token)).body.rows[0].status).toBe(
      "unknown",
    );

    await tap(operator.page, `not-credited-${id}`);
    await see(operator.page, "Settle as not credited");
    // Let the dialog finish fading in before it is pictured.
    await operator.page.waitForTimeout(400);
    await screenshot(operator.page, "console-settle-confirm");
    await tap(operator.page, "confirm-ok");
    await see(operator.page, `Redemption ${id} settled as not credited: the points are back.`);
    // The status is part of the test id, so a settled redemption no longer matches the `-unknown`
    // id and that card leaves the page.
    await operator.page.getByTestId(`redemption-${id}-unknown`).waitFor({ state: "detached" });
    // Polled because the status text may change a little after the message appears.
    await expect.poll(() => text(operator.page, `status-${id}`)).toBe("Failed");
    await see(operator.page, "No redemption is awaiting settlement.");
    // Waits for the dialog to close so that it does not cover the settled row in the picture.
    await operator.page.getByTestId("confirm-dialog").waitFor({ state: "hidden" });
    await screenshot(operator.page, "console-redemption-settled");
    // The held 60 are back on the remaining 40. This has to be read before the sessions are ended
    // below, since the same token is refused after that.
    expect((await system.api("GET", "/api/tallies/end-user/me", endUser.token)).body.rewardPoints).toBe(100);

    // Find the end user and end every session: the end user's open app returns to sign-in.
    const enduserApp = await phone(browser);
    // The end user's app must be open and signed in before the operator acts, or there would be no
    // live page to send back to sign-in.
    await enduserApp.page.goto(system.url);
    await signIn(enduserApp.page, endUserEmail, "secret123");
    await enduserApp.page.getByTestId("layout-enduser").waitFor();
    await tap(operator.page, "tab-accounts");
    await fill(operator.page, "account-query", endUserMobile);
    await tap(operator.page, "account-search");
    // The search result agrees with the balance after the settlement, not with the 40 shown while
    // the points were held.
    await expect.poll(() => text(operator.page, `reward-points-${endUserEmail}`)).toBe("100");
    await screenshot(operator.page, "console-account");
    await tap(operator.page, `end-sessions-${endUserEmail}`);
    await tap(operator.page, "confirm-ok");
    await see(operator.page, `Every session of ${endUserEmail} has ended.`);
    await enduserApp.page.getByTestId("login").waitFor({ timeout: 5000 });
    // The sign-in screen says why: an operator ended the sessions.
    await see(enduserApp.page, "An operator ended your sessions. Please sign in again.");
    // `count()` answers at once without waiting, so it comes after the expected message is
    // visible. It proves that the general wording is not shown beside the operator's one.
    expect(await enduserApp.page.getByText("Your session was ended. Please sign in again.").count()).toBe(0);
    await screenshot(enduserApp.page, "console-sessions-ended-sign-in");
    // This token came from the sign-up call and not from the browser, so the 401 shows that
    // sessions outside the open app ended too.
    expect((await system.api("GET", "/api/users/me", endUser.token)).status).toBe(401);
    await enduserApp.context.close();

    // Today's totals, the charts, this week's collectors and the audit log of all of the above.
    await tap(operator.page, "tab-overview");
    // One hand-in of 20 bottles makes 1 entry and 100 points credited. Redeemed stays at 0 because
    // the only redemption, of 60, was settled as not credited.
    await expect.poll(() => text(operator.page, "today-entries")).toBe("1");
    expect(await text(operator.page, "today-credited")).toBe("100");
    expect(await text(operator.page, "today-redeemed")).toBe("0");
    await operator.page.getByTestId("chart-entries").waitFor();
    // Counting does not wait for elements, hence the wait for the chart above. The chart has 30
    // bars even though just one entry was made.
    expect(await operator.page.locator('[data-testid="chart-entries"] rect').count()).toBe(30);
    // The row has the rank, the first name alone and the number of entries: "Nimal Perera" with
    // one hand-in reads "1. Nimal: 1".
    expect(await text(operator.page, "top-collector-1")).toBe("1. Nimal: 1");
    await screenshot(operator.page, "console-overview");
    // The log runs from newest to oldest, so the expected entries below are the reverse of the
    // order in which the test acted. Another audited action added to this journey would shift
    // these indexes.
    const audit = await Promise.all(
      [0, 1, 2, 3].map((i) => operator.page.getByTestId(`audit-${i}`).innerText()),
    );
    expect(audit[0]).toContain(`Ended sessions: ${endUserEmail}`);
    expect(audit[1]).toContain(`Settled as not credited: redemption ${id}`);
    expect(audit[2]).toContain(`Verified: ${collectorEmail}`);
    expect(audit[3]).toContain("Made an operator: ops@vireloop.org");
    expect(audit[0]).toContain("by ops@vireloop.org");
    // Creating the operator is recorded under the terminal, unlike the actions taken in the
    // console, which carry the operator's own address.
    expect(audit[3]).toContain("by the server's terminal");
    await operator.page.getByTestId("audit-3").scrollIntoViewIfNeeded();
    await screenshot(operator.page, "console-audit");
    // Operators often work at a desk: the same console in a wide window.
    await operator.page.setViewportSize({ width: 1280, height: 800 });
    await tap(operator.page, "refresh");
    await expect.poll(() => text(operator.page, "today-entries")).toBe("1");
    await screenshot(operator.page, "console-overview-wide");

    await tap(operator.page, "sign-out");
    await operator.page.getByTestId("login").waitFor();
    await operator.context.close();
  });
});
