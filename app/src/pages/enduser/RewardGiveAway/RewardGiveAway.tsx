import { giveAway } from "@vireloop/domain/validators";
import { useEffect, useRef, useState } from "react";
import { useForm } from "react-hook-form";
import { ScrollView, StyleSheet, View } from "react-native";
import { newIdempotencyKey } from "../../../backend/api";
import { useOwnHold } from "../../../backend/holds";
import { needsConnection } from "../../../backend/queryClient";
import { redeem } from "../../../backend/redemptions";
import { useEndUserTally } from "../../../backend/tallies";
import { useUserDocument } from "../../../backend/userDocument";
import { HoldNotice } from "../../../components/HoldNotice";
import { MainButton } from "../../../components/MainButton";
import { NeedsConnection } from "../../../components/NeedsConnection";
import { TallyCard } from "../../../components/TallyCard";
import { TitleBar } from "../../../components/TitleBar";
import { useSingleFlight } from "../../../components/useSingleFlight";
import { ValidatedField } from "../../../components/ValidatedField";
import { useTranslation } from "../../../i18n";
import type { StackScreenProps } from "../../../navigation";
import { shared, white } from "../../../theme";
import { giveAwayOutcome } from "./giveAwayOutcome";

interface GiveAwayForm {
  amount: string;
}

/** Turns reward points into airtime on the account's own mobile number. */
export function RewardGiveAway({ navigation }: StackScreenProps<"RewardGiveAway">) {
  const { t } = useTranslation();
  const [rewardPoints, setRewardPoints] = useState(0);
  const mobile = useRef("");
  const points = useRef(0);
  const shown = useRef(true);
  const { control, handleSubmit, reset, setError, clearErrors } = useForm<GiveAwayForm>({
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

  // A held account is told so on opening, and cannot give away until an operator releases it.
  const holdRead = useOwnHold();
  const hold = holdRead.data;
  const held = hold?.held === true;
  // Opened offline, neither the balance nor a hold is known: nothing can be given away yet.
  const unknown = needsConnection(documentRead, tallyRead, holdRead);
  // The notice says what a refusal for the hold said under the field.
  useEffect(() => {
    if (held) clearErrors("amount");
  }, [held, clearErrors]);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // One give-away at a time: a press while one is running sends nothing. Once it has an answer,
  // the balance is read again (redeem sees to it) and shows the stored points.
  const [onValid, working] = useSingleFlight(async ({ amount }: GiveAwayForm) => {
    // Without the account's mobile number there is nowhere to send airtime.
    if (mobile.current.length < 3) return;
    const before = points.current;
    // One key per press: after a dropped connection the same request goes once more with it.
    const step = giveAwayOutcome(amount, await redeem(amount, newIdempotencyKey()));
    if (step.kind === "refused") {
      if (shown.current) setError("amount", { type: "server", message: step.message });
      return;
    }
    if (step.kind === "kept" || !shown.current) return;
    if (step.kind === "settled" && step.deducted > 0) setRewardPoints(before - step.deducted);
    if (step.kind !== "unknown") reset({ amount: "" });
  });

  const submit = held || unknown ? undefined : handleSubmit(onValid);

  return (
    <View style={styles.page} testID="give-away">
      <TitleBar title={t("giveAway.title")} onBack={() => navigation.goBack()} size={25} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        {held ? (
          <HoldNotice
            lines={[
              hold.reason ? t("giveAway.pausedBecause", { reason: hold.reason }) : t("giveAway.paused"),
            ]}
            testID="give-away-held"
          />
        ) : unknown ? (
          <View style={styles.space}>
            <NeedsConnection reads={[documentRead, tallyRead, holdRead]} />
          </View>
        ) : (
          <View style={styles.space} />
        )}
        <TallyCard
          title={t("giveAway.rewardPoints")}
          icon="cellphone"
          value={needsConnection(documentRead, tallyRead) ? null : rewardPoints}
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
          onSubmitEditing={submit}
          contentStyle={styles.amount}
        />
        <View style={shared.gap} />
        <MainButton onPress={submit} busy={working} testID="give-away-button">
          {t("giveAway.button")}
        </MainButton>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  column: { alignItems: "center", paddingBottom: 40 },
  space: { height: 50, justifyContent: "center" },
  card: { width: 150 },
  amount: { fontSize: 18, textAlign: "center" },
});
