/*
 * Checks the way back from an English refusal text to its code, for whole-request messages and for
 * messages about one field. A text that matches nothing gives undefined, and values inside a field
 * message, such as a domain or a limit, come back as string params.
 */
import { describe, expect, it } from "vitest";
import { fieldCode, REFUSAL_MESSAGES, refusalCode } from "../src/refusalCodes";

describe("refusal codes", () => {
  it("give each top-level message its own code, and the schema's complaints one code", () => {
    const texts = Object.values(REFUSAL_MESSAGES);
    // The lookup goes from text to code, so two codes sharing one text could not be told apart.
    expect(new Set(texts).size).toBe(texts.length);
    for (const [code, text] of Object.entries(REFUSAL_MESSAGES)) expect(refusalCode(text)).toBe(code);
    expect(refusalCode("The request body must have required property 'email'.")).toBe("request-shape");
    expect(refusalCode("Some other text.")).toBeUndefined();
    expect(refusalCode("Sign in first")).toBeUndefined();
  });

  it.each([
    ["Mobile is required", { code: "mobile-required" }],
    ["Only gmail.com email addresses are allowed", { code: "email-domain", params: { domain: "gmail.com" } }],
    ["This amount would take a total below zero", { code: "amount-below-zero" }],
    ["This is not a member card's code.", { code: "not-a-member-code" }],
    ["This text must not contain the NUL character.", { code: "nul-character" }],
    ["Cannot exceed 1000 characters", { code: "too-long", params: { limit: "1000" } }],
    ["Cannot exceed many characters", undefined],
    ["", undefined],
  ])("name the field message %j", (message, code) => {
    // The limit must be digits: "1000" is captured, "many" leaves the message without a code.
    expect(fieldCode(message)).toEqual(code);
  });
});
