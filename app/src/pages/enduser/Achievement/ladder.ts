import type { BadgePicture, Material } from "@vireloop/domain/badges";
import type { ImageSourcePropType } from "react-native";
import { type TranslationKey, t } from "../../../i18n";

/** The pictures of the badges and goals, by the names the ladder gives them. */
export const PICTURES: Record<BadgePicture, ImageSourcePropType> = {
  "1.png": require("../../../../assets/achievements/1.png"),
  "2.png": require("../../../../assets/achievements/2.png"),
  "3.png": require("../../../../assets/achievements/3.png"),
  "no.png": require("../../../../assets/achievements/no.png"),
};

/** The catalogue keys of the materials' names. */
export const MATERIAL_NAME: Record<Material, TranslationKey> = {
  bottle: "enduser.achievement.bottle",
  plastic: "enduser.achievement.plastic",
};

/** The catalogue keys of the badge and goal names, by their English names. */
const LADDER_NAMES: Record<string, TranslationKey> = {
  "Baby Step": "enduser.achievement.babyStepBadge",
  "Baby step": "enduser.achievement.babyStepGoal",
  "Getting Started": "enduser.achievement.gettingStarted",
  "Eco-Warrior": "enduser.achievement.ecoWarrior",
  "No Badges": "enduser.achievement.noBadges",
};

/** A badge's or goal's name in the shown language. */
export function ladderName(name: string): string {
  const key = LADDER_NAMES[name];
  return key ? t(key) : name;
}
