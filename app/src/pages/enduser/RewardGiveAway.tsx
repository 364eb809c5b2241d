import type { RedemptionResponse } from "@vireloop/domain";
import { giveAway, parseWholeNumber } from "@vireloop/domain";
import { useEffect, useRef, useState } from "react";
import { useForm } from "react-hook-form";
import { ScrollView, StyleSheet, View } from "react-native";
import { redeem } from "../../backend/actions";
import { newIdempotencyKey, type Result } from "../../backend/api";
import { currentSession } from "../../backend/auth";
import { useEndUserTally, useUserDocument } from "../../backend/queries";
import { MainButton } from "../../components/MainButton";
import { showNotice } from "../../components/snackbar";
import { TallyCard } from "../../components/TallyCard";
import { TitleBar } from "../../components/TitleBar";
import { ValidatedField } from "../../components/ValidatedField";
import { t, useTranslation } from "../../i18n";
import type { StackScreenProps } from "../../navigation";
import { shared, white } from "../../theme";

interface GiveAwayForm {
  amount: string;
}

/**
 * What the page does after an answer: clear the field and read again (settled, or held while the
 * reward is checked), keep the field and read again (not known what happened), keep everything
 * (nothing happened), or show a message under the field.
 */
export type GiveAwayStep =
  | { kind: "settled"; deducted: number }
  | { kind: "held" }
  | { kind: "unknown" }
  | { kind: "kept" }
  | { kind: "refused"; message: string };

/** Shows the notice of a give-away's answer and says what the page does next. */
export function giveAwayOutcome(amount: string, result: Result<RedemptionResponse>): GiveAwayStep {
  if (!result.ok) {
    const message = result.problem === "invalid" ? result.fields?.amount : undefined;
    if (message) return { kind: "refused", message };
    // The session has ended: the page is closing.
    if (result.problem === "unauthenticated") return { kind: "kept" };
    // Another give-away of this account is still running, and holds its points.
    if (result.code === "redemption-in-progress") {
      showNotice(t("giveAway.held"), "plain");
      return { kind: "held" };
    }
    // Busy, rate-limited, a fault, or still no connection after sending again: it may or may not
    // have gone through.
    showNotice(t("giveAway.noAnswer"), "plain");
    return { kind: "unknown" };
  }
  switch (result.value.outcome) {
    case "success":
      showNotice(t("giveAway.rewarded", { amount }), "floating-success");
      return { kind: "settled", deducted: parseWholeNumber(amount) };
    case "refused":
      showNotice(t("giveAway.refused"), "floating-error");
      return { kind: "settled", deducted: 0 };
    case "server-failure":
      console.log("Failed to load data from the server");
      showNotice(t("giveAway.serverFailure"), "floating-error");
      return { kind: "settled", deducted: 0 };
    default:
      if (result.value.pointsHeld) {
        showNotice(t("giveAway.held"), "plain");
        return { kind: "held" };
      }
      // The request never left and the points were given back: nothing happened.
      return { kind: "kept" };
  }
}

/** Turns reward points into airtime on the account's own mobile number. */
export function RewardGiveAway({ navigation }: StackScreenProps<"RewardGiveAway">) {
  const { t } = useTranslation();
  const [rewardPoints, setRewardPoints] = useState(0);
  const mobile = useRef("");
  const points = useRef(0);
  const busy = useRef(false);
  const [working, setWorking] = useState(false);
  const shown = useRef(true);
  const { control, handleSubmit, reset, setError } = useForm<GiveAwayForm>({
    mode: "onSubmit",
    reValidateMode: "onSubmit",
    defaultValues: { amount: "" },
  });

  const documentRead = useUserDocument();
  // The balance is read once the mobile number is known, as a give-away needs both.
  const tallyRead = useEndUserTally({ enabled: documentRead.isFetched });
  useEffect(() => {
    const document = documentRead.data;
    if (document === null) console.log("User not found");
    else if (document) mobile.current = document.mobile;
  }, [documentRead.data]);
  useEffect(() => {
    const tally = tallyRead.data;
    if (tally === null) console.log("User not found");
    else if (tally) {
      points.current = tally.rewardPoints;
      setRewardPoints(tally.rewardPoints);
      console.log(String(tally.rewardPoints));
    }
  }, [tallyRead.data]);
  /** Reads the document and the tally again, as after a give-away. */
  const getUserDetails = async () => {
    await Promise.all([documentRead.refetch(), tallyRead.refetch()]);
  };

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const sendPostRequest = async (amount: string) => {
    const session = currentSession();
    // Without the account's mobile number there is nowhere to send airtime.
    if (!session || mobile.current.length < 3) return;
    // One key per press: after a dropped connection the same request goes once more with it, and
    // the server answers it without a second top-up.
    const key = newIdempotencyKey();
    const result = await redeem(session, amount, key);
    const step = giveAwayOutcome(amount, result);
    if (step.kind === "refused") {
      if (shown.current) setError("amount", { type: "server", message: step.message });
      return;
    }
    if (step.kind === "kept" || !shown.current) return;
    if (step.kind === "settled" && step.deducted > 0) setRewardPoints(points.current - step.deducted);
    if (step.kind !== "unknown") reset({ amount: "" });
    await getUserDetails();
  };

  const onValid = async (form: GiveAwayForm) => {
    // One give-away at a time: a press while one is running sends nothing.
    if (busy.current) return;
    busy.current = true;
    setWorking(true);
    try {
      await sendPostRequest(form.amount);
    } finally {
      busy.current = false;
      if (shown.current) setWorking(false);
    }
  };

  return (
    <View style={styles.page} testID="give-away">
      <TitleBar title={t("giveAway.title")} onBack={() => navigation.goBack()} size={25} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={styles.space} />
        <TallyCard
          title={t("giveAway.rewardPoints")}
          icon="cellphone"
          value={rewardPoints}
          background={white}
          titleSize={22}
          iconSize={30}
          valueSize={20}
          style={styles.card}
          testID="give-away-points"
        />
        <View style={shared.gap} />
        <ValidatedField
          control={control}
          name="amount"
          validate={(value) => giveAway.validateRewardAmount(value, points.current)}
          label={t("giveAway.amount")}
          testID="reward-amount"
          keyboardType="number-pad"
          disabled={working}
          returnKeyType="done"
          onSubmitEditing={handleSubmit(onValid)}
          contentStyle={styles.amount}
        />
        <View style={shared.gap} />
        <MainButton onPress={handleSubmit(onValid)} busy={working} testID="give-away-button">
          {t("giveAway.button")}
        </MainButton>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  column: { alignItems: "center", paddingBottom: 40 },
  space: { height: 50 },
  card: { width: 150 },
  amount: { fontSize: 18, textAlign: "center" },
});
