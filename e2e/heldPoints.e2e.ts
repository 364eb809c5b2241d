/*
 * Follows points credited to a number before its owner has an account. The collector enters the
 * hand-in in the browser and confirms crediting the unknown number, and an SMS reports the held
 * points. The person then signs up with that same number, asks for a code and claims them. The
 * messages recorded for the number link the two halves, since the claim code is read from there.
 */
import { expect, it } from "vitest";
import { newMobile, phone, screenshot, useSystem } from "./support/system";
import { fill, see, signIn, tap } from "./support/ui";

const env = useSystem();

it("a collector credits a number no account holds from the outbox's row; the person signs up and claims the points", async () => {
  const collector = "held.collects@gmail.com";
  await env.system.signUp("collector", { fname: "Held Collector", mobile: newMobile(), email: collector });
  await env.system.admin("verify", collector);
  // Deliberately not signed up yet: the offer to credit it anyway appears because no account has
  // this number.
  const mobile = newMobile();

  const { page, context } = await phone(env.browser);
  await page.goto(env.system.url);
  await signIn(page, collector, "secret123");
  await page.getByTestId("layout-collector").waitFor();
  await tap(page, "tab-recycle");
  await fill(page, "entry-mobile", mobile);
  // 5 bottles at 5 points each give the 25 points that appear in both halves of the test.
  await fill(page, "entry-bottleAmount", "5");
  await fill(page, "entry-plasticAmount", "0");
  await tap(page, "add-entry");
  await see(page, "No account holds this number. Credit it anyway and send an SMS?");
  await screenshot(page, "outbox-credit-number");
  await tap(page, "outbox-credit-number");
  await see(page, "Points held for this number. An SMS tells the person how to claim them.");
  // The row leaves the outbox once the credit has gone through.
  await page.getByTestId("outbox").waitFor({ state: "detached" });
  // Compares the whole list of messages, so a second SMS for the same credit would fail as well.
  await expect
    .poll(() => env.system.smsTo(mobile), { timeout: 10_000 })
    .toEqual([
      "Vireloop: +25 points for 5 bottles, 0 plastic, from Held. Held: 25. Sign up in the app to claim",
    ]);
  await context.close();

  // The person signs up with the number, and claims the points with the code sent to it.
  const email = "held.claims@gmail.com";
  await env.system.signUp("user", { fname: "Nimal Perera", mobile, email });
  const person = await phone(env.browser);
  await person.page.goto(env.system.url);
  await signIn(person.page, email, "secret123");
  await see(person.page, "25 points are held for your number from before you signed up.");
  await tap(person.page, "send-claim-code");
  await see(person.page, "A code is on its way by SMS. It is good for 10 minutes.");
  // The first message is the one about the credit, so the code is in the second. Reading the last
  // message before there are two would find the wrong one.
  await expect.poll(async () => (await env.system.smsTo(mobile)).length, { timeout: 10_000 }).toBe(2);
  const code = (await env.system.smsTo(mobile)).at(-1)?.match(/[0-9]{6}/)?.[0] as string;
  // Picks a code sure to be wrong: `000000`, or `000001` in the rare case that the real one is
  // `000000`.
  await fill(person.page, "claim-code", code === "000000" ? "000001" : "000000");
  await tap(person.page, "claim-points");
  await see(person.page, "This code is wrong or has expired. Ask for a new one.");
  // The code still works after one wrong attempt, so a mistyped entry does not force the person to
  // ask for another.
  await fill(person.page, "claim-code", code);
  await tap(person.page, "claim-points");
  await see(person.page, "25 points are now yours.");
  await person.page.getByTestId("held-points").waitFor({ state: "detached" });
  await expect.poll(() => person.page.getByTestId("home-points").innerText()).toContain("25");
  await screenshot(person.page, "held-points-claimed");
  await person.context.close();
});
