/*
 * Draws the end user's totals from a single tally read: a large card for reward points, two
 * smaller ones for bottles and plastic, then held points, a connection message and two links. The
 * read is used in two ways: its data becomes the three card values, while the read itself goes to
 * needsConnection and NeedsConnection, so figures and message are judged from the same state. The
 * component keeps no state of its own, so a change in the read reaches the cards through a new
 * render. The links push further screens on top of this one.
 */
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { StyleSheet, View } from "react-native";
import { needsConnection } from "../../backend/queryClient";
import { useEndUserTally } from "../../backend/tallies";
import { NeedsConnection } from "../../components/NeedsConnection";
import { PageLinks } from "../../components/PageLinks";
import { TallyCard } from "../../components/TallyCard";
import { useLogWhenMissing } from "../../components/useLogWhenMissing";
import { useTranslation } from "../../i18n";
import type { StackParams } from "../../navigation";
import { green } from "../../theme";
import { TourTarget } from "../../tour/TourHost";
import { TourScrollView } from "../../tour/TourScrollView";
import { useShowCase } from "../../tour/useShowCase";
import { HeldPoints } from "./HeldPoints";

/** The end user's totals: reward points, bottles and plastic items. */
export function Home() {
  const navigation = useNavigation<NativeStackNavigationProp<StackParams>>();
  const { t } = useTranslation();
  const read = useEndUserTally();
  // Undefined until the read has brought something, which is why the fields below are reached
  // through ?. with a fallback.
  const tally = read.data;
  useLogWhenMissing(tally);
  // Opened offline, the cards show no figure rather than a false zero.
  const unknown = needsConnection(read);
  // Three cases, the same for each figure: unknown gives null whatever the tally holds, a tally
  // with 7 gives 7, and a missing tally with unknown false gives 0. The outer test has to come
  // first, as ?? 0 alone would turn an unread tally into a zero.
  const plasticAmount = unknown ? null : (tally?.plasticAmount ?? 0);
  const bottleAmount = unknown ? null : (tally?.bottleAmount ?? 0);
  const rewardPoints = unknown ? null : (tally?.rewardPoints ?? 0);
  useShowCase("showedShowcaseHome");

  // Centred on the screen, and scrolled where it is taller (the held points' claim under the cards).
  return (
    <TourScrollView style={styles.scroll} contentContainerStyle={styles.centred}>
      <View style={styles.page} testID="enduser-home">
        <TourTarget id="home.points">
          <TallyCard
            title={t("enduser.home.rewardPoints")}
            icon="recycle"
            value={rewardPoints}
            background={green[500]}
            titleSize={30}
            iconSize={50}
            valueSize={25}
            style={styles.points}
            testID="home-points"
          />
        </TourTarget>
        <View style={styles.row}>
          <TourTarget id="home.bottle">
            <TallyCard
              title={t("enduser.home.bottle")}
              icon="bottle-soda-classic-outline"
              value={bottleAmount}
              background={green[300]}
              titleSize={20}
              iconSize={30}
              valueSize={20}
              style={styles.small}
              testID="home-bottle"
            />
          </TourTarget>
          <TourTarget id="home.plastic">
            <TallyCard
              title={t("enduser.home.plastic")}
              icon="shopping-outline"
              value={plasticAmount}
              background={green[300]}
              titleSize={20}
              iconSize={32}
              valueSize={20}
              style={styles.small}
              testID="home-plastic"
            />
          </TourTarget>
        </View>
        <HeldPoints />
        <NeedsConnection reads={[read]} />
        <PageLinks
          links={[
            {
              label: t("enduser.home.history"),
              icon: "history",
              // push puts a new screen on the stack, so this page stays mounted beneath it and is
              // there again on going back.
              onPress: () => navigation.push("History"),
              testID: "open-history",
            },
            {
              label: t("enduser.home.myCard"),
              icon: "qrcode",
              onPress: () => navigation.push("MyCard"),
              testID: "open-my-card",
            },
          ]}
        />
        <View style={styles.space} />
      </View>
    </TourScrollView>
  );
}

/**
 * flexGrow 1 makes the scrolled content at least as tall as the view, without which justifyContent
 * would have no spare height to centre in. The two small cards and their gap need 140 + 24 + 140 =
 * 304 across, and aspectRatio 3 ties the row's height to a third of its width.
 */
const styles = StyleSheet.create({
  scroll: { alignSelf: "stretch" },
  centred: { flexGrow: 1, justifyContent: "center", paddingVertical: 12 },
  page: { alignItems: "center", justifyContent: "center", gap: 24 },
  // Wide enough for the longest word of the title in every language (Tamil "வெகுமதிப்" at 30 px).
  points: { width: 200, paddingVertical: 18 },
  row: { flexDirection: "row", justifyContent: "center", gap: 24, aspectRatio: 3, alignItems: "center" },
  small: { width: 140, paddingVertical: 14 },
  space: { height: 60 },
});
