/*
 * Follows one verified collector recording hand-ins for an end user, from refused input to the
 * totals and the profile. The form is worked in the browser, while the end user's tally is read
 * over the API with the token from their sign-up. The hand-ins add up across the journey, so the
 * expected totals depend on each earlier step.
 */
import { describe, expect, it } from "vitest";
import { newMobile, phone, screenshot, useSystem } from "./support/system";
import { fill, see, signIn, tap } from "./support/ui";

describe("collector pages in the browser", () => {
  const env = useSystem();

  it("records hand-ins with their notices, then shows the totals and the profile", async () => {
    await env.system.signUp("collector", {
      fname: "Ruwan Jay",
      mobile: newMobile(),
      email: "ruwan.collects@gmail.com",
    });
    // Has to come before the sign-in, or the collector would land on the waiting screen instead of
    // the collector layout.
    await env.system.admin("verify", "ruwan.collects@gmail.com");
    const endUserMobile = newMobile();
    const endUser = await env.system.signUp("user", {
      fname: "Amara Dias",
      mobile: endUserMobile,
      email: "amara@gmail.com",
    });

    const { page, context } = await phone(env.browser);
    await page.goto(env.system.url);
    await signIn(page, "ruwan.collects@gmail.com", "secret123");
    await page.getByTestId("layout-collector").waitFor();
    await tap(page, "tab-recycle");
    await see(page, "Recycle");

    // Two bad fields in one submit: 081 is not an 07 number and "abc" is not an integer. Both
    // messages must appear together.
    await fill(page, "entry-mobile", "0812345678");
    await fill(page, "entry-bottleAmount", "abc");
    await tap(page, "add-entry");
    await see(page, "Mobile number must start with 07");
    await see(page, "Please enter an integer value");
    await screenshot(page, "recycle-refused");

    await fill(page, "entry-mobile", endUserMobile);
    await fill(page, "entry-bottleAmount", "3");
    await fill(page, "entry-plasticAmount", "2");
    await tap(page, "add-entry");
    await see(page, "User Data saved successfully...");
    // A stored hand-in empties the form, which is why the next one fills in each field again.
    expect(await page.getByTestId("entry-mobile").inputValue()).toBe("");
    await screenshot(page, "recycle-saved");
    await see(page, "Collector Data saved successfully...", 15_000);

    await fill(page, "entry-mobile", endUserMobile);
    await fill(page, "entry-bottleAmount", "1");
    await fill(page, "entry-plasticAmount", "0");
    await tap(page, "add-entry");
    // The second hand-in for the same pair reports "updated" where the first reported "saved", for
    // the end user and the collector alike. Zero is an accepted amount.
    await see(page, "User Data updated successfully...", 15_000);
    await see(page, "Collector Data updated successfully...", 15_000);

    // Nobody holds this number: the fields empty and nothing is stored.
    await fill(page, "entry-mobile", "0700000099");
    await fill(page, "entry-bottleAmount", "5");
    await fill(page, "entry-plasticAmount", "5");
    await tap(page, "add-entry");
    expect(await page.getByTestId("entry-mobile").inputValue()).toBe("");

    // Bottles are 3 + 1 = 4 and plastic 2 + 0 = 2. The points fit 5 a bottle and 30 a plastic: 20
    // + 60 = 80. The 5 and 5 entered for the unheld number must not show up here.
    const tally = await env.system.api("GET", "/api/tallies/end-user/me", endUser.token);
    expect(tally.body).toMatchObject({ bottleAmount: 4, plasticAmount: 2, points: 80, rewardPoints: 80 });

    await tap(page, "tab-home");
    // Polled because the totals may arrive after the tab opens. They equal the end user's amounts,
    // since this collector has credited nobody else.
    await expect.poll(() => page.getByTestId("collector-plastic-value").textContent()).toBe("2");
    expect(await page.getByTestId("collector-bottle-value").textContent()).toBe("4");
    await screenshot(page, "collector-home-totals");

    await tap(page, "profile-button");
    await page.getByTestId("profile").waitFor();
    // NIC and location are not passed to `signUp` above, so these values rest on what that helper
    // fills in.
    await expect.poll(() => page.getByTestId("profile-NIC").inputValue()).toBe("199012345678");
    expect(await page.getByTestId("profile-Location").inputValue()).toBe("Kandy");
    // Eight dots stand for a nine-character password, so the mask does not give its length away.
    expect(await page.getByTestId("profile-Password").inputValue()).toBe("••••••••");
    await screenshot(page, "collector-profile");
    await tap(page, "back");
    await page.getByTestId("collector-home").waitFor();
    await context.close();
  });
});
