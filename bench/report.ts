/** How the benchmark prints: every figure beside its reference, the ratio and the goal. */

export const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
export const REPS = Number(process.env.BENCH_REPS ?? 3);
export const CONNECTIONS = 100;

export interface Row {
  what: string;
  value: string;
  reference: string;
  ratio: string;
  goal: string;
  /** Whether the goal is met; undefined where there is no goal. */
  met?: boolean;
}

const rows: Row[] = [];

export function report(row: Row): void {
  rows.push(row);
  const verdict = row.met === undefined ? "" : row.met ? "  met" : "  NOT MET";
  console.log(
    `  ${row.what.padEnd(56)} ${row.value.padStart(20)}  ref ${row.reference}  ratio ${row.ratio}  goal ${row.goal}${verdict}`,
  );
}

export function printTable(): void {
  console.log(
    "\n| what | measured | reference in the same run | ratio | goal | met |\n|---|---|---|---|---|---|",
  );
  for (const row of rows) {
    const met = row.met === undefined ? "-" : row.met ? "yes" : "no";
    console.log(`| ${row.what} | ${row.value} | ${row.reference} | ${row.ratio} | ${row.goal} | ${met} |`);
  }
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};
export const fmt = (n: number): string => Math.round(n).toLocaleString("en");
export const ms = (n: number): string => `${n < 10 ? n.toFixed(2) : n.toFixed(0)} ms`;
export const ratioOf = (a: number, b: number): number => (b > 0 ? a / b : Number.NaN);
export const ratio = (a: number, b: number): string => (b > 0 ? (a / b).toFixed(2) : "-");

/** Runs `measures` in turn, REPS times over, and returns each one's values. */
export async function alternate<M extends Record<string, unknown>>(
  measures: {
    [K in keyof M]: () => Promise<M[K]> | M[K];
  },
): Promise<{ [K in keyof M]: M[K][] }> {
  const keys = Object.keys(measures) as (keyof M)[];
  const values = Object.fromEntries(keys.map((key) => [key, []])) as unknown as { [K in keyof M]: M[K][] };
  for (let rep = 0; rep < REPS; rep++) {
    for (const key of keys) values[key].push(await measures[key]());
  }
  return values;
}

/** The median of one field over repetitions. */
export const medianOf = <T>(values: T[], pick: (value: T) => number): number => median(values.map(pick));
