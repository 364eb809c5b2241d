import { describe, expect, it } from "vitest";
import { isMemberCode, maskMobile } from "../src/members";

describe("masked mobile numbers", () => {
  it.each([
    ["0771234567", "07•••••567"],
    ["0700000000", "07•••••000"],
    // Numbers stored before the validators held, or edited by hand: never more than three shown
    // at the end, and the lead only while at least three digits stay hidden.
    ["07123456", "07•••456"],
    ["0712345", "••••345"],
    ["123", "123"],
    ["12", "12"],
    ["", ""],
  ])("%s shows as %s", (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked);
  });
});

describe("member code form", () => {
  it.each([
    ["AAAAAAAAAAAAAAAAAAAAAAAAAAA", true],
    ["aZ09_-aZ09_-aZ09_-aZ09_-aZ0", true],
    ["AAAAAAAAAAAAAAAAAAAAAAAAAA", false],
    ["AAAAAAAAAAAAAAAAAAAAAAAAAAAA", false],
    ["AAAAAAAAAAAAAAAAAAAAAAAAAA=", false],
    ["AAAAAAAAAAAAAAAAAAAAAAAAAA+", false],
    [" AAAAAAAAAAAAAAAAAAAAAAAAAAA", false],
    ["0771234567", false],
    ["https://example.com/AAAAAAAAAAAAAAAAAAAAAAAAAAA", false],
  ])("%j is a member code: %s", (text, expected) => {
    expect(isMemberCode(text)).toBe(expected);
  });
});
