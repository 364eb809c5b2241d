/*
 * Feeds createAccount one scripted sign-up answer at a time and checks the three ways it reports
 * back: the outcome it returns, the messages it hands to the form's callback and the notice it
 * raises. Both the api call and the storing of the session are stubbed, so no server or stored
 * session is involved.
 */
import { api } from "../src/backend/api";
import { auth } from "../src/backend/auth";
import { notices } from "../src/components/notices";
import { createAccount } from "../src/login/Register/createAccount";

/**
 * Reads the current notice by subscribing and unsubscribing in one step. It works because
 * subscribe calls the listener at once with the present value; the result is undefined when no
 * notice is up.
 */
function lastNotice(): string | undefined {
  let text: string | undefined;
  notices.subscribe((current) => {
    text = current?.text;
  })();
  return text;
}

const request = {
  role: "user",
  fname: "Ann Perera",
  mobile: "0712345678",
  email: "ann@gmail.com",
  password: "secret123",
} as const;

describe("the sign-up call's answers", () => {
  beforeEach(() => {
    // The notices are shared by all cases, and those that expect none would otherwise see the text
    // of the case before.
    notices.clear();
    jest.restoreAllMocks();
  });

  it.each([
    [
      { ok: false, problem: "conflict", code: "email-already-in-use" },
      "refused",
      { email: "This email address already has an account" },
      undefined,
    ],
    [
      { ok: false, problem: "conflict", code: "mobile-already-in-use" },
      "refused",
      { mobile: "This mobile number already has an account" },
      undefined,
    ],
    [
      {
        ok: false,
        problem: "invalid",
        code: "invalid-argument",
        fields: { fname: "Cannot exceed 1000 characters" },
      },
      "refused",
      { fname: "Cannot exceed 1000 characters" },
      undefined,
    ],
    [
      { ok: false, problem: "limited", code: "too-many-requests" },
      "refused",
      undefined,
      "Too many attempts. Please wait a while and try again.",
    ],
    [
      { ok: false, problem: "network" },
      "fault",
      undefined,
      "Cannot reach the server. Check your connection and try again.",
    ],
    [
      { ok: false, problem: "server", code: "internal" },
      "fault",
      undefined,
      "An error occurred while saving data. Please try again.",
    ],
    [
      { ok: true, value: { uid: "u1", token: "t".repeat(43) } },
      "created",
      undefined,
      "Data saved successfully...",
    ],
  ] as const)(
    "answers %j as %s, under the boxes %j, with the notice %j",
    async (result, outcome, fields, notice) => {
      jest.spyOn(api, "signUp").mockResolvedValue(result as never);
      jest.spyOn(auth, "signedIn").mockResolvedValue();
      const shown = jest.fn();
      expect(await createAccount(request, shown)).toBe(outcome);
      // A row without field messages demands that the callback is not called at all, not even with
      // an empty object.
      if (fields) expect(shown).toHaveBeenCalledWith(fields);
      else expect(shown).not.toHaveBeenCalled();
      expect(lastNotice()).toBe(notice);
    },
  );
});
