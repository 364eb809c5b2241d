/*
 * Pins how values become CSV cells: text opening with =, +, -, @, tab or carriage return gains a
 * leading apostrophe, while a real number such as -75 stays bare, and quotes wrap a cell holding a
 * comma, quote or line break.
 */
import { describe, expect, it } from "vitest";
import { csvCell, csvLine } from "../src/csv";

describe("CSV cells", () => {
  it.each([
    ["Ann Perera", "Ann Perera"],
    ["Perera, Ann", '"Perera, Ann"'],
    ['the "big" bin', '"the ""big"" bin"'],
    ["two\nlines", '"two\nlines"'],
    ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ["+94771234567", "'+94771234567"],
    ["-5 bottles", "'-5 bottles"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\tcmd", "'\tcmd"],
    ["\rcmd", '"\'\rcmd"'],
    ["a=b", "a=b"],
    ["0771234567", "0771234567"],
    ["", ""],
  ])("the text %j is written %j", (text, written) => {
    expect(csvCell(text)).toBe(written);
  });

  it("writes numbers as plain numbers, negative ones too, and null as nothing", () => {
    expect(csvLine([-75, 0, 3000, null, "x"])).toBe("-75,0,3000,,x\r\n");
  });
});
