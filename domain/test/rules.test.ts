/*
 * Tables of boundary values for the small pure rules behind points, bins, badges, goal rows and
 * the leaderboard. Each row sets an input beside its exact result, many of them in pairs on either
 * side of a threshold, and the tables share no state.
 */
import { describe, expect, it } from "vitest";
import { badgeFor, goalRows } from "../src/badges";
import { firstWord, rankLabel, rowShade } from "../src/leaderboard";
import { binAmount, handInPoints } from "../src/points";

describe("hand-in points and bins", () => {
  // A plastic item gives 30 points and a bottle 5, so 2 and 3 make 60 + 15 = 75. Bins count both
  // materials together in whole 10,000s: 5,000 + 20,000 is 25,000, hence 2. The division rounds
  // down, not towards zero, so -3 items give -1 bin.
  it.each([
    // plastic, bottles, points, bins
    [2, 3, 75, 0],
    [1, 0, 30, 0],
    [0, 0, 0, 0],
    [0, 12_000, 60_000, 1],
    [0, 9_999, 49_995, 0],
    [10_000, 0, 300_000, 1],
    [5_000, 20_000, 250_000, 2],
    [-3, 0, -90, -1],
    [0, -1, -5, -1],
  ])("%d plastic and %d bottles give %d points and %d bins", (plastic, bottles, points, bins) => {
    expect(handInPoints(plastic, bottles)).toBe(points);
    expect(binAmount(plastic, bottles)).toBe(bins);
  });
});

describe("badges", () => {
  // A threshold belongs to the badge it opens: 99 bottles are still the first badge and 100 the
  // second. Plastic reaches the same badges at 1, 10 and 100 instead of 1, 100 and 1000.
  it.each([
    ["bottle", -3, "No Badges", "no.png"],
    ["bottle", 0, "No Badges", "no.png"],
    ["bottle", 1, "Baby Step", "1.png"],
    ["bottle", 99, "Baby Step", "1.png"],
    ["bottle", 100, "Getting Started", "2.png"],
    ["bottle", 999, "Getting Started", "2.png"],
    ["bottle", 1000, "Eco-Warrior", "3.png"],
    ["bottle", 5000, "Eco-Warrior", "3.png"],
    ["plastic", 0, "No Badges", "no.png"],
    ["plastic", 9, "Baby Step", "1.png"],
    ["plastic", 10, "Getting Started", "2.png"],
    ["plastic", 100, "Eco-Warrior", "3.png"],
  ] as const)("%s %d gives %s", (material, tally, name, picture) => {
    expect(badgeFor(material, tally)).toEqual({ name, picture });
  });
});

describe("goal rows", () => {
  // Flattens a row to one string, so that progress, name and both flags are compared together and
  // a failure reads easily.
  const summary = (material: "bottle" | "plastic", tally: number) =>
    goalRows(material, tally).map(
      (row) =>
        `${row.progress} ${row.name}${row.struckThrough ? " struck" : ""}${row.translucent ? " reached" : ""}`,
    );

  // A goal is translucent once the tally reaches it and struck through once the tally passes it,
  // so 100 bottles reach the second goal and 250 strike it. Progress stops at the goal, but a
  // negative tally is shown as it is.
  it.each([
    ["bottle", 0, ["0/1 Baby step", "0/100 Getting Started", "0/1000 Eco-Warrior"]],
    ["plastic", 0, ["0/1 Baby step", "0/10 Getting Started", "0/100 Eco-Warrior"]],
    ["bottle", 1, ["1/1 Baby step reached", "1/100 Getting Started", "1/1000 Eco-Warrior"]],
    ["bottle", 2, ["1/1 Baby step struck reached", "2/100 Getting Started", "2/1000 Eco-Warrior"]],
    [
      "bottle",
      100,
      ["1/1 Baby step struck reached", "100/100 Getting Started reached", "100/1000 Eco-Warrior"],
    ],
    [
      "bottle",
      250,
      ["1/1 Baby step struck reached", "100/100 Getting Started struck reached", "250/1000 Eco-Warrior"],
    ],
    [
      "bottle",
      1000,
      [
        "1/1 Baby step struck reached",
        "100/100 Getting Started struck reached",
        "1000/1000 Eco-Warrior reached",
      ],
    ],
    [
      "bottle",
      5000,
      [
        "1/1 Baby step struck reached",
        "100/100 Getting Started struck reached",
        "1000/1000 Eco-Warrior struck reached",
      ],
    ],
    ["bottle", -3, ["-3/1 Baby step", "-3/100 Getting Started", "-3/1000 Eco-Warrior"]],
  ] as const)("%s %d", (material, tally, expected) => {
    expect(summary(material, tally)).toEqual(expected);
  });

  it("carries each step's picture", () => {
    expect(goalRows("plastic", 0).map((row) => row.picture)).toEqual(["1.png", "2.png", "3.png"]);
  });
});

describe("leaderboard rows", () => {
  it.each([
    [1, "01"],
    [9, "09"],
    [10, "10"],
    [99, "99"],
    [100, "100"],
    [1234, "1234"],
  ])("rank %d reads %s", (rank, label) => {
    // One digit is padded to two; longer ranks are not cut.
    expect(rankLabel(rank)).toBe(label);
  });

  it("shades the first three rows darkest, then 50", () => {
    // map also passes the index and the array, so a second parameter on rowShade would receive the
    // index here.
    expect([1, 2, 3, 4, 5, 6, 100, 100_000].map(rowShade)).toEqual([700, 500, 200, 50, 50, 50, 50, 50]);
  });

  it.each([
    ["Ann Perera", "Ann"],
    ["Ann", "Ann"],
    ["Ann  Maria Perera", "Ann"],
    ["Ann\tPerera", "Ann\tPerera"],
    ["", ""],
  ])("first word of %j is %j", (fname, name) => {
    expect(firstWord(fname)).toBe(name);
  });
});
