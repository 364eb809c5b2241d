/*
 * Runs the admin command against the database of a running test app, on each engine, and reads the
 * results back through the app's store. One test takes a collector from pending to verified and
 * back. The other leaves a redemption in the unknown state, finds it in the listing and settles
 * it. Refused commands must return a code other than 0 and leave the data as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAdmin } from "../support/admin";
import { ENGINES } from "../support/stores";
import { bearer, signUpAccount, startTestApp, type TestApp } from "../support/testApp";

describe.each(ENGINES)("admin command on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(engine);
  });
  afterAll(async () => {
    await t.close();
  });

  it("lists collectors, verifies and unverifies them, refusing unknown e-mails and end users", async () => {
    const collector = await signUpAccount(t, "collector", { verified: false, fname: "Pending Collector" });
    const endUser = await signUpAccount(t, "user");

    const pending = await runAdmin(t.databaseUrl, ["collectors", "--pending"]);
    expect(pending.code).toBe(0);
    expect(pending.stdout).toContain(collector.email);
    expect(pending.stdout).toContain("verified=false");

    // The address is given in capitals to show that its case does not matter.
    expect((await runAdmin(t.databaseUrl, ["verify", collector.email.toUpperCase()])).code).toBe(0);
    // `verified` is stored as the text "true" or "false", not as a boolean.
    expect((await t.store.getUserDocument(collector.uid))?.verified).toBe("true");
    expect((await runAdmin(t.databaseUrl, ["collectors", "--pending"])).stdout).not.toContain(
      collector.email,
    );

    const unknown = await runAdmin(t.databaseUrl, ["verify", "nobody@gmail.com"]);
    expect(unknown.code).not.toBe(0);
    expect(unknown.stderr).toContain("No account has the e-mail address nobody@gmail.com.");

    const notCollector = await runAdmin(t.databaseUrl, ["verify", endUser.email]);
    expect(notCollector.code).not.toBe(0);
    expect(notCollector.stderr).toContain("is not a collector account");
    // A refused verify must not leave the field behind on an end user's document, not even as
    // "false".
    expect(await t.store.getUserDocument(endUser.uid)).not.toHaveProperty("verified");

    expect((await runAdmin(t.databaseUrl, ["unverify", collector.email])).code).toBe(0);
    expect((await t.store.getUserDocument(collector.uid))?.verified).toBe("false");
  });

  it("lists unknown redemptions and settles each once", async () => {
    const collector = await signUpAccount(t, "collector");
    const endUser = await signUpAccount(t, "user");
    await t.app.inject({
      method: "POST",
      url: "/api/entries",
      headers: bearer(collector.token),
      payload: { mobile: endUser.mobile, plasticAmount: 0, bottleAmount: 24 },
    });
    // Set just before the redemption, so that the gateway's next reply is unusable and the
    // redemption ends up unknown instead of succeeding or failing.
    t.sandbox.next("garbage");
    await t.app.inject({
      method: "POST",
      url: "/api/redemptions",
      headers: bearer(endUser.token),
      payload: { amount: "60" },
    });
    const listed = await runAdmin(t.databaseUrl, ["redemptions", "--unknown"]);
    expect(listed.code).toBe(0);
    const line = listed.stdout.split("\n").find((l) => l.includes(endUser.mobile));
    expect(line).toContain("amount 60");
    expect(line).toContain("Service temporarily unavailable");
    // The id is the first of the line's tab-separated columns, and settle takes it as its
    // argument.
    const id = line?.split("\t")[0] as string;

    const settled = await runAdmin(t.databaseUrl, ["settle", id, "--not-credited"]);
    expect(settled.code).toBe(0);
    // The 24 bottles earned 120 points and 60 were asked for. Settled as not credited, the
    // redemption costs nothing, so the balance is the full 120.
    expect((await t.store.getEndUserTally(endUser.uid))?.rewardPoints).toBe(120);
    // A second settlement with the opposite outcome is refused, and the balance stays at 120
    // instead of dropping to 60.
    const again = await runAdmin(t.databaseUrl, ["settle", id, "--credited"]);
    expect(again.code).not.toBe(0);
    expect((await t.store.getEndUserTally(endUser.uid))?.rewardPoints).toBe(120);

    // An id that does not exist, a settle without an outcome and an unknown command must each
    // fail.
    expect((await runAdmin(t.databaseUrl, ["settle", "999999", "--credited"])).code).not.toBe(0);
    expect((await runAdmin(t.databaseUrl, ["settle", id])).code).not.toBe(0);
    expect((await runAdmin(t.databaseUrl, ["frobnicate"])).code).not.toBe(0);
  });
});
