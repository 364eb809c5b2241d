/*
 * Plays one story through three roles: an operator sets limits, a collector runs into one, and an
 * end user sees a hand-in reversed. The steps share one system and build on each other, so their
 * order is fixed: the large hand-in uses up the day's limit, its reversal needs the review flag,
 * and the export counts the rows both left behind. The operator's page stays open throughout,
 * while the other two are opened and closed in between.
 */
import { execFile } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { newMobile, phone, screenshot, useSystem } from "./support/system";
import { fill, see, signIn, tap } from "./support/ui";

/**
 * The parent of this file's folder; both the tsx program and the server's command line entry are
 * found from it.
 */
const root = join(import.meta.dirname, "..");

/**
 * Runs the real command as a child process and never rejects: success resolves to 0, and any
 * failure, even one to start, resolves to 1.
 */
function createOperator(databaseUrl: string, email: string, password: string): Promise<number> {
  return new Promise((resolve) => {
    const child = execFile(
      join(root, "node_modules", ".bin", "tsx"),
      [join(root, "server", "src", "cli", "main.ts"), "create-operator", email],
      { env: { ...process.env, DATABASE_URL: databaseUrl } },
      (error) => resolve(error ? 1 : 0),
    );
    // The password goes in on standard input, not among the arguments, and ending the stream tells
    // the command that no more is coming.
    child.stdin?.end(`${password}\n`);
  });
}

/** The scheme's local date today (Asia/Colombo), as the console's date boxes take it. */
const today = () =>
  new Intl.DateTimeFormat("en-CA", {
    timeZone: "Asia/Colombo",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  }).format(new Date());

describe("the scheme's limits, review and exports in the browser", () => {
  const env = useSystem();

  it("lowers a limit that the outbox then shows, reverses a hand-in the end user then sees, and exports it", async () => {
    const { system, browser } = env;
    // Signs in anew at each call, and is a function because the operator's account does not exist
    // until the command below has run.
    const operatorToken = async () =>
      (
        await system.api("POST", "/api/auth/sign-in", undefined, {
          email: "limits@vireloop.org",
          password: "console2024",
        })
      ).body.token as string | undefined;
    expect(await createOperator(system.databaseUrl, "limits@vireloop.org", "console2024")).toBe(0);
    const collectorEmail = "kamal.collects@gmail.com";
    const collector = await system.signUp("collector", {
      fname: "Kamal Silva",
      mobile: newMobile(),
      email: collectorEmail,
    });
    await system.admin("verify", collectorEmail);
    const endUserMobile = newMobile();
    const endUserEmail = "nadee.recycles@gmail.com";
    await system.signUp("user", { fname: "Nadee Perera", mobile: endUserMobile, email: endUserEmail });

    // The operator bounds what an end user receives in a day to 1,200 points, and flags hand-ins
    // from 1,000 (this system starts with no limits).
    const operator = await phone(browser);
    await operator.page.goto(system.url);
    await signIn(operator.page, "limits@vireloop.org", "console2024");
    await operator.page.getByTestId("layout-console").waitFor();
    await tap(operator.page, "tab-overview");
    await operator.page.getByTestId("limit-endUserPointsPerDay").waitFor();
    expect(await operator.page.getByTestId("limit-endUserPointsPerDay").inputValue()).toBe("");
    // A negative number must be turned down with a message before the valid limits are entered.
    await fill(operator.page, "limit-endUserPointsPerDay", "-5");
    await tap(operator.page, "save-limits");
    await see(operator.page, "Enter a whole number, or leave it empty for no limit");
    await fill(operator.page, "limit-endUserPointsPerDay", "1200");
    await fill(operator.page, "limit-reviewPointsFrom", "1000");
    await tap(operator.page, "save-limits");
    await see(operator.page, "Limits saved.");
    await operator.page.getByTestId("limit-endUserPointsPerDay").scrollIntoViewIfNeeded();
    await screenshot(operator.page, "console-limits");
    // Reads the limits back from the server, as the notice on the page alone would not prove what
    // was stored.
    const limits = await system.api("GET", "/api/admin/limits", (await operatorToken()) ?? "");
    expect(limits.body).toMatchObject({ endUserPointsPerDay: 1200, reviewPointsFrom: 1000 });

    // 1,200 points reach the end user (a large hand-in, flagged); the next bottle is over the day's limit.
    const large = await system.api("POST", "/api/entries", collector.token, {
      mobile: endUserMobile,
      bottleAmount: 240,
      plasticAmount: 0,
    });
    // 240 bottles at 5 points make exactly 1,200, so a hand-in that just reaches the limit is
    // still accepted. It is also above 1,000 and therefore flagged.
    expect(large.status).toBe(200);
    const collectorApp = await phone(browser);
    await collectorApp.page.goto(system.url);
    await signIn(collectorApp.page, collectorEmail, "secret123");
    await collectorApp.page.getByTestId("layout-collector").waitFor();
    await tap(collectorApp.page, "tab-recycle");
    await fill(collectorApp.page, "entry-mobile", endUserMobile);
    // One more bottle would bring the day to 1,205 points, 5 over the limit.
    await fill(collectorApp.page, "entry-bottleAmount", "1");
    await fill(collectorApp.page, "entry-plasticAmount", "0");
    await tap(collectorApp.page, "add-entry");
    const refused = collectorApp.page.getByTestId("outbox-row");
    await refused.getByText("Today's limit for this end user is reached").waitFor();
    // Unlike a lost connection, a reached limit must not promise another attempt.
    expect(await refused.innerText()).not.toContain("sent again");
    await screenshot(collectorApp.page, "outbox-limit-reached");
    await collectorApp.context.close();

    // The operator reverses the large hand-in from the Review tab, after a confirmation.
    await tap(operator.page, "tab-review");
    // The hand-in's number is not known in advance, so the row is found by the start and end of
    // its test id.
    const row = operator.page.locator('[data-testid^="review-"][data-testid$="-open"]').first();
    await row.waitFor();
    expect(await row.innerText()).toContain("Large hand-in");
    expect(await row.innerText()).toContain("Nadee Perera");
    // Takes the number out of the test id: "review-17-open" gives "17", and the button to tap is
    // then "reverse-17".
    const id = (await row.getAttribute("data-testid"))?.match(/^review-([0-9]+)-open$/)?.[1];
    await screenshot(operator.page, "console-review");
    await tap(operator.page, `reverse-${id}`);
    await see(
      operator.page,
      "1200 points come off the end user's balance, as far as it holds them. Points already redeemed cannot be taken back.",
    );
    // The pause serves the screenshot only; the tap that follows does not depend on it.
    await operator.page.waitForTimeout(400);
    await screenshot(operator.page, "console-reverse-confirm");
    await tap(operator.page, "confirm-ok");
    await see(operator.page, `Hand-in ${id} reversed.`);

    // The end user's history shows it.
    const endUserApp = await phone(browser);
    // The end user signs in only after the reversal, so the history is read with it already
    // recorded.
    await endUserApp.page.goto(system.url);
    await signIn(endUserApp.page, endUserEmail, "secret123");
    await endUserApp.page.getByTestId("layout-enduser").waitFor();
    await endUserApp.page.goto(`${system.url}/history`);
    await see(endUserApp.page, "Reversed by an operator");
    await screenshot(endUserApp.page, "history-reversed");
    await endUserApp.context.close();

    // The operator exports today's hand-ins: the file downloads and holds both rows.
    await tap(operator.page, "tab-overview");
    // The same date in both boxes covers that whole day. It is the date in Colombo, which can be
    // ahead of UTC: 20:00 UTC is already 01:30 the next day there.
    await fill(operator.page, "export-from", today());
    await fill(operator.page, "export-to", today());
    // The wait for the download starts before the tap, or a quick download could be missed.
    const [download] = await Promise.all([
      operator.page.waitForEvent("download"),
      tap(operator.page, "export-entries"),
    ]);
    const path = await download.path();
    // Trimming removes the final line break, which would otherwise add an empty line to the count.
    const lines = readFileSync(path, "utf8").trim().split("\r\n");
    expect(lines[0]?.startsWith("id,at,collectorUid,collectorName")).toBe(true);
    // The header, the large hand-in and its reversal; the refused bottle leaves no row.
    expect(lines).toHaveLength(3);
    // Both marks must be on the same line: the reversal is a row of its own with negative points,
    // beside the original hand-in.
    expect(lines.some((line) => line.includes(",-1200,") && line.includes(",reversal,"))).toBe(true);
    await operator.context.close();
  });
});
