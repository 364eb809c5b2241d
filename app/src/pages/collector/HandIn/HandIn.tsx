import { parseWholeNumber, recycle } from "@vireloop/domain/validators";
import { useRef } from "react";
import { useForm } from "react-hook-form";
import { ScrollView, StyleSheet, type TextInput, View } from "react-native";
import { queueHandIn } from "../../../backend/handIns";
import { useOwnHold } from "../../../backend/holds";
import { HoldNotice } from "../../../components/HoldNotice";
import { MainButton } from "../../../components/MainButton";
import { ScriptText } from "../../../components/ScriptText";
import { useSingleFlight } from "../../../components/useSingleFlight";
import { ValidatedField } from "../../../components/ValidatedField";
import { currentLanguage, useTranslation } from "../../../i18n";
import { black, shared } from "../../../theme";
import { type HandInForm, MobileRow } from "./MobileRow";
import { OutboxList } from "./OutboxList";
import { memberLabel, ScanCardPanel } from "./ScanCard";
import { type ScannedMember, useScannedMember } from "./useScannedMember";

const EMPTY: HandInForm = { mobile: "", bottleAmount: "", plasticAmount: "" };

/**
 * One accepted press of "Add" is one hand-in, queued in the outbox. A scanned card names the end
 * user instead of the mobile number.
 */
function queueForm(form: HandInForm, member?: ScannedMember): Promise<unknown> {
  const amounts = {
    bottleAmount: parseWholeNumber(form.bottleAmount),
    plasticAmount: parseWholeNumber(form.plasticAmount),
    // A number without an account gets its SMS in the language the collector's app shows.
    language: currentLanguage(),
  };
  if (member) return queueHandIn({ member: member.code, ...amounts }, memberLabel(member));
  const mobile = form.mobile.trim();
  return queueHandIn({ mobile, ...amounts }, mobile);
}

/** The hand-in screen: credits an end user's hand-in. */
export function HandIn() {
  const { t } = useTranslation();
  const { control, handleSubmit, reset, getValues } = useForm<HandInForm>({
    mode: "onSubmit",
    reValidateMode: "onSubmit",
    defaultValues: EMPTY,
  });
  // A press on the form the last one has just emptied is the same press twice: it does nothing,
  // and shows no messages on the empty form.
  const emptiedByAdd = useRef(false);
  const card = useScannedMember();
  // The keyboard's next key walks the boxes; the last one's submits, as "Add" does.
  const bottleBox = useRef<TextInput>(null);
  const plasticBox = useRef<TextInput>(null);
  // A held collector is told so on opening; the form stays, and what is typed waits in the outbox
  // as a refused row that says why.
  const hold = useOwnHold().data;

  const onValid = async (form: HandInForm) => {
    // The fields empty at once; the hand-in goes on from the outbox, and its notices show even if
    // the page is left.
    const member = card.member ?? undefined;
    reset(EMPTY);
    card.clear();
    emptiedByAdd.current = true;
    await queueForm(form, member);
  };

  // A press while the last one is being accepted does nothing either.
  const [onAdd] = useSingleFlight(async () => {
    const values = getValues();
    const empty =
      values.mobile === "" && !card.member && values.bottleAmount === "" && values.plasticAmount === "";
    if (emptiedByAdd.current && empty) return;
    await handleSubmit(onValid)();
  });
  const typed = () => {
    emptiedByAdd.current = false;
  };

  const amount = (name: "bottleAmount" | "plasticAmount", label: string) => (
    <ValidatedField
      control={control}
      name={name}
      validate={(value) => recycle.validateAmount(value)}
      onTyped={typed}
      label={label}
      testID={`entry-${name}`}
      ref={name === "bottleAmount" ? bottleBox : plasticBox}
      keyboardType="numeric"
      returnKeyType={name === "bottleAmount" ? "next" : "done"}
      onSubmitEditing={name === "bottleAmount" ? () => plasticBox.current?.focus() : () => void onAdd()}
    />
  );

  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled" testID="recycle">
      <ScriptText style={styles.title}>{t("recycle.title")}</ScriptText>
      {hold?.held ? (
        <HoldNotice
          lines={[
            t("outbox.handInsPaused"),
            ...(hold.reason ? [t("outbox.holdReason", { reason: hold.reason })] : []),
          ]}
          testID="hand-ins-held"
        />
      ) : null}
      <View style={shared.gap} />
      <MobileRow control={control} card={card} onTyped={typed} onNext={() => bottleBox.current?.focus()} />
      <ScanCardPanel card={card} />
      <View style={shared.gap} />
      {amount("bottleAmount", t("recycle.bottleAmount"))}
      <View style={shared.gap} />
      {amount("plasticAmount", t("recycle.plasticAmount"))}
      <View style={shared.gap} />
      <MainButton onPress={() => void onAdd()} testID="add-entry">
        {t("recycle.add")}
      </MainButton>
      <OutboxList />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, alignItems: "center", justifyContent: "center", paddingVertical: 24 },
  title: { fontSize: 32, fontWeight: "bold", color: black },
});
