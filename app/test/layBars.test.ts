/*
 * Checks how layBars turns a list of day values into bar rectangles. The table rows vary the
 * values and compare the vertical layout at a fixed width of 300; the last test looks at the
 * horizontal one. y counts downwards from the top, so a positive bar ends on the zero line and a
 * negative one starts there.
 */
import { layBars } from "../src/pages/console/Overview/layBars";

describe("the console's bar charts", () => {
  it.each<[string, number[], number, { y: number; height: number }[]]>([
    [
      "all positive: zero at the foot, the highest bar full height",
      [0, 5, 10],
      100,
      [
        { y: 100, height: 0 },
        { y: 50, height: 50 },
        { y: 0, height: 100 },
      ],
    ],
    [
      "an empty month: flat bars on the foot, no division by zero",
      [0, 0],
      100,
      [
        { y: 100, height: 0 },
        { y: 100, height: 0 },
      ],
    ],
    [
      "a day of corrections hangs below the zero line",
      [30, -10],
      100,
      [
        { y: 0, height: 75 },
        { y: 75, height: 25 },
      ],
    ],
    [
      "only corrections: zero at the top",
      [-4, -2],
      100,
      [
        { y: 0, height: 100 },
        { y: 0, height: 50 },
      ],
    ],
  ])("%s", (_, values, height, expected) => {
    const { bars } = layBars(values, 300, height);
    // For [30, -10] the values span 40 over a height of 100: 30 takes 75 and 10 takes 25, so the
    // two bars meet at y = 75.
    expect(bars.map(({ y, height: h }) => ({ y, height: h }))).toEqual(expected);
    for (const bar of bars) {
      expect(bar.y).toBeGreaterThanOrEqual(0);
      expect(bar.y + bar.height).toBeLessThanOrEqual(height);
    }
  });

  it("gives each day its own slot across the width", () => {
    const { bars } = layBars(Array(30).fill(1), 300, 100);
    // The count is checked first because the ?? 0 fallbacks below would let a missing last bar
    // pass the width check.
    expect(bars).toHaveLength(30);
    expect(bars[29]?.x).toBeGreaterThan(bars[28]?.x ?? 0);
    expect((bars[29]?.x ?? 0) + (bars[29]?.width ?? 0)).toBeLessThanOrEqual(300);
  });
});
