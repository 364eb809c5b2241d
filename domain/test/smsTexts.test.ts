/*
 * Checks that SMS texts stay within two segments in each language, even with very long values, and
 * that smsSegments counts them correctly. The length test relies on that count, so the last table
 * pins the counter itself at its boundaries.
 */
import { describe, expect, it } from "vitest";
import { SMS_LANGUAGES, type SmsMessage, smsSegments, smsText } from "../src/index";

/** The longest values each text can carry: points of the largest correction, a 10-digit balance. */
const POINTS = -15_000_000;
const ITEMS = -1_000_000;
const BALANCE = 9_999_999_999;
/**
 * Has no blank, so shortening a name to its first word leaves all 24 letters in the text.
 */
const NAME = "Wijayawardhanaramanayake";

/**
 * The list is kept by hand: the type checks each entry but does not demand one for every kind, so
 * a new kind or reason has to be added here to be measured.
 */
const LONGEST: SmsMessage[] = [
  { kind: "receipt", points: POINTS, bottles: ITEMS, plastic: ITEMS, collector: NAME, balance: BALANCE },
  { kind: "held", points: POINTS, bottles: ITEMS, plastic: ITEMS, collector: NAME, held: BALANCE },
  ...(["success", "refused", "failed", "held"] as const).map(
    (outcome): SmsMessage => ({ kind: "redemption", outcome, points: BALANCE, balance: BALANCE }),
  ),
  { kind: "reversal", points: BALANCE, balance: BALANCE },
  { kind: "decision", decision: "clear", points: BALANCE, balance: BALANCE },
  { kind: "decision", decision: "reverse", points: BALANCE, balance: BALANCE },
  { kind: "claim-code", code: "123456" },
  { kind: "balance", points: BALANCE, held: false },
  { kind: "balance", points: BALANCE, held: true },
  { kind: "stopped" },
  { kind: "started" },
  { kind: "help" },
  ...(["no-account", "amount", "limit", "account-held", "in-progress"] as const).map(
    (reason): SmsMessage => ({ kind: "redeem-refused", reason }),
  ),
];

describe("SMS texts", () => {
  it.each(SMS_LANGUAGES)("every %s text fits two segments with its longest values", (language) => {
    for (const message of LONGEST) {
      // 134 is 2 * 67, the UTF-16 units two joined UCS-2 segments can hold.
      const text = smsText(language, message);
      // Two segments even when the collector's name forces UCS-2 onto an English text.
      expect(text.length, text).toBeLessThanOrEqual(134);
      expect(smsSegments(text).segments, text).toBeLessThanOrEqual(2);
      // One Sinhala letter is enough to move the whole text to UCS-2.
      expect(smsSegments(`${text}ශ`).encoding).toBe("ucs2");
    }
  });

  it("a receipt names the points, the items, the collector's first name and the balance", () => {
    const text = smsText("en", {
      kind: "receipt",
      points: 75,
      bottles: 5,
      plastic: 5,
      collector: "Cal Perera",
      balance: 300,
    });
    // The points are printed as passed, with a plus sign, and not worked out again from the items.
    expect(text).toBe("Vireloop: +75 points for 5 bottles, 5 plastic, from Cal. Balance: 300");
  });
});

describe("smsSegments", () => {
  // A single GSM-7 message holds 160 units, but joined ones 153 each, so 306 still fit two. The
  // euro sign takes two units: 80 fill one message and 81 need 162. For UCS-2 the figures are 70
  // and 67.
  it.each([
    ["a".repeat(160), "gsm7", 1],
    ["a".repeat(161), "gsm7", 2],
    ["a".repeat(306), "gsm7", 2],
    ["a".repeat(307), "gsm7", 3],
    ["€".repeat(80), "gsm7", 1],
    ["€".repeat(81), "gsm7", 2],
    ["ශ".repeat(70), "ucs2", 1],
    ["ශ".repeat(71), "ucs2", 2],
    ["ශ".repeat(134), "ucs2", 2],
    ["ශ".repeat(135), "ucs2", 3],
  ] as const)("case %#", (text, encoding, segments) => {
    expect(smsSegments(text)).toEqual({ encoding, segments });
  });
});
