import { describe, expect, it } from "vitest";
import { formatResetCode, RESET_CODE_BYTES, readResetCode } from "../src/resetCodes";

const bytes = (...values: number[]) => Uint8Array.from(values);

/**
 * Bytes from a seeded xorshift: varied enough to reach every symbol, the same on every run. A test
 * that draws from it names the seed in its title, so a failure says it.
 */
const SEED = 0x2545f491;
function pseudoRandomBytes(seed: number): (length: number) => Uint8Array {
  let state = seed;
  return (length) =>
    Uint8Array.from({ length }, () => {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      return state & 0xff;
    });
}
const randomBytes = pseudoRandomBytes(SEED);

describe("a reset code made from random bytes", () => {
  it.each([
    [bytes(0, 0, 0, 0, 0, 0, 0), "00000-00000"],
    [bytes(255, 255, 255, 255, 255, 255, 192), "ZZZZZ-ZZZZZ"],
    // 00001 00010 00011 ... : one symbol per five bits, most significant bit first.
    [
      bytes(0b00001000, 0b10000110, 0b01000010, 0b10011000, 0b11101000, 0b01001010, 0b10000000),
      "12345-6789A",
    ],
    // The last six bits of the seventh byte are not used.
    [bytes(0, 0, 0, 0, 0, 0, 0b00111111), "00000-00000"],
  ])("%j is %s", (random, code) => {
    expect(formatResetCode(random)).toBe(code);
  });

  it("uses every one of its 50 bits, so a code carries at least 40 random bits", () => {
    const zero = formatResetCode(new Uint8Array(RESET_CODE_BYTES));
    const changed = new Set<string>();
    for (let bit = 0; bit < 50; bit++) {
      const random = new Uint8Array(RESET_CODE_BYTES);
      // Sets one bit, counted from the most significant: for bit 10 the byte is 10 >> 3 = 1 and
      // the mask 0x80 >> 2 = 0x20.
      random[bit >> 3] = 0x80 >> (bit & 7);
      changed.add(formatResetCode(random));
    }
    // Fifty different codes mean that no bit is ignored and no two bits have the same effect.
    expect(changed.size).toBe(50);
    expect(changed.has(zero)).toBe(false);
  });

  it(`never shows a symbol that sounds or looks like another (no I, L, O, U; seed ${SEED})`, () => {
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i++) for (const symbol of formatResetCode(randomBytes(7))) seen.add(symbol);
    seen.delete("-");
    expect([...seen].sort().join("")).toBe("0123456789ABCDEFGHJKMNPQRSTVWXYZ");
  });

  it("refuses too few bytes", () => {
    expect(() => formatResetCode(bytes(1, 2, 3, 4, 5, 6))).toThrow(RangeError);
  });
});

describe("a reset code as a person types it", () => {
  it.each([
    ["7KQ2M-9XDRT", "7KQ2M9XDRT"],
    ["7kq2m9xdrt", "7KQ2M9XDRT"],
    [" 7KQ2M 9XDRT ", "7KQ2M9XDRT"],
    ["7-K-Q-2-M-9-X-D-R-T", "7KQ2M9XDRT"],
    // Look-alikes read as the symbols they look like.
    ["OoIiL-l0000", "0011110000"],
    ["", null],
    ["7KQ2M-9XDR", null],
    ["7KQ2M-9XDRTT", null],
    // U is not a symbol, nor is anything outside the alphabet.
    ["7KQ2M-9XDRU", null],
    ["7KQ2M_9XDRT", null],
    ["7KQ2M-9XDR٣", null],
  ])("%j reads as %j", (typed, code) => {
    expect(readResetCode(typed)).toBe(code);
  });

  it(`reads every code it makes back as itself (seed ${SEED})`, () => {
    for (let i = 0; i < 200; i++) {
      const shown = formatResetCode(randomBytes(RESET_CODE_BYTES));
      expect(readResetCode(shown)).toBe(shown.replace("-", ""));
      expect(readResetCode(shown.toLowerCase())).toBe(shown.replace("-", ""));
    }
  });
});
