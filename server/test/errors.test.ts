/*
 * Sends the API requests it must refuse and checks the codes in the error body beside the English
 * texts. One app on sqlite, one collector and one end user serve every case. The requests run one
 * after another while the table of cases is being built, and only then are the answers compared.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Account, call, signUpAccount, startTestApp, type TestApp } from "./support/testApp";

/** Refusals carry a stable code beside each English message, for the app to show in its reader's language. */
describe("refusal codes", () => {
  let t: TestApp;
  let collector: Account;
  let endUser: Account;
  beforeAll(async () => {
    t = await startTestApp("sqlite");
    collector = await signUpAccount(t, "collector");
    endUser = await signUpAccount(t, "user");
  });
  afterAll(async () => {
    await t.close();
  });

  // `code` can be a broad class such as "invalid-argument", while `messageCode` identifies the
  // exact sentence. `fieldCodes` does the same per field, with `params` holding the values put
  // into the text.
  it("name the message and each refused field, with the values a field's text was filled with", async () => {
    // Each row holds a description, the answer and the expected part of its error. The end user
    // has handed in nothing, so -1 bottle takes the total below zero. The name is one character
    // over its limit, 1001 against 1000, and the limit comes back as text. An amount of 10 is
    // answered with the minimum rule even though the account has no points either.
    const cases = [
      [
        "a hand-in below zero",
        await call(t, "POST", "/api/entries", collector.token, {
          mobile: endUser.mobile,
          bottleAmount: -1,
          plasticAmount: 0,
        }),
        {
          code: "invalid-argument",
          message: "The hand-in would take a total below zero.",
          messageCode: "hand-in-below-zero",
          fields: { bottleAmount: "This amount would take a total below zero" },
          fieldCodes: { bottleAmount: { code: "amount-below-zero" } },
        },
      ],
      [
        "a text over its length",
        await call(t, "POST", "/api/auth/sign-up", undefined, {
          role: "user",
          fname: "A".repeat(1001),
          mobile: "0770000001",
          email: "too.long@gmail.com",
          password: "secret123",
        }),
        {
          messageCode: "request-shape",
          fields: { fname: "Cannot exceed 1000 characters" },
          fieldCodes: { fname: { code: "too-long", params: { limit: "1000" } } },
        },
      ],
      [
        "a validator's message",
        await call(t, "POST", "/api/redemptions", endUser.token, { amount: "10" }),
        {
          messageCode: "reward-minimum",
          fieldCodes: { amount: { code: "reward-minimum" } },
        },
      ],
      [
        "a message of its own",
        await call(t, "POST", "/api/auth/sign-in", undefined, {
          email: endUser.email,
          password: "wrong-one1",
        }),
        { code: "wrong-password", message: "The password is wrong.", messageCode: "wrong-password" },
      ],
      ["no such route", await call(t, "GET", "/api/no-such-thing"), { messageCode: "no-such-route" }],
    ] as const;
    // The description is on both sides so that a failure names its case. Only the keys listed are
    // compared, so rows that leave out `message` or `code` do not check them.
    for (const [what, answer, error] of cases) {
      expect({ what, error: answer.body.error }).toMatchObject({ what, error });
    }
  });
});
