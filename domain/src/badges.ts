export type Material = "bottle" | "plastic";

export type BadgePicture = "1.png" | "2.png" | "3.png" | "no.png";

export interface Badge {
  /** The name on the badge card. */
  name: string;
  /** File name under assets/achievements/. */
  picture: BadgePicture;
}

export interface LadderStep {
  /** The name on the badge card ("Baby Step"). */
  badgeName: string;
  /** The name in the goal row ("Baby step"): the first step is spelt differently there. */
  goalName: string;
  picture: BadgePicture;
  threshold: Record<Material, number>;
}

/** The three badges, lowest first. Both materials share them; only the thresholds differ. */
export const BADGE_LADDER: readonly LadderStep[] = [
  {
    badgeName: "Baby Step",
    goalName: "Baby step",
    picture: "1.png",
    threshold: { bottle: 1, plastic: 1 },
  },
  {
    badgeName: "Getting Started",
    goalName: "Getting Started",
    picture: "2.png",
    threshold: { bottle: 100, plastic: 10 },
  },
  {
    badgeName: "Eco-Warrior",
    goalName: "Eco-Warrior",
    picture: "3.png",
    threshold: { bottle: 1000, plastic: 100 },
  },
];

export const NO_BADGE: Badge = { name: "No Badges", picture: "no.png" };

/** The highest badge a tally has reached (reached means tally >= threshold). */
export function badgeFor(material: Material, tally: number): Badge {
  for (let i = BADGE_LADDER.length - 1; i >= 0; i--) {
    const step = BADGE_LADDER[i] as LadderStep;
    if (tally >= step.threshold[material]) return { name: step.badgeName, picture: step.picture };
  }
  return NO_BADGE;
}

export interface GoalRow {
  name: string;
  picture: BadgePicture;
  threshold: number;
  /** "n/T", with n capped at T. */
  progress: string;
  /** Only once the tally is strictly past the goal. */
  struckThrough: boolean;
  /** Reached goals let the panel's green show through. */
  translucent: boolean;
}

/** The three goal rows of one material's panel, in ladder order. */
export function goalRows(material: Material, tally: number): GoalRow[] {
  return BADGE_LADDER.map((step) => {
    const threshold = step.threshold[material];
    return {
      name: step.goalName,
      picture: step.picture,
      threshold,
      progress: `${Math.min(tally, threshold)}/${threshold}`,
      struckThrough: tally > threshold,
      translucent: tally >= threshold,
    };
  });
}
