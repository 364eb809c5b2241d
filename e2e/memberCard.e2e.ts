/*
 * Drives the member card journeys in real browsers against one running system: an end user's card
 * is shown and scanned, a collector's hand-in is saved, and the result is read back in both
 * people's pages and through the API. A card's code goes from the API into a video, which a second
 * browser plays as its camera. The tests share the system and its database of accounts, so each
 * signs up people with their own e-mail addresses and fresh mobile numbers. Browsers and video
 * folders are collected as they are made and cleared away at the end.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeQrVideo } from "./support/qrVideo";
import { launchBrowser, newMobile, phone, type System, screenshot, startSystem } from "./support/system";
import { fill, see, signIn, tap } from "./support/ui";

describe("member cards in the browser", () => {
  let system: System;
  // Each browser is pushed right after its launch, so that it is closed even when a later step of
  // its test throws.
  const browsers: Browser[] = [];
  const folders: string[] = [];
  beforeAll(async () => {
    system = await startSystem();
  });
  afterAll(async () => {
    // The browsers close first, since their pages talk to the system and one of them plays its
    // camera from a video in these folders.
    await Promise.all(browsers.map((browser) => browser.close()));
    // The system is still undefined when its start failed, hence the optional call.
    await system?.stop();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  // Signs up a collector and verifies them, because an unverified one gets the not-verified screen
  // at sign-in instead of the collector's layout. It returns no token: a test that needs one signs
  // in through the API.
  async function verifiedCollector(email: string) {
    await system.signUp("collector", { fname: "Ruwan Jay", mobile: newMobile(), email });
    await system.admin("verify", email);
  }

  it("a collector scans an end user's card from the camera, and the hand-in tops the end user's history", async () => {
    await verifiedCollector("ruwan.scans@gmail.com");
    const mobile = newMobile();
    const endUser = await system.signUp("user", {
      fname: "Amara Dias",
      mobile,
      email: "amara.card@gmail.com",
    });
    // The form shows a scanned person's number with only its first two and last three digits:
    // 0770900001 reads 07•••••001.
    const masked = `07•••••${mobile.slice(-3)}`;

    // The end user opens their card; the camera will show the code that page shows.
    const plain = await launchBrowser();
    browsers.push(plain);
    const owner = await phone(plain);
    await owner.page.goto(system.url);
    await signIn(owner.page, "amara.card@gmail.com", "secret123");
    await owner.page.getByTestId("layout-enduser").waitFor();
    await tap(owner.page, "open-my-card");
    await owner.page.getByTestId("member-qr").waitFor();
    await screenshot(owner.page, "my-card");
    const card = await system.api("GET", "/api/members/me/card", endUser.token);
    expect(card.status).toBe(200);

    const folder = mkdtempSync(join(tmpdir(), "vireloop-camera-"));
    folders.push(folder);
    const video = join(folder, "card.y4m");
    // The video must be written before the launch below, which takes its path as the camera's
    // source.
    writeQrVideo(video, card.body.code);
    const cameraBrowser = await launchBrowser({ fakeCamera: video });
    browsers.push(cameraBrowser);
    const { page } = await phone(cameraBrowser);
    await page.goto(system.url);
    await signIn(page, "ruwan.scans@gmail.com", "secret123");
    await page.getByTestId("layout-collector").waitFor();
    await tap(page, "tab-recycle");
    await tap(page, "scan-card");
    // Reading the code from the moving picture takes a while, so the box is polled until it holds
    // the first name and the masked number.
    await expect
      .poll(() => page.getByTestId("entry-mobile").inputValue(), { timeout: 20_000 })
      .toBe(`Amara ${masked}`);
    await page.getByTestId("clear-card").waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, "recycle-card-scanned");
    await fill(page, "entry-bottleAmount", "3");
    await fill(page, "entry-plasticAmount", "2");
    await tap(page, "add-entry");
    await see(page, "User Data saved successfully...", 15_000);
    // Saving empties the box, so the scanned card does not carry over to the next hand-in.
    expect(await page.getByTestId("entry-mobile").inputValue()).toBe("");

    const tally = await system.api("GET", "/api/tallies/end-user/me", endUser.token);
    expect(tally.body).toMatchObject({ mobile, bottleAmount: 3, plasticAmount: 2, rewardPoints: 75 });

    // The collector's home lists it under the totals.
    await tap(page, "tab-home");
    const latest = page.getByTestId("latest-hand-in").first();
    await expect.poll(() => latest.textContent()).toContain(`Amara ${masked}`);
    expect(await latest.textContent()).toContain("By card");
    await screenshot(page, "collector-home-latest");

    // The end user's history has it at the top, saying it came by card.
    await tap(owner.page, "back");
    await tap(owner.page, "open-history");
    const top = owner.page.getByTestId("history-hand-in").first();
    await top.waitFor();
    expect(await top.textContent()).toContain("Bottles: 3 · Plastic: 2 · Points: 75");
    expect(await top.textContent()).toContain("Collector: Ruwan · By card");
    await screenshot(owner.page, "history-card");

    // A new card stops the old one: the camera still shows it, and the page says so.
    await tap(owner.page, "back");
    await tap(owner.page, "open-my-card");
    await owner.page.getByTestId("member-qr").waitFor();
    // It is asked first: the old card stops working at once.
    await tap(owner.page, "new-card");
    await see(owner.page, "Your old card stops working at once.");
    await tap(owner.page, "confirm-ok");
    // Waiting for this notice makes sure the old code has been replaced before the collector scans
    // it again.
    await see(owner.page, "Your new card is ready. The old one no longer works.");
    await tap(page, "tab-recycle");
    await tap(page, "scan-card");
    await see(page, "This card is no longer valid. Type the mobile number instead.", 20_000);
    // A refused card leaves the box open for typing, as the message asks.
    expect(await page.getByTestId("entry-mobile").isEditable()).toBe(true);
  });

  it("says when there is no camera, and the mobile box works as before", async () => {
    await verifiedCollector("nimal.nocamera@gmail.com");
    const mobile = newMobile();
    const endUser = await system.signUp("user", { fname: "Kamal Perera", mobile, email: "kamal@gmail.com" });
    const plain = await launchBrowser();
    browsers.push(plain);
    const { page } = await phone(plain);
    await page.goto(system.url);
    await signIn(page, "nimal.nocamera@gmail.com", "secret123");
    await page.getByTestId("layout-collector").waitFor();
    await tap(page, "tab-recycle");
    await tap(page, "scan-card");
    const message = page.getByTestId("scan-message");
    await message.waitFor();
    // Which of the two messages appears depends on how the browser reports the lack of a camera,
    // so either will do.
    expect([
      "No camera was found. Type the mobile number instead.",
      "Camera access was refused. Type the mobile number instead.",
    ]).toContain(await message.textContent());
    await screenshot(page, "recycle-no-camera");
    await fill(page, "entry-mobile", mobile);
    await fill(page, "entry-bottleAmount", "1");
    await fill(page, "entry-plasticAmount", "0");
    await tap(page, "add-entry");
    await see(page, "User Data saved successfully...", 15_000);
    const history = await system.api("GET", "/api/entries/me", endUser.token);
    // Matching against an array also checks its length: there is exactly one hand-in, and it is
    // recorded as identified by mobile, not by card.
    expect(history.body.rows).toMatchObject([{ identifiedBy: "mobile", bottleAmount: 1 }]);
  });

  it("loads a long history page by page as it scrolls, rewards and hand-ins in one list", async () => {
    await verifiedCollector("sunil.many@gmail.com");
    const collector = await system.api("POST", "/api/auth/sign-in", undefined, {
      email: "sunil.many@gmail.com",
      password: "secret123",
    });
    const mobile = newMobile();
    const endUser = await system.signUp("user", {
      fname: "Nadee Fernando",
      mobile,
      email: "nadee@gmail.com",
    });
    // The hand-ins are sent one after another, each with its own bottle count, so that a row's
    // count tells its place in time: 1 is the oldest, 45 the newest.
    for (let i = 1; i <= 45; i++) {
      const handIn = { mobile, bottleAmount: i, plasticAmount: 0 };
      expect((await system.api("POST", "/api/entries", collector.body.token, handIn)).status).toBe(200);
    }
    // The reward comes after the hand-ins because it spends the points they earned.
    const redeemed = await system.api("POST", "/api/redemptions", endUser.token, { amount: "050" });
    expect(redeemed.body.outcome).toBe("success");

    const plain = await launchBrowser();
    browsers.push(plain);
    const { page } = await phone(plain);
    await page.goto(system.url);
    await signIn(page, "nadee@gmail.com", "secret123");
    await page.getByTestId("layout-enduser").waitFor();
    // The card is also reached from the profile.
    await tap(page, "profile-button");
    await tap(page, "profile-my-card");
    await page.getByTestId("member-qr").waitFor();
    // The profile stays drawn beneath the card page, with its own back arrow.
    await page.getByTestId("back").last().click();
    // Until the card page is gone there are two back arrows, and the next tap is meant for the
    // profile's.
    await page.getByTestId("my-card").waitFor({ state: "detached" });
    await tap(page, "back");
    await tap(page, "open-history");

    const top = page.getByTestId("history-redemption").first();
    await top.waitFor();
    expect(await top.textContent()).toContain("Sent");
    const handIns = page.getByTestId("history-hand-in");
    // Not all at once: the first page, then more as the list is scrolled to its end.
    await expect.poll(() => handIns.count()).toBeGreaterThan(0);
    expect(await handIns.count()).toBeLessThan(45);
    // Each turn brings the last loaded row into view, scrolls beyond it and gives the next page
    // 200 ms to arrive. The limit of 20 turns ends the loop if loading stalls, and the count below
    // then fails.
    for (let tries = 0; tries < 20 && (await handIns.count()) < 45; tries++) {
      await handIns.last().scrollIntoViewIfNeeded();
      await page.mouse.wheel(0, 3000);
      await page.waitForTimeout(200);
    }
    // An exact count catches a row repeated or lost where two pages meet.
    expect(await handIns.count()).toBe(45);
    // The dot after the number matters: without it "Bottles: 1" would also match 10 to 19.
    expect(await handIns.last().textContent()).toContain("Bottles: 1 ·");
    expect(await handIns.first().textContent()).toContain("Bottles: 45 ·");
    await screenshot(page, "history-long");
  });
});
