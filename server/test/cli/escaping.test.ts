/*
 * Checks that stored texts cannot act on the operator's terminal when the admin command prints
 * them. A table of examples tests forTerminal alone. A collector and a gateway reply full of
 * control characters are then written to the store, and the listings must show each record on one
 * line with those characters spelled out. The listing of collectors is checked once more as the
 * real command prints it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { forTerminal, runCommand } from "../../src/cli/commands";
import { runAdmin } from "../support/admin";
import { recordAs } from "../support/handIns";
import { ENGINES } from "../support/stores";
import { startTestApp, type TestApp, uniqueMobile } from "../support/testApp";

describe("texts shown on the operator's terminal", () => {
  // The expected strings hold a literal backslash: the single ESC character becomes the four
  // characters \x1b. A backslash in the input is doubled, so text that merely looks like an escape
  // stays distinguishable from an escaped character.
  it.each([
    ["a plain text", "Kandy 12/B", "Kandy 12/B"],
    ["a new line and a carriage return", "a\nb\rc", "a\\nb\\rc"],
    ["a screen-clearing escape", "\u001b[2J\u001b[H", "\\x1b[2J\\x1b[H"],
    ["NUL, DEL and a C1 control", "\u0000\u007f\u009b", "\\x00\\x7f\\x9b"],
    ["the line separators", "a\u2028b\u2029c", "a\\u2028b\\u2029c"],
    ["a backslash, so that an escape cannot be faked", "\\n", "\\\\n"],
    ["letters of any script", "කොළඹ Zürich", "කොළඹ Zürich"],
  ])("%s", (_, text, expected) => {
    expect(forTerminal(text)).toBe(expected);
  });
});

describe.each(ENGINES)("the admin command's listings on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(engine);
  });
  afterAll(async () => {
    await t.close();
  });

  // Printed raw, this would clear the screen, move the cursor up and start a new line that looks
  // like a verified collector's row, with a tab in the column's place.
  const FORGED = "Kandy\u001b[2J\u001b[1A\nfake@gmail.com\tverified=true";

  it("print a collector's stored texts and a gateway's reply on one line each, escaped", async () => {
    const mobile = uniqueMobile();
    // Written straight to the store, so the listing meets these texts exactly as they stand,
    // whatever the sign-up route would accept.
    await t.store.createAccount({
      uid: `uid-${mobile}`,
      email: `forger${mobile}@gmail.com`,
      passwordHash: "x",
      now: Date.now(),
      document: {
        fname: "Forger\r\u001b]0;title\u0007",
        lccation: FORGED,
        email: `forger${mobile}@gmail.com`,
        mobile,
        role: "collector",
        nic: "123456789V",
        google_map_location: "",
        verified: "false",
      },
    });
    const endUser = `end-${mobile}`;
    await t.store.createAccount({
      uid: endUser,
      email: `end${mobile}@gmail.com`,
      passwordHash: "x",
      now: Date.now(),
      document: {
        fname: "End User",
        lccation: "",
        email: `end${mobile}@gmail.com`,
        mobile: "0770000000",
        role: "user",
      },
    });
    // Points to redeem, from a verified collector: the forger's own hand-ins would be refused.
    await recordAs(t.store, {
      collectorUid: `verified-${mobile}`,
      mobile: "0770000000",
      plasticAmount: 0,
      bottleAmount: 20,
      idempotency: null,
      now: Date.now(),
    });
    const reserved = await t.store.reserveRedemption({
      uid: endUser,
      mobile: "0770000000",
      amount: "50",
      points: 50,
      now: Date.now(),
      deadline: Date.now() + 60_000,
      idempotency: null,
    });
    // Narrows the result's type so that `reserved.id` can be used, and stops the test here if the
    // points did not cover the 50 asked for.
    if (reserved.kind !== "reserved") throw new Error("no reservation");
    await t.store.settleRedemption(reserved.id, "unknown", "200 \u001b[31mOK\n1 x succeeded", Date.now());

    const collectors = await runCommand(t.store, ["collectors", "--pending"]);
    const redemptions = await runCommand(t.store, ["redemptions"]);
    // One line each holds because the app was started for this engine's block and only one pending
    // collector and one redemption have been made. The collector who recorded the hand-in is
    // verified and so is not listed.
    for (const { lines } of [collectors, redemptions]) {
      expect(lines).toHaveLength(1);
      // Tabs part the columns; nothing else below a space, nor DEL or C1, reaches the terminal.
      // biome-ignore lint/suspicious/noControlCharactersInRegex: looking for them is the point.
      expect(lines[0]).not.toMatch(/[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/);
    }
    // The tab inside the stored text appears as a backslash and a t, so it cannot pass for a
    // column break.
    expect(collectors.lines[0]).toContain("location Kandy\\x1b[2J\\x1b[1A\\nfake@gmail.com\\tverified=true");
    expect(redemptions.lines[0]).toContain("reply: 200 \\x1b[31mOK\\n1 x succeeded");

    // And so through the real command's output.
    const printed = await runAdmin(t.databaseUrl, ["collectors", "--pending"]);
    expect(printed.code).toBe(0);
    // Only the end of the output is trimmed, so a line break surviving from a stored text would
    // still raise the count above one.
    expect(printed.stdout.trimEnd().split("\n")).toHaveLength(1);
    expect(printed.stdout).not.toContain("\u001b");
  });
});
