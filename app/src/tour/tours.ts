/**
 * Every control that a first-run tour highlights, with the catalogue key of its description. The
 * position is its step index.
 */
export const TOUR_TARGETS = [
  { id: "layout.account", description: "tour.layoutAccount" },
  { id: "layout.logout", description: "tour.layoutLogout" },
  { id: "home.points", description: "tour.homePoints" },
  { id: "home.bottle", description: "tour.homeBottle" },
  { id: "home.plastic", description: "tour.homePlastic" },
  { id: "leaderboard.list", description: "tour.leaderboardList" },
  { id: "achievement.bottleBadge", description: "tour.bottleBadge" },
  { id: "achievement.plasticBadge", description: "tour.plasticBadge" },
  { id: "achievement.bottleGoals", description: "tour.bottleGoals" },
  { id: "achievement.plasticGoals", description: "tour.plasticGoals" },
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
