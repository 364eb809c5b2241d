/*
 * Turns the end user's plastic and bottle totals into badge cards and goal panels, one of each per
 * material. The query's result passes through an effect into four pieces of state: two tallies,
 * which feed the goal panels, and two badges, which feed the cards. Until a usable result arrives,
 * both tallies are 0 and both badges NO_BADGE, so the page can render at once. The domain package
 * supplies badges, progress and row looks; the code here maps its names to pictures and catalogue
 * texts.
 */
import { type Badge, type BadgePicture, badgeFor, goalRows, type Material, NO_BADGE } from "@vireloop/domain";
import { useEffect, useState } from "react";
import { Image, type ImageSourcePropType, ScrollView, StyleSheet, View } from "react-native";
import { useEndUserTally } from "../../backend/queries";
import { Text } from "../../components/ScriptText";
import { t, useTranslation } from "../../i18n";
import { black, green, shared, white } from "../../theme";
import { TourTarget } from "../../tour/TourHost";
import { useShowCase } from "../../tour/useShowCase";

/**
 * The bundler resolves require only for a literal path, so each picture needs its own line. The
 * Record type makes the compiler reject a BadgePicture that has no image here.
 */
const PICTURES: Record<BadgePicture, ImageSourcePropType> = {
  "1.png": require("../../../assets/achievements/1.png"),
  "2.png": require("../../../assets/achievements/2.png"),
  "3.png": require("../../../assets/achievements/3.png"),
  "no.png": require("../../../assets/achievements/no.png"),
};

/**
 * Holds keys rather than finished texts, so that t looks the name up at each render and not once
 * when the module loads.
 */
const MATERIAL_NAME: Record<Material, string> = {
  bottle: "enduser.achievement.bottle",
  plastic: "enduser.achievement.plastic",
};

/** The catalogue keys of the badge and goal names, by their English names. */
const LADDER_NAMES: Record<string, string> = {
  "Baby Step": "enduser.achievement.babyStepBadge",
  "Baby step": "enduser.achievement.babyStepGoal",
  "Getting Started": "enduser.achievement.gettingStarted",
  "Eco-Warrior": "enduser.achievement.ecoWarrior",
  "No Badges": "enduser.achievement.noBadges",
};

/**
 * Translates a name that comes from the domain package in English. The lookup is case-sensitive,
 * and must be: "Baby Step" leads to the badge's key and "Baby step" to the goal's.
 */
function ladderName(name: string): string {
  const key = LADDER_NAMES[name];
  // A name without an entry is shown as it came, so a new badge or goal appears in English until
  // its key is added.
  return key ? t(key) : name;
}

/**
 * Shows the badge it is given and works nothing out from the tally; the choice is made in
 * Achievement's effect.
 */
function BadgeCard({ material, badge }: { material: Material; badge: Badge }) {
  return (
    <View style={[styles.badgeCard, shared.softShadow]} testID={`badge-${material}`}>
      <Text style={styles.badgeMaterial}>{t(MATERIAL_NAME[material])}</Text>
      <Image
        source={PICTURES[badge.picture]}
        style={styles.badgePicture}
        accessibilityLabel={badge.picture}
      />
      <Text style={styles.badgeName} testID={`badge-${material}-name`}>
        {ladderName(badge.name)}
      </Text>
    </View>
  );
}

/**
 * Has goalRows work out the rows anew from the tally at each render, so it keeps no state. The
 * row's name is the React key and must therefore be unique within one material.
 */
function GoalPanel({ material, tally }: { material: Material; tally: number }) {
  return (
    <View style={styles.panel} testID={`goals-${material}`}>
      <Text style={styles.panelHeading}>{t(MATERIAL_NAME[material])}</Text>
      {goalRows(material, tally).map((row) => (
        <View
          key={row.name}
          style={[styles.goalRow, { backgroundColor: row.translucent ? "rgba(255,255,255,0.38)" : white }]}
          testID={`goal-${material}-${row.threshold}`}
        >
          <Text style={styles.progress}>{row.progress}</Text>
          <Text
            style={[styles.goalName, row.struckThrough ? styles.struck : null]}
            testID={`goal-${material}-${row.threshold}-name`}
          >
            {ladderName(row.name)}
          </Text>
          <Image source={PICTURES[row.picture]} style={styles.goalPicture} />
        </View>
      ))}
    </View>
  );
}

/** Badges and milestones for bottles and plastic items. */
export function Achievement() {
  // The result is unused, as the texts here come from the imported t; the call is there for what
  // the hook itself does to this component.
  useTranslation();
  const [plasticTally, setPlasticTally] = useState(0);
  const [bottleTally, setBottleTally] = useState(0);
  const [plasticBadge, setPlasticBadge] = useState<Badge>(NO_BADGE);
  const [bottleBadge, setBottleBadge] = useState<Badge>(NO_BADGE);

  const tally = useEndUserTally().data;
  useEffect(() => {
    // Undefined means the query has no data yet, whereas null is an answer without a user. Both
    // leave the state untouched, but only null is logged.
    if (tally === undefined) return;
    if (tally === null) {
      console.log("User not found");
      return;
    }
    // One bad amount holds back both materials, so the two panels never mix a new tally with an
    // old one. NaN and 2.5 fail this test; 0 passes.
    if (!Number.isInteger(tally.plasticAmount) || !Number.isInteger(tally.bottleAmount)) return;
    setPlasticTally(tally.plasticAmount);
    setBottleTally(tally.bottleAmount);
    // Below the first step the card keeps the badge it has: "No Badges" on a fresh page.
    if (tally.plasticAmount >= 1) setPlasticBadge(badgeFor("plastic", tally.plasticAmount));
    // With 0 plastic items and 3 bottles, both tallies are set, but only the bottle badge is
    // replaced, by badgeFor("bottle", 3).
    if (tally.bottleAmount >= 1) setBottleBadge(badgeFor("bottle", tally.bottleAmount));
  }, [tally]);
  useShowCase("showedShowcaseAchievement");

  return (
    <View style={styles.page} testID="achievement">
      <Text style={styles.heading}>{t("enduser.achievement.title")}</Text>
      <View style={styles.band}>
        <TourTarget id="achievement.bottleBadge">
          <BadgeCard material="bottle" badge={bottleBadge} />
        </TourTarget>
        <TourTarget id="achievement.plasticBadge">
          <BadgeCard material="plastic" badge={plasticBadge} />
        </TourTarget>
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.panels}>
        <TourTarget id="achievement.bottleGoals" fill>
          <GoalPanel material="bottle" tally={bottleTally} />
        </TourTarget>
        <TourTarget id="achievement.plasticGoals" fill>
          <GoalPanel material="plastic" tally={plasticTally} />
        </TourTarget>
      </ScrollView>
    </View>
  );
}

/**
 * Two cards of 140 and the band's gap of 20 take 300 in width, which sets the narrowest screen
 * that shows them side by side in full.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignSelf: "stretch", alignItems: "center", paddingTop: 8 },
  heading: { fontSize: 32, fontWeight: "bold", color: black },
  band: { flexDirection: "row", justifyContent: "center", gap: 20, marginVertical: 12 },
  badgeCard: {
    width: 140,
    alignItems: "center",
    backgroundColor: white,
    borderRadius: 20,
    padding: 10,
    gap: 4,
  },
  badgeMaterial: { fontSize: 18, fontWeight: "bold", color: black },
  badgePicture: { width: 64, height: 64 },
  badgeName: { fontSize: 15, color: black },
  scroll: { alignSelf: "stretch" },
  panels: { gap: 14, paddingHorizontal: 16, paddingBottom: 16 },
  panel: { backgroundColor: green[400], borderRadius: 20, padding: 12, gap: 8 },
  panelHeading: { fontSize: 20, fontWeight: "bold", color: white },
  goalRow: {
    flexDirection: "row",
    alignItems: "center",
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  progress: { width: 90, fontSize: 15, color: black },
  goalName: { flex: 1, textAlign: "center", fontSize: 15, color: black },
  struck: { textDecorationLine: "line-through" },
  goalPicture: { width: 36, height: 36 },
});
