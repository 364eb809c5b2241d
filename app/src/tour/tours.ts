/** Every control that a first-run tour highlights, with its description. The position is its step index. */
export const TOUR_TARGETS = [
  { id: "layout.account", description: "View Account Details" },
  { id: "layout.logout", description: "Logout" },
  { id: "home.points", description: "Points collected when you recycle" },
  { id: "home.bottle", description: "Bottle amount recycled" },
  { id: "home.plastic", description: "Plastic amount recycled" },
  { id: "leaderboard.list", description: "Short listed according to the points Users got" },
  { id: "achievement.bottleBadge", description: "Bottle achievements User achieved" },
  { id: "achievement.plasticBadge", description: "Plastic achievement User achieved" },
  { id: "achievement.bottleGoals", description: "Bottle Achievements User can Achieve" },
  { id: "achievement.plasticGoals", description: "Plastic Achievements User can Achieve" },
] as const;

export type TourTargetId = (typeof TOUR_TARGETS)[number]["id"];

export function targetIndex(id: TourTargetId): number {
  return TOUR_TARGETS.findIndex((target) => target.id === id);
}

/** The pages' tours: the preference key of each flag, its targets in order and the wait after the frame. */
export const TOURS = {
  showedShowcaseLayout: { targets: ["layout.account", "layout.logout"], waitMs: 0 },
  showedShowcaseHome: { targets: ["home.points", "home.bottle", "home.plastic"], waitMs: 0 },
  showedShowcaseReward: { targets: [], waitMs: 0 },
  showedShowcaseLeaderBoard: { targets: ["leaderboard.list"], waitMs: 500 },
  showedShowcaseAchievement: {
    targets: [
      "achievement.bottleBadge",
      "achievement.plasticBadge",
      "achievement.bottleGoals",
      "achievement.plasticGoals",
    ],
    waitMs: 0,
  },
} as const satisfies Record<string, { targets: readonly TourTargetId[]; waitMs: number }>;

export type TourFlag = keyof typeof TOURS;
