/*
 * Shows the end user's badges above a scrolling list of goals, for bottles and for plastic. The
 * tally query feeds an effect, which copies the two amounts into state and derives a badge from
 * each. The cards and panels render from that state and not from the query directly. While the
 * read needs a connection they get null instead, which they show as "-".
 */
import { type Badge, badgeFor, NO_BADGE } from "@vireloop/domain/badges";
import { useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";
import { needsConnection } from "../../../backend/queryClient";
import { useEndUserTally } from "../../../backend/tallies";
import { NeedsConnection } from "../../../components/NeedsConnection";
import { ScriptText } from "../../../components/ScriptText";
import { t, useTranslation } from "../../../i18n";
import { black } from "../../../theme";
import { TourTarget } from "../../../tour/TourHost";
import { TourScrollView } from "../../../tour/TourScrollView";
import { useShowCase } from "../../../tour/useShowCase";
import { BadgeCard } from "./BadgeCard";
import { GoalPanel } from "./GoalPanel";

/** Badges and milestones for bottles and plastic items. */
export function Achievement() {
  // The hook's return value is not used; the texts below come from the imported t.
  useTranslation();
  const [plasticTally, setPlasticTally] = useState(0);
  const [bottleTally, setBottleTally] = useState(0);
  const [plasticBadge, setPlasticBadge] = useState<Badge>(NO_BADGE);
  const [bottleBadge, setBottleBadge] = useState<Badge>(NO_BADGE);

  const read = useEndUserTally();
  const tally = read.data;
  // Opened offline, the badges and the progress show nothing rather than "no badge yet".
  const unknown = needsConnection(read);
  // Undefined means the query has no data yet and null means no such user. Both leave the state
  // alone, so the initial zeros and NO_BADGE stay on a fresh page.
  useEffect(() => {
    if (tally === undefined) return;
    if (tally === null) {
      console.log("User not found");
      return;
    }
    // The two amounts are taken together or not at all: with plastic 4 and bottle 2.5, neither
    // tally nor either badge changes.
    if (!Number.isInteger(tally.plasticAmount) || !Number.isInteger(tally.bottleAmount)) return;
    setPlasticTally(tally.plasticAmount);
    setBottleTally(tally.bottleAmount);
    // Below the first step the card keeps the badge it has: "No Badges" on a fresh page.
    if (tally.plasticAmount >= 1) setPlasticBadge(badgeFor("plastic", tally.plasticAmount));
    // Each material passes its own threshold: with bottle 3 and plastic 0, the bottle badge comes
    // from badgeFor("bottle", 3), while the plastic card keeps what it had.
    if (tally.bottleAmount >= 1) setBottleBadge(badgeFor("bottle", tally.bottleAmount));
  }, [tally]);
  useShowCase("showedShowcaseAchievement");

  // Null, not 0, stands for an unreadable tally, because 0 is a real amount that would show as
  // progress.
  return (
    <View style={styles.page} testID="achievement">
      <ScriptText style={styles.heading}>{t("enduser.achievement.title")}</ScriptText>
      <NeedsConnection reads={[read]} />
      <View style={styles.band}>
        <TourTarget id="achievement.bottleBadge">
          <BadgeCard material="bottle" badge={unknown ? null : bottleBadge} />
        </TourTarget>
        <TourTarget id="achievement.plasticBadge">
          <BadgeCard material="plastic" badge={unknown ? null : plasticBadge} />
        </TourTarget>
      </View>
      <TourScrollView style={styles.scroll} contentContainerStyle={styles.panels}>
        <TourTarget id="achievement.bottleGoals" fill>
          <GoalPanel material="bottle" tally={unknown ? null : bottleTally} />
        </TourTarget>
        <TourTarget id="achievement.plasticGoals" fill>
          <GoalPanel material="plastic" tally={unknown ? null : plasticTally} />
        </TourTarget>
      </TourScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignSelf: "stretch", alignItems: "center", paddingTop: 8 },
  heading: { fontSize: 32, fontWeight: "bold", color: black },
  band: { flexDirection: "row", justifyContent: "center", gap: 20, marginVertical: 12 },
  scroll: { alignSelf: "stretch" },
  panels: { gap: 14, paddingHorizontal: 16, paddingBottom: 16 },
});
