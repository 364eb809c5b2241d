/*
 * Runs the field validators against tables of typed text and the exact message expected, undefined
 * meaning accepted. Validators that take the text alone go through the table helper; sign-up
 * e-mail and reward amount need a second argument and have their own blocks. Many inputs break
 * more than one rule, so the tables also fix the order in which rules are tried.
 */
import { describe, expect, it } from "vitest";
import { collectorDetails, forgetPassword, giveAway, recycle, signIn, signUp } from "../src/validators";

type Case = [input: string | undefined, expected: string | undefined];

/**
 * Registers one describe block with a test per case. The validator is handed over detached from
 * its object, which works because the validators do not use `this`; one that did would fail here.
 */
function table(name: string, validate: (text: string | undefined) => string | undefined, cases: Case[]) {
  describe(name, () => {
    it.each(cases)("%j gives %j", (input, expected) => {
      // toBe makes acceptance strict: null or an empty string in place of undefined would fail.
      expect(validate(input)).toBe(expected);
    });
  });
}

// The pattern is anchored at both ends and nothing is trimmed, so a blank or line break at either
// end is refused. A dot needs a permitted character on each side, which rules out ".ann", and the
// last label must be two or more letters, which rules out "c" and "c0m".
table("sign-in e-mail", signIn.validateEmail, [
  [undefined, "Email is required"],
  ["", "Email is required"],
  ["ann@example.org", undefined],
  ["ann.b-c_d@mail.co.uk", undefined],
  [" ann@gmail.com", "Enter a valid email address"],
  ["ann@gmail.com ", "Enter a valid email address"],
  ["ann@gmail.com\n", "Enter a valid email address"],
  ["ann@gmail", "Enter a valid email address"],
  ["ann@gmail.c", "Enter a valid email address"],
  ["ann@gmail.c0m", "Enter a valid email address"],
  ["x ann@gmail.com", "Enter a valid email address"],
  ["ann@@gmail.com", "Enter a valid email address"],
  [".ann@gmail.com", "Enter a valid email address"],
  ["ännchen@gmail.com", "Enter a valid email address"],
]);

// Sign-in asks just for some text, without sign-up's length and digit rules, so a single blank or
// letter passes.
table("sign-in password", signIn.validatePassword, [
  [undefined, "Password is required"],
  ["", "Password is required"],
  [" ", undefined],
  ["x", undefined],
]);

table("sign-up role", signUp.validateRole, [
  [undefined, "Role is required"],
  ["", "Role is required"],
  ["user", undefined],
  ["collector", undefined],
]);

// The letters rule comes first, then the search for a blank in the trimmed text. Three blanks
// satisfy the pattern but trim to nothing, so they get the message about both names. "Ann\tPerera
// Silva" passes through its one real blank.
table("sign-up full name", signUp.validateFname, [
  [undefined, "Name is required"],
  ["", "Name is required"],
  ["Ann Perera", undefined],
  ["  Ann Perera  ", undefined],
  ["Ann\tPerera Silva", undefined],
  ["Ann", "Please enter both first and last name"],
  ["  Ann  ", "Please enter both first and last name"],
  ["   ", "Please enter both first and last name"],
  // A tab is white space to the pattern, but only a blank separates the names.
  ["Ann\tPerera", "Please enter both first and last name"],
  ["Ann-Marie Perera", "Name can only contain alphabets and spaces"],
  ["Ann Perera2", "Name can only contain alphabets and spaces"],
  ["Änn Perera", "Name can only contain alphabets and spaces"],
]);

/**
 * The order is digits, length, prefix. "+94712345678" is also too long, but the plus sign decides
 * its message; "0812345678" gets as far as the prefix because it has ten digits.
 */
const mobileCases: Case[] = [
  [undefined, "Mobile is required"],
  ["", "Mobile is required"],
  ["0712345678", undefined],
  ["071234567", "Mobile number must contain exactly 10 digits"],
  ["07123456789", "Mobile number must contain exactly 10 digits"],
  ["0812345678", "Mobile number must start with 07"],
  ["+94712345678", "Mobile number can only contain digits"],
  ["071234 678", "Mobile number can only contain digits"],
  [" 0712345678", "Mobile number can only contain digits"],
  // Digits are tested before the length: nine characters with a letter name the letter.
  ["07123456a", "Mobile number can only contain digits"],
  ["0712345678\n", "Mobile number can only contain digits"],
];
table("sign-up mobile", signUp.validateMobile, mobileCases);
// Both screens share one validator, and the same cases hold them to that. If their rules ever
// part, each needs its own list.
table("hand-in screen mobile", recycle.validateMobile, mobileCases);

describe("sign-up e-mail", () => {
  const domain = "gmail.com";
  const fiftyLong = `${"a".repeat(40)}@gmail.com`;
  it.each<Case>([
    [undefined, "Email is required"],
    ["", "Email is required"],
    ["ann@gmail.com", undefined],
    [fiftyLong, undefined],
    [`a${fiftyLong}`, "Email cannot exceed 50 characters"],
    ["ann@yahoo.com", "Only gmail.com email addresses are allowed"],
    ["ann@Gmail.com", "Only gmail.com email addresses are allowed"],
    ["ann@gmail.com ", "Only gmail.com email addresses are allowed"],
    ["gmail.com", "Only gmail.com email addresses are allowed"],
    ["a", "Only gmail.com email addresses are allowed"],
    // The domain rule comes before the pattern.
    ["an n@gmail.com", "Enter a valid email address"],
    ["@gmail.com", "Enter a valid email address"],
    ["ann@x@gmail.com", "Enter a valid email address"],
  ])("%j gives %j", (input, expected) => {
    expect(signUp.validateEmail(input, domain)).toBe(expected);
  });

  // Counted as whole characters the text would be 34 long, pass the length rule and fail on the
  // pattern with another message.
  it("counts UTF-16 code units for the length rule", () => {
    // 24 emoji are 48 code units; with "@gmail.com" the text is 58 long.
    expect(signUp.validateEmail(`${"😀".repeat(24)}@gmail.com`, domain)).toBe(
      "Email cannot exceed 50 characters",
    );
  });

  it("uses the configured domain in the rule and its message", () => {
    expect(signUp.validateEmail("ann@gmail.com", "example.org")).toBe(
      "Only example.org email addresses are allowed",
    );
    expect(signUp.validateEmail("ann@example.org", "example.org")).toBeUndefined();
  });
});

// Length comes before the digit rule: "abc1234" has a digit but seven characters. Eight blanks
// satisfy the length, since this validator does not trim, and then fail for want of a digit.
table("sign-up password", signUp.validatePassword, [
  [undefined, "Password is required"],
  ["", "Password is required"],
  ["abc1234", "Password must be at least 8 characters long"],
  ["abcdefgh", "Password must contain at least one number"],
  ["        ", "Password must contain at least one number"],
  ["12345678", undefined],
  ["abc defg1", undefined],
]);

table("collector location", collectorDetails.validateLocation, [
  [undefined, "Location is required"],
  ["", "Location is required"],
  ["   ", undefined],
  ["Colombo", undefined],
]);

// The length picks the pattern. Nine digits alone would match the old form, whose letter is
// optional, but the length rule has already refused them. Ten digits fail because the tenth
// character must be V or X, in either case.
table("collector NIC", collectorDetails.validateNIC, [
  [undefined, "NIC is required"],
  ["", "NIC is required"],
  ["123456789V", undefined],
  ["123456789v", undefined],
  ["123456789X", undefined],
  ["123456789x", undefined],
  ["200012345678", undefined],
  ["123456789", "NIC number must contain exactly 10 or 12 characters"],
  ["12345678901", "NIC number must contain exactly 10 or 12 characters"],
  ["1234567890", "NIC number should be 9 digits followed by an optional letter"],
  ["123456789A", "NIC number should be 9 digits followed by an optional letter"],
  ["12345678V9", "NIC number should be 9 digits followed by an optional letter"],
  ["12345678901V", "NIC number should only contain digits"],
  ["12345678901 ", "NIC number should only contain digits"],
]);

// Emptiness is the one thing tested here; the form of the address is not.
table("forgotten-password e-mail", forgetPassword.validateEmail, [
  ["", "Email is required"],
  ["not an address", undefined],
]);

table("forgotten-password mobile", forgetPassword.validateMobile, [
  ["", "Mobile is required"],
  ["x", undefined],
]);

// The bound of 1,000,000 is inclusive and applies to the size without its sign. Twenty nines pass
// the pattern and are stopped by the bound, with the same message as text that is no number. "1e2"
// is refused although Number would read it as 100.
table("hand-in screen amount", recycle.validateAmount, [
  [undefined, "Please enter an integer value"],
  ["", "Please enter an integer value"],
  ["0", undefined],
  ["3", undefined],
  ["-3", undefined],
  ["+3", undefined],
  ["007", undefined],
  ["1000000", undefined],
  ["-1000000", undefined],
  ["1000001", "Please enter an integer value"],
  ["-1000001", "Please enter an integer value"],
  ["99999999999999999999", "Please enter an integer value"],
  ["abc", "Please enter an integer value"],
  ["1.5", "Please enter an integer value"],
  ["1e2", "Please enter an integer value"],
  [" 3", "Please enter an integer value"],
  ["-", "Please enter an integer value"],
]);

describe("reward amount", () => {
  // The pattern comes first, then the minimum of 50, then the balance. "-60" is a valid signed
  // number, so the minimum refuses it. Both limits are inclusive: 50 and 120 pass against a
  // balance of 120, while 49 and 121 do not.
  it.each<[string | undefined, number, string | undefined]>([
    [undefined, 120, "Please enter some amount"],
    ["", 120, "Please enter some amount"],
    ["abc", 120, "Please enter a valid number"],
    ["60.5", 120, "Please enter a valid number"],
    ["1e2", 120, "Please enter a valid number"],
    [" 60", 120, "Please enter a valid number"],
    ["49", 120, "Reward amount should be equal to or greater than 50"],
    ["-60", 120, "Reward amount should be equal to or greater than 50"],
    ["50", 120, undefined],
    ["050", 120, undefined],
    ["+60", 120, undefined],
    ["120", 120, undefined],
    ["121", 120, "Reward amount should not exceed available reward points"],
    ["99999999999999999999", 120, "Reward amount should not exceed available reward points"],
    // Before the balance has been read the page holds 0, so every amount is too much.
    ["50", 0, "Reward amount should not exceed available reward points"],
  ])("%j against %d gives %j", (input, points, expected) => {
    expect(giveAway.validateRewardAmount(input, points)).toBe(expected);
  });
});
