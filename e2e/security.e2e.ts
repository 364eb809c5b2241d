/*
 * Checks the response headers of the served app, then walks a signed-in end user through several
 * tabs and expects no policy violation, console refusal or page error. The listeners have to be in
 * place before the first navigation, or early violations would go unseen.
 */
import { describe, expect, it } from "vitest";
import { newMobile, phone, useSystem } from "./support/system";
import { signIn } from "./support/ui";

describe("the web build under its security headers", () => {
  const env = useSystem();

  it("serves every page with the policy, and the app breaks none of it in Chromium", async () => {
    const { page, context, logs } = await phone(env.browser);
    const violations: string[] = [];
    const pageErrors: string[] = [];
    // What the browser refused, as the page itself sees it, besides its console lines.
    await context.addInitScript(() => {
      // Runs inside the browser before the page's own scripts, where the test's arrays are out of
      // reach. The findings are therefore kept on `window`, and each new document starts without
      // any.
      document.addEventListener("securitypolicyviolation", (event) => {
        (window as unknown as { violations: string[] }).violations ??= [];
        (window as unknown as { violations: string[] }).violations.push(
          `${event.violatedDirective} ${event.blockedURI}`,
        );
      });
    });
    page.on("pageerror", (error) => pageErrors.push(error.message));

    const response = await page.goto(env.system.url);
    const headers = response?.headers() ?? {};
    expect(headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    // The semicolon belongs to the check: it proves that no further source follows 'self' in this
    // directive.
    expect(headers["content-security-policy"]).toContain("script-src 'self';");
    expect(headers["x-content-type-options"]).toBe("nosniff");
    expect(headers["x-frame-options"]).toBe("DENY");
    expect(headers["referrer-policy"]).toBe("no-referrer");

    // A signed-in end user: the stream, the fonts, the icons and the badge pictures all load.
    const mobile = newMobile();
    await env.system.signUp("user", { fname: "Policy Person", mobile, email: "policy.person@gmail.com" });
    await page.getByTestId("login-email").waitFor();
    await signIn(page, "policy.person@gmail.com", "secret123");
    await page.getByTestId("layout-enduser").waitFor();
    await page.getByRole("tab", { name: "Acheveiment" }).click();
    await page.getByTestId("badge-bottle-name").waitFor();
    await page.getByRole("tab", { name: "LeaderBoard" }).click();
    await page.waitForLoadState("networkidle");

    // Copies the browser's list into the test once the network is quiet, so refusals from late
    // loads are included.
    violations.push(
      ...(await page.evaluate(() => (window as unknown as { violations?: string[] }).violations ?? [])),
    );
    expect(violations).toEqual([]);
    expect(logs.filter((line) => /Content Security Policy|Refused to/i.test(line))).toEqual([]);
    expect(pageErrors).toEqual([]);

    await context.close();
  });
});
