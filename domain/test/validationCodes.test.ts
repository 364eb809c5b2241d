/*
 * Keeps the validators' messages and the table of codes in step. A fixed set of inputs is run
 * through the validators, each message found is turned into a code with params, and the code's
 * template is filled again to give the same message. The codes seen must then equal the codes in
 * the table, so a message without a code fails, and so does a code that no input reaches. A new
 * message needs an input here that provokes it.
 */
import { describe, expect, it } from "vitest";
import { checkWithCode, VALIDATION_MESSAGES, validationProblem } from "../src/validationCodes";
import { collectorDetails, forgetPassword, giveAway, recycle, signIn, signUp } from "../src/validators";

/** Inputs that between them make every validator give each of its messages. */
const inputs = [undefined, "", "abc", "12", "0812345678", "0712345678", "ann@gmail.com", "a".repeat(60)];
inputs.push("ann@example.org", "ann@gmail", "Ann", "Ann 2", "Ann Lee", "password", "password1");
// Nine to twelve characters, with and without a closing letter, to reach the NIC messages on
// length and on form.
inputs.push("12345678901", "12345678V", "123456789X", "1234567890", "12345678901X", "123456789012");
// Amounts on either side of the reward bounds used below: 49 is under the minimum of 50, and 70 is
// over the balance of 60.
inputs.push("x", "10", "49", "50", "70", "5000000");

function everyMessage(): Set<string> {
  const messages = new Set<string>();
  // Validators answer undefined for an accepted value, which is not a message and is skipped.
  const add = (message: string | undefined) => message && messages.add(message);
  for (const text of inputs) {
    add(signIn.validateEmail(text));
    add(signIn.validatePassword(text));
    add(signUp.validateRole(text));
    add(signUp.validateFname(text));
    add(signUp.validateMobile(text));
    add(signUp.validateEmail(text, "gmail.com"));
    add(signUp.validatePassword(text));
    add(collectorDetails.validateLocation(text));
    add(collectorDetails.validateNIC(text));
    add(forgetPassword.validateEmail(text));
    add(forgetPassword.validateMobile(text));
    add(recycle.validateMobile(text));
    add(recycle.validateAmount(text));
    add(giveAway.validateRewardAmount(text, 60));
  }
  return messages;
}

describe("validation codes", () => {
  it("name every message the validators give, and each code names one of them", () => {
    const seen = new Set<string>();
    for (const message of everyMessage()) {
      const problem = validationProblem(message);
      // Throwing names the message that has no code, and tells the compiler that `problem` is set
      // from here on.
      if (!problem) throw new Error(`no code for "${message}"`);
      const template: string = VALIDATION_MESSAGES[problem.code];
      // Puts each param in place of its {{name}}. A missing param leaves a gap, so the comparison
      // below fails.
      const filled = template.replace(/\{\{(\w+)\}\}/g, (_, name: string) => problem.params[name] ?? "");
      expect(filled).toBe(message);
      seen.add(problem.code);
    }
    // Comparing sorted lists checks both directions at once: no code unseen, and none seen that
    // the table lacks.
    expect([...seen].sort()).toEqual(Object.keys(VALIDATION_MESSAGES).sort());
  });

  it("carry the accepted domain of the domain message, whatever the setting", () => {
    // Arguments after the text go on to the validator, here the accepted domain.
    expect(checkWithCode(signUp.validateEmail, "ann@yahoo.com", "vireloop.lk")).toEqual({
      code: "email-domain",
      message: "Only vireloop.lk email addresses are allowed",
      params: { domain: "vireloop.lk" },
    });
  });

  it("leave accepted values and other texts without a code", () => {
    expect(checkWithCode(signIn.validateEmail, "ann@gmail.com")).toBeUndefined();
    expect(validationProblem("Wrong Password!")).toBeUndefined();
    expect(validationProblem(undefined)).toBeUndefined();
    expect(checkWithCode(recycle.validateAmount, "1.5")).toMatchObject({ code: "amount-integer" });
  });
});
