interface Bar {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface BarLayout {
  bars: Bar[];
  /** Where the zero line is drawn. */
  baseline: number;
}

/**
 * Places one bar per value in a `width` × `height` box. The scale spans zero and every value,
 * so that a day of corrections (a negative sum) hangs below the zero line, and an empty month
 * draws flat bars rather than dividing by zero.
 */
export function layBars(values: number[], width: number, height: number, gap = 2): BarLayout {
  const top = Math.max(0, ...values);
  const bottom = Math.min(0, ...values);
  const span = top - bottom || 1;
  // With nothing below zero the zero line is the foot, an empty month included.
  const baseline = bottom === 0 ? height : (top / span) * height;
  const slot = values.length > 0 ? width / values.length : width;
  const barWidth = Math.max(1, slot - gap);
  return {
    baseline,
    bars: values.map((value, i) => {
      const size = (Math.abs(value) / span) * height;
      return {
        x: i * slot + (slot - barWidth) / 2,
        y: value >= 0 ? baseline - size : baseline,
        width: barWidth,
        height: size,
      };
    }),
  };
}
