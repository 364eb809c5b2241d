/*
 * Turns one read of the user's tally into a single button: the points are compared with
 * REDEEM_THRESHOLD, and that one result sets the colour, the label and what a press does. The same
 * read also decides whether the button is drawn at all or gives way to the connection message.
 */
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { REDEEM_THRESHOLD } from "@vireloop/domain/validators";
import { StyleSheet, View } from "react-native";
import { Surface, Text, TouchableRipple } from "react-native-paper";
import { needsConnection } from "../../backend/queryClient";
import { useEndUserTally } from "../../backend/tallies";
import { NeedsConnection } from "../../components/NeedsConnection";
import { showNotice } from "../../components/snackbar";
import { useLogWhenMissing } from "../../components/useLogWhenMissing";
import { useTranslation } from "../../i18n";
import type { StackParams } from "../../navigation";
import { green, grey, white } from "../../theme";
import { useShowCase } from "../../tour/useShowCase";

/** The gate to redeeming: from 50 reward points it opens the give-away page. */
export function Rewards() {
  const navigation = useNavigation<NativeStackNavigationProp<StackParams>>();
  const { t } = useTranslation();
  const read = useEndUserTally();
  const tally = read.data;
  useLogWhenMissing(tally);
  // A tally that has not arrived counts as 0 points, so the button starts grey and shows 0 instead
  // of failing.
  const rewardPoints = tally?.rewardPoints ?? 0;
  // The limit is inclusive: with a threshold of 50, 49 points stay inactive and 50 open the page.
  const active = rewardPoints >= REDEEM_THRESHOLD;
  // This flag's tour in TOURS has no targets, so the call starts no bubble and just stores the
  // flag as seen.
  useShowCase("showedShowcaseReward");

  // The button stays pressable below the threshold, so that a press can explain what is needed.
  const onPress = () => {
    if (!active) showNotice(t("enduser.rewards.needFifty"), "plain");
    else navigation.push("RewardGiveAway");
  };

  return (
    <View style={styles.page} testID="rewards">
      {/* Opened offline, the points are not known: the line takes the button's place. */}
      <NeedsConnection reads={[read]} />
      {/* A raised button of our own: the toolkit's button cuts its label to one line. */}
      {needsConnection(read) ? null : (
        <Surface elevation={4} style={[styles.button, { backgroundColor: active ? green[800] : grey }]}>
          <TouchableRipple
            onPress={onPress}
            borderless
            style={styles.content}
            accessibilityRole="button"
            testID="reward-button"
          >
            <Text style={styles.label}>
              {active
                ? t("enduser.rewards.getReward")
                : t("enduser.rewards.points", { points: rewardPoints })}
            </Text>
          </TouchableRipple>
        </Surface>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { alignItems: "center", justifyContent: "center" },
  button: { borderRadius: 15, elevation: 4 },
  content: { borderRadius: 15, paddingHorizontal: 32, paddingVertical: 18 },
  label: { fontSize: 20, lineHeight: 28, color: white, textAlign: "center" },
});
