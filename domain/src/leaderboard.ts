export type GreenShade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** A row's rank as shown: at least two digits, "01" to "09", then "10", "100". */
export function rankLabel(rank: number): string {
  return String(rank).padStart(2, "0");
}

/**
 * The green shade behind the row at `rank` (counted from 1). A running shade starts at 800;
 * each row lowers it by 100 × rank while it is above 300, after which every row is 50.
 * That gives 700, 500, 200, then 50 for every further row.
 */
export function rowShade(rank: number): GreenShade {
  let shade = 800;
  // Once the running shade has reached 50 it stays there, so four steps decide every rank.
  for (let r = 1; r <= Math.min(rank, 4); r++) {
    shade = shade > 300 ? shade - 100 * r : 50;
  }
  return shade as GreenShade;
}

/** The name shown on the leaderboard: the full name up to its first blank. */
export function firstWord(fname: string): string {
  const blank = fname.indexOf(" ");
  return blank === -1 ? fname : fname.slice(0, blank);
}
