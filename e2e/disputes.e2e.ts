/*
 * Follows one disputed hand-in from the end user's report to the operator's decision and back. The
 * API makes the hand-in, the end user reports it in the browser, and the operator clears it in a
 * second context. The outcome is then checked in two places, the reloaded history page and the SMS
 * sent to the end user's number.
 */
import { expect, it } from "vitest";
import { newMobile, phone, screenshot, useSystem } from "./support/system";
import { fill, see, signIn, tap } from "./support/ui";

const env = useSystem();

it("an end user reports a hand-in as a mistake from the history; the operator's decision shows there and comes by SMS", async () => {
  const { system, browser } = env;
  await system.createOperator("disputes.ops@vireloop.org", "console2024");
  const collector = await system.signUp("collector", {
    fname: "Kamal Silva",
    mobile: newMobile(),
    email: "kamal.collects@gmail.com",
  });
  // Verified from the admin side, since this journey does not cover the console's own verify step.
  // It comes before the collector's credit.
  await system.admin("verify", "kamal.collects@gmail.com");
  const mobile = newMobile();
  const email = "sunethra.reports@gmail.com";
  const endUser = await system.signUp("user", { fname: "Sunethra Dias", mobile, email });
  // Two bottles at 5 points each make the 10 points that the final SMS names.
  const handInBody = { mobile, bottleAmount: 2, plasticAmount: 0 };
  expect((await system.api("POST", "/api/entries", collector.token, handInBody)).status).toBe(200);
  // The end user has just this one hand-in, so the first row is it. Its id is part of the test ids
  // on both the history and the review page.
  const [handIn] = (await system.api("GET", "/api/entries/me", endUser.token)).body.rows;
  const id = handIn.id as number;

  const person = await phone(browser);
  await person.page.goto(system.url);
  await signIn(person.page, email, "secret123");
  await person.page.getByTestId("layout-enduser").waitFor();
  await person.page.goto(`${system.url}/history`);
  await tap(person.page, `report-mistake-${id}`);
  await fill(person.page, `dispute-reason-${id}`, "I gave 12 bottles, not 2");
  await tap(person.page, `dispute-send-${id}`);
  await see(person.page, "Sent. An operator will check this hand-in.");
  await see(person.page, "Reported as a mistake: an operator will check it");
  await screenshot(person.page, "history-reported");

  const operator = await phone(browser);
  await operator.page.goto(system.url);
  await signIn(operator.page, "disputes.ops@vireloop.org", "console2024");
  await operator.page.getByTestId("layout-console").waitFor();
  await tap(operator.page, "tab-review");
  // The test id includes the state, so this row is found only while the report is still open.
  const row = operator.page.getByTestId(`review-${id}-open`);
  await row.waitFor();
  expect(await row.innerText()).toContain("Reported as a mistake by the end user");
  // The reason typed on the end user's page must reach the operator word for word.
  expect(await row.innerText()).toContain("I gave 12 bottles, not 2");
  await screenshot(operator.page, "console-review-disputed");
  await tap(operator.page, `clear-${id}`);
  await tap(operator.page, "confirm-ok");
  await see(operator.page, `Hand-in ${id} cleared.`);
  await operator.context.close();

  // The history was loaded before the decision, so it is loaded again to read the new state from
  // the server.
  await person.page.reload();
  await see(person.page, "Checked: it stays as it was");
  // Only the last message counts, so earlier ones to this number do not matter. With none yet,
  // `at(-1)` is undefined and the poll simply tries again.
  await expect
    .poll(async () => (await system.smsTo(mobile)).at(-1), { timeout: 10_000 })
    .toBe("Vireloop: we checked the hand-in you reported (10 points). It stays as it was.");
  await person.context.close();
});
