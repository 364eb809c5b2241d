/*
 * Takes accounts through deletion and through a password reset by an operator's code, working the
 * real screens and then asking the API whether the server agrees. Each journey signs up its own
 * people through `system`, opens a browser context with `phone` and closes it at the end. The
 * steps lean on each other: a token, a typed password or a code read early on is used again later,
 * so their order matters.
 */
import { describe, expect, it } from "vitest";
import { newMobile, phone, screenshot, useSystem } from "./support/system";
import { fill, see, signIn, tap } from "./support/ui";

describe("an account's life in the browser", () => {
  const env = useSystem();

  it("deletes an end user's account from the profile, after which it cannot sign in", async () => {
    const { system, browser } = env;
    const email = "dilini.perera@gmail.com";
    await system.signUp("user", { fname: "Dilini Perera", mobile: newMobile(), email });
    const { page, context } = await phone(browser);
    await page.goto(system.url);
    await signIn(page, email, "secret123");
    await page.getByTestId("layout-enduser").waitFor();
    await tap(page, "profile-button");
    await page.getByTestId("profile-delete-account").waitFor();
    await screenshot(page, "profile-account-actions");
    await tap(page, "profile-delete-account");
    await page.getByTestId("delete-account").waitFor();
    // The screen says what goes and what the scheme keeps before anything is asked.
    await see(page, "Deleting your account removes:");
    await see(page, "The scheme keeps, without your name or mobile number:");
    await screenshot(page, "delete-account");

    // A wrong password is refused under its box, and nothing is deleted.
    await fill(page, "deletion-password", "wrong-pass1");
    await tap(page, "delete-account-submit");
    // The password is judged after the confirmation: its refusal is expected once this dialog has
    // been accepted.
    await tap(page, "confirm-ok");
    await see(page, "The password is wrong.");
    // A 200 for the real password proves that the account survived on the server, which the
    // message on the screen alone would not.
    expect(
      (await system.api("POST", "/api/auth/sign-in", undefined, { email, password: "secret123" })).status,
    ).toBe(200);

    // Cancelling the last question keeps the account too.
    await fill(page, "deletion-password", "secret123");
    await tap(page, "delete-account-submit");
    await tap(page, "confirm-cancel");
    // The first dialog must be gone before submitting again, or the wait for the reopened one
    // could be met by the old one still closing.
    await page.getByTestId("confirm-dialog").waitFor({ state: "hidden" });
    // The password is not typed again, so cancelling must also leave the box filled.
    await tap(page, "delete-account-submit");
    await page.getByTestId("confirm-dialog").waitFor();
    await screenshot(page, "delete-account-confirm");
    await tap(page, "confirm-ok");
    await page.getByTestId("login").waitFor();
    await see(page, "Your account has been deleted.");
    // The same credentials that worked before the deletion now get the notice an unknown e-mail
    // gets, not the wrong-password one.
    await signIn(page, email, "secret123");
    await see(page, "User Not Found!");
    await context.close();
  });

  it("leads a signed-out visit of /delete-account through sign-in to the deletion screen", async () => {
    const { system, browser } = env;
    const email = "kasun.collects@gmail.com";
    const collector = await system.signUp("collector", { fname: "Kasun Silva", mobile: newMobile(), email });
    // An unverified collector is held at the waiting screen after sign-in, so the deletion screen
    // is reached with a verified one.
    expect((await system.admin("verify", email)).code).toBe(0);
    const { page, context } = await phone(browser);
    await page.goto(`${system.url}/delete-account`);
    await page.getByTestId("login").waitFor();
    await signIn(page, email, "secret123");
    await page.getByTestId("delete-account").waitFor();
    // The screen alone could appear under another address; this checks that the path first asked
    // for outlives the detour through sign-in.
    expect(new URL(page.url()).pathname).toBe("/delete-account");
    await fill(page, "deletion-password", "secret123");
    await tap(page, "delete-account-submit");
    await tap(page, "confirm-ok");
    await page.getByTestId("login").waitFor();
    // This token dates from the sign-up, not from the browser's sign-in, so the 401 shows that
    // deletion ends the account's other sessions too.
    expect((await system.api("GET", "/api/users/me", collector.token)).status).toBe(401);
    await context.close();
  });

  it("lets an operator give a reset code that the end user sets a new password with", async () => {
    const { system, browser } = env;
    await system.createOperator("help.desk@vireloop.org", "helpdesk2024");
    const email = "ruwani.fernando@gmail.com";
    await system.signUp("user", { fname: "Ruwani Fernando", mobile: newMobile(), email });

    const operator = await phone(browser);
    await operator.page.goto(system.url);
    await signIn(operator.page, "help.desk@vireloop.org", "helpdesk2024");
    await operator.page.getByTestId("layout-console").waitFor();
    await tap(operator.page, "tab-accounts");
    await fill(operator.page, "account-query", email);
    await tap(operator.page, "account-search");
    await tap(operator.page, `reset-code-${email}`);
    const shown = operator.page.getByTestId("reset-code-shown");
    await shown.waitFor();
    // textContent may be null; the empty string then fails the pattern below with a readable
    // message instead of throwing on trim. The code has to be read now, because it leaves the page
    // once reset-code-done is tapped.
    const code = ((await shown.textContent()) ?? "").trim();
    expect(code).toMatch(/^[0-9A-Z]{5}-[0-9A-Z]{5}$/);
    await operator.page.getByTestId("reset-code-expiry").waitFor();
    await screenshot(operator.page, "console-reset-code");
    await tap(operator.page, "reset-code-done");
    await shown.waitFor({ state: "detached" });
    await operator.context.close();

    const { page, context } = await phone(browser);
    await page.goto(system.url);
    await page.getByText("Forgot Password", { exact: true }).click();
    await page.getByTestId("admin-email").waitFor();
    await tap(page, "have-reset-code");
    await fill(page, "reset-email", email);
    // Typed in lower case although it was given in capitals: the reset must accept either.
    await fill(page, "reset-code", code.toLowerCase());
    // Six characters, under the minimum of eight. The refusal must not use the code up, since the
    // next submit sends the same one and succeeds.
    await fill(page, "reset-password", "short1");
    await tap(page, "reset-submit");
    await see(page, "Password must be at least 8 characters long");
    await fill(page, "reset-password", "newpass2024");
    await screenshot(page, "reset-with-code");
    await tap(page, "reset-submit");
    // No sign-in step comes between: a successful reset lands the end user straight on their
    // layout.
    await page.getByTestId("layout-enduser").waitFor();

    // The code is spent, and the new password is the one that signs in.
    expect(
      (await system.api("POST", "/api/auth/reset", undefined, { email, code, password: "other2024" })).status,
    ).toBe(400);
    // The refused attempt above offered a nine-character password, so length cannot explain its
    // 400. This sign-in also shows that the attempt left the password set in the browser
    // untouched.
    expect(
      (await system.api("POST", "/api/auth/sign-in", undefined, { email, password: "newpass2024" })).status,
    ).toBe(200);
    await context.close();
  });
});
