/*
 * Walks people through signing up, signing in and the forgotten-password screen as a browser user
 * meets them. End users reach their layout directly, while collectors give extra details and wait
 * until `admin` verifies them. Where sign-up itself is not the subject, `system.signUp` makes the
 * account so that the journey can start at the sign-in screen. Notices on the page are the main
 * evidence, and layouts are recognised by their test ids.
 */
import { describe, expect, it } from "vitest";
import { newMobile, phone, screenshot, useSystem } from "./support/system";
import { fill, see, signIn, tap } from "./support/ui";

describe("accounts in the browser", () => {
  const env = useSystem();

  it("signs an end user up onto the end-user layout, out, and in again", async () => {
    const { page, context } = await phone(env.browser);
    await page.goto(env.system.url);
    await see(page, "Welcome to");
    await screenshot(page, "login");
    await page.getByText("Sign Up", { exact: true }).click();
    await see(page, "Sign up");
    // Everything refused at once, nothing while typing.
    await tap(page, "sign-up");
    // One tap on the empty form must bring up the messages for all five fields together; a form
    // that stopped at its first error would fail on the second message.
    for (const message of [
      "Role is required",
      "Name is required",
      "Mobile is required",
      "Email is required",
      "Password is required",
    ]) {
      await see(page, message);
    }
    await screenshot(page, "sign-up-refused");
    await tap(page, "register-role");
    await tap(page, "role-user");
    await fill(page, "register-fname", "Nimal Perera");
    await fill(page, "register-mobile", newMobile());
    await fill(page, "register-email", "nimal.perera@gmail.com");
    await fill(page, "register-password", "recycle2024");
    await screenshot(page, "sign-up");
    await tap(page, "sign-up");
    await see(page, "Data saved successfully...");
    // Sign-up also signs the person in: the layout appears without a visit to the sign-in screen.
    await page.getByTestId("layout-enduser").waitFor();
    await see(page, "Reward Points");
    await screenshot(page, "enduser-home");

    await tap(page, "sign-out");
    await page.getByTestId("login").waitFor();
    // The blanks around the password are deliberate: it was registered as "recycle2024", and
    // signing in must work despite them.
    await signIn(page, "nimal.perera@gmail.com", "  recycle2024 ");
    await see(page, "Login Success...");
    await page.getByTestId("layout-enduser").waitFor();
    await context.close();
  });

  it("shows red notices for a wrong password and an unknown e-mail, keeping what was typed", async () => {
    await env.system.signUp("user", {
      fname: "Kamal Silva",
      mobile: newMobile(),
      email: "kamal.silva@gmail.com",
    });
    const { page, context } = await phone(env.browser);
    await page.goto(env.system.url);
    await signIn(page, "kamal.silva@gmail.com", "wrong-password1");
    await see(page, "Wrong Password!");
    await screenshot(page, "wrong-password");
    // Read before the next sign-in, which types another address into the same box.
    expect(await page.getByTestId("login-email").inputValue()).toBe("kamal.silva@gmail.com");
    await signIn(page, "nobody.here@gmail.com", "secret123");
    // An unknown address gets its own notice, distinct from the one for a wrong password.
    await see(page, "User Not Found!");
    await context.close();
  });

  it("signs a collector up through the details dialog, holds it at verification, and lets it in once verified", async () => {
    const { page, context } = await phone(env.browser);
    await page.goto(env.system.url);
    await page.getByText("Sign Up", { exact: true }).click();
    await tap(page, "register-role");
    await tap(page, "role-collector");
    await fill(page, "register-fname", "Sunil Fernando");
    await fill(page, "register-mobile", newMobile());
    await fill(page, "register-email", "sunil.collects@gmail.com");
    await fill(page, "register-password", "collect2024");
    await tap(page, "sign-up");
    // Choosing the collector role changes what the same sign-up button does: instead of saving, it
    // opens a dialog for the location and NIC.
    await see(page, "Additional Informations are required to sign up as COLLECTOR");
    // Submitted empty first, so that both required fields are refused before valid details are
    // sent.
    await tap(page, "submit-details");
    await see(page, "Location is required");
    await see(page, "NIC is required");
    await fill(page, "location", "Galle");
    await fill(page, "nic", "901234567V");
    // The pause serves the picture that follows; no check depends on it.
    await page.waitForTimeout(400);
    await screenshot(page, "collector-details");
    await tap(page, "submit-details");
    await see(page, "Data saved successfully...");
    await page.getByTestId("not-verified").waitFor();
    await page.getByText("Your Collecting Account not Verified.").waitFor();
    await screenshot(page, "not-verified");
    // Signed out by itself after five seconds.
    await page.getByTestId("login").waitFor({ timeout: 9000 });

    // Verified after the automatic sign-out, so the collector comes in through a fresh sign-in. A
    // code of 0 means the command succeeded; without this check a failed command would surface
    // later as a missing layout.
    const verify = await env.system.admin("verify", "sunil.collects@gmail.com");
    expect(verify.code).toBe(0);
    await signIn(page, "sunil.collects@gmail.com", "collect2024");
    await page.getByTestId("layout-collector").waitFor();
    await screenshot(page, "collector-home");

    // Shut out again while signed in: the waiting screen comes at once.
    expect((await env.system.admin("unverify", "sunil.collects@gmail.com")).code).toBe(0);
    // Nothing is tapped or reloaded after the command, so the open page must learn of the change
    // by itself within five seconds.
    await page.getByTestId("not-verified").waitFor({ timeout: 5000 });
    await context.close();
  });

  it("shows the administrator's contacts on the forgotten-password screen", async () => {
    const { page, context } = await phone(env.browser);
    await page.goto(env.system.url);
    await page.getByText("Forgot Password", { exact: true }).click();
    await see(page, "Forget Password");
    // The address itself is not pinned down here, just that the box holds something like an e-mail
    // and cannot be edited.
    expect(await page.getByTestId("admin-email").inputValue()).toContain("@");
    expect(await page.getByTestId("admin-email").isEditable()).toBe(false);
    await screenshot(page, "forget-password");
    await tap(page, "back");
    await page.getByTestId("login").waitFor();
    await context.close();
  });
});
