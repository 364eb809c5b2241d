/*
 * Covers operator accounts made and removed from the terminal, and the audit rows the admin
 * command writes. An operator is created from a password on standard input, signs in over HTTP and
 * loses access when removed. Bad input is tried case by case and must change nothing. Verify,
 * unverify and settle must each leave a row under the name "terminal", in the same audit that the
 * app's store reads.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAdmin, runAdminProcess } from "../support/admin";
import { ENGINES } from "../support/stores";
import { bearer, call, signUpAccount, startTestApp, type TestApp } from "../support/testApp";

describe.each(ENGINES)("operators made by the admin command on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(engine);
  });
  afterAll(async () => {
    await t.close();
  });

  it("makes an operator from a password on standard input, who then signs in to the console", async () => {
    const email = "Ops.Lead@vireloop.org";
    // As a process of its own: the password comes on standard input, the answer on standard output.
    const made = await runAdminProcess(t.databaseUrl, ["create-operator", email], "  op3rator-pass \n");
    expect(made).toMatchObject({ code: 0, stdout: expect.stringContaining(`${email} is an operator`) });
    // The password must not be echoed on either output, where a terminal or a log would keep it.
    expect(made.stdout + made.stderr).not.toContain("op3rator-pass");

    // Sign-in trims in the app; the stored password is the trimmed one.
    const signIn = await call(t, "POST", "/api/auth/sign-in", undefined, {
      email: "ops.lead@vireloop.org",
      password: "op3rator-pass",
    });
    expect(signIn.status).toBe(200);
    const me = await call(t, "GET", "/api/users/me", signIn.body.token);
    // Sign-in used the address in small letters, yet the document keeps the spelling given to
    // create-operator.
    expect(me.body.data).toMatchObject({ role: "admin", email });
    expect((await call(t, "GET", "/api/admin/overview", signIn.body.token)).status).toBe(200);

    const removed = await runAdmin(t.databaseUrl, ["remove-operator", email.toLowerCase()]);
    expect(removed.code).toBe(0);
    // The token that got 200 a moment ago now gets 401 and not 403: removal ends the operator's
    // session as well as the right to use the console.
    expect((await call(t, "GET", "/api/admin/overview", signIn.body.token)).status).toBe(401);
    const audit = await t.store.auditPage(null, 10);
    // Rows come newest first, so the removal precedes the creation. The target is the address as
    // stored, although remove-operator was given it in small letters.
    expect(audit.slice(0, 2).map((row) => [row.operator, row.action, row.target])).toEqual([
      ["terminal", "remove-operator", email],
      ["terminal", "create-operator", email],
    ]);
  });

  it("refuses a taken e-mail, a weak password and removing anyone but an operator, changing nothing", async () => {
    const endUser = await signUpAccount(t, "user");
    // Taken after the sign-up and before the refused commands, so that the comparison at the end
    // shows any row they might add.
    const auditBefore = await t.store.auditPage(null, 200);
    // Each case holds the arguments, the text on standard input and a part of the expected
    // message. The password of seven digits between spaces is 11 characters long as typed but 7
    // once trimmed, so it is refused as too short.
    const cases: [string[], string, string][] = [
      [["create-operator", endUser.email.toUpperCase()], "secret123\n", "already exists"],
      [["create-operator", "new.op@vireloop.org"], "short1\n", "Password must be at least 8 characters long"],
      [
        ["create-operator", "new.op@vireloop.org"],
        "longenoughbutnodigit\n",
        "Password must contain at least one number",
      ],
      [
        ["create-operator", "new.op@vireloop.org"],
        "  1234567  \n",
        "Password must be at least 8 characters long",
      ],
      [["create-operator", "new.op@vireloop.org"], "", "Password is required"],
      [["create-operator", "not an e-mail"], "secret123\n", "Enter a valid email address"],
      [["remove-operator", endUser.email], "", "is not an operator account"],
      [["remove-operator", "nobody@vireloop.org"], "", "No account has the e-mail address"],
    ];
    for (const [args, input, message] of cases) {
      const result = await runAdmin(t.databaseUrl, args, input);
      // The arguments are part of the compared object so that a failure shows which case broke.
      expect({ args, code: result.code, said: result.stderr.includes(message) }).toEqual({
        args,
        code: 1,
        said: true,
      });
    }
    // Five of the cases name this address, and none may have left an account behind.
    expect(await t.store.findAccountByEmail("new.op@vireloop.org")).toBeNull();
    expect((await t.store.getUserDocument(endUser.uid))?.role).toBe("user");
    expect(await t.store.auditPage(null, 200)).toEqual(auditBefore);
  });

  it("audits verify, unverify and settle from the terminal as the operator terminal", async () => {
    const collector = await signUpAccount(t, "collector", { verified: false });
    const endUser = await signUpAccount(t, "user");
    expect((await runAdmin(t.databaseUrl, ["verify", collector.email])).code).toBe(0);
    await t.app.inject({
      method: "POST",
      url: "/api/entries",
      headers: bearer(collector.token),
      payload: { mobile: endUser.mobile, plasticAmount: 0, bottleAmount: 12 },
    });
    // Makes the gateway's reply unusable, so that the redemption stays unknown and there is
    // something to settle.
    t.sandbox.next("garbage");
    await call(t, "POST", "/api/redemptions", endUser.token, { amount: "50" });
    // Asks for a single unknown redemption, and its id goes into both settle commands and the
    // expected audit target.
    const [redemption] = await t.store.redemptionsPage(true, null, 1);
    expect((await runAdmin(t.databaseUrl, ["settle", String(redemption?.id), "--credited"])).code).toBe(0);
    expect((await runAdmin(t.databaseUrl, ["unverify", collector.email])).code).toBe(0);
    // A refused command writes no row.
    expect((await runAdmin(t.databaseUrl, ["settle", String(redemption?.id), "--credited"])).code).toBe(1);

    const audit = await t.store.auditPage(null, 3);
    // Newest first again: had the refused second settle written a row, it would stand at the top
    // and push "verify" out of these three.
    expect(audit.map((row) => [row.operator, row.action, row.target])).toEqual([
      ["terminal", "unverify", collector.email],
      ["terminal", "settle-credited", `redemption ${redemption?.id}`],
      ["terminal", "verify", collector.email],
    ]);
    // Shows that the row carries the current time in milliseconds. With no row the fallback 0
    // makes the difference huge and the check fails.
    expect(Date.now() - (audit[0]?.at ?? 0)).toBeLessThan(60_000);
  });
});
