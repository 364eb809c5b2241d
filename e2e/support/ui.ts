import type { Page } from "playwright-core";

/** Types into the box with this test id, replacing what it held. */
export async function fill(page: Page, testId: string, text: string): Promise<void> {
  await page.getByTestId(testId).fill(text);
}

export async function tap(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).click();
}

/** Waits until `text` is on screen. */
export async function see(page: Page, text: string, timeout = 10_000): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: "visible", timeout });
}

/** The sign-in form, filled and sent. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await fill(page, "login-email", email);
  await fill(page, "login-password", password);
  await tap(page, "sign-in");
}
