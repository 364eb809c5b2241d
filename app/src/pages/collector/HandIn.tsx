import type { EntryResponse } from "@vireloop/domain";
import { parseWholeNumber, recycle } from "@vireloop/domain";
import { useRef } from "react";
import { Controller, useForm } from "react-hook-form";
import { ScrollView, StyleSheet, type TextInput, View } from "react-native";
import { recordHandIn } from "../../backend/actions";
import { newIdempotencyKey, type Result } from "../../backend/api";
import { currentSession } from "../../backend/auth";
import type { OutboxRecord } from "../../backend/outbox";
import { type OutboxEvents, outbox } from "../../backend/outboxQueue";
import { MainButton } from "../../components/MainButton";
import { OutlinedField } from "../../components/OutlinedField";
import { Text } from "../../components/ScriptText";
import { CustomSnackBar, showNotice } from "../../components/snackbar";
import { ValidatedField } from "../../components/ValidatedField";
import { t, useTranslation } from "../../i18n";
import { black, shared } from "../../theme";
import { OutboxList } from "./OutboxList";
import {
  clearCardIcon,
  memberLabel,
  ScanCardButton,
  ScanCardPanel,
  type ScannedMember,
  useScannedMember,
} from "./ScanCard";

interface EntryForm {
  mobile: string;
  bottleAmount: string;
  plasticAmount: string;
}

const EMPTY: EntryForm = { mobile: "", bottleAmount: "", plasticAmount: "" };

/** The notices of a recorded hand-in: the end user's tally first, then the collector's. */
export function entryNotices(response: EntryResponse): void {
  CustomSnackBar.showSuccess(
    response.endUser === "created" ? t("recycle.endUserSaved") : t("recycle.endUserUpdated"),
  );
  CustomSnackBar.showSuccess(
    response.collector === "created" ? t("recycle.collectorSaved") : t("recycle.collectorUpdated"),
  );
}

/** What the collector is told as hand-ins move through the outbox. */
export const outboxNotices: OutboxEvents = {
  delivered: (_, response) => entryNotices(response),
  refused: () => CustomSnackBar.showError(t("recycle.refused")),
  kept: (record) =>
    showNotice(
      record.state.kind === "waiting" && record.state.reason === "offline"
        ? t("recycle.keptOffline")
        : t("recycle.keptNoAnswer"),
      "plain",
    ),
};

/** Sends one hand-in of the outbox, always with the key it was given when "Add" accepted it. */
export async function sendOutboxRecord(record: OutboxRecord): Promise<Result<EntryResponse>> {
  const session = currentSession();
  if (!session) return { ok: false, problem: "unauthenticated" };
  return recordHandIn(session, record.request, record.key);
}

/**
 * One accepted press of "Add" is one hand-in: kept in the outbox with its own key, then sent. A
 * scanned card names the end user instead of the mobile number.
 */
async function recordEntry(form: EntryForm, member?: ScannedMember): Promise<void> {
  const amounts = {
    bottleAmount: parseWholeNumber(form.bottleAmount),
    plasticAmount: parseWholeNumber(form.plasticAmount),
  };
  if (member) {
    await outbox.add(newIdempotencyKey(), { member: member.code, ...amounts }, memberLabel(member));
    return;
  }
  const mobile = form.mobile.trim();
  await outbox.add(newIdempotencyKey(), { mobile, ...amounts }, mobile);
}

/** The recycling entry (route "Camera"): credits an end user's hand-in. */
export function HandIn() {
  const { t } = useTranslation();
  const { control, handleSubmit, formState, reset, getValues } = useForm<EntryForm>({
    mode: "onSubmit",
    reValidateMode: "onSubmit",
    defaultValues: EMPTY,
  });
  const errors = formState.errors;
  // A press while the last one is being accepted, or on the form it has just emptied, is the
  // same press twice: it does nothing, and shows no messages on the empty form.
  const accepting = useRef(false);
  const emptiedByAdd = useRef(false);
  const card = useScannedMember();
  // The keyboard's next key walks the boxes; the last one's submits, as "Add" does.
  const bottleBox = useRef<TextInput>(null);
  const plasticBox = useRef<TextInput>(null);

  const onValid = async (form: EntryForm) => {
    // The fields empty at once; the hand-in goes on from the outbox, and its notices show even if
    // the page is left.
    const member = card.member ?? undefined;
    reset(EMPTY);
    card.clear();
    emptiedByAdd.current = true;
    await recordEntry(form, member);
  };

  const onAdd = async () => {
    if (accepting.current) return;
    const values = getValues();
    if (
      emptiedByAdd.current &&
      values.mobile === "" &&
      !card.member &&
      values.bottleAmount === "" &&
      values.plasticAmount === ""
    )
      return;
    accepting.current = true;
    try {
      await handleSubmit(onValid)();
    } finally {
      accepting.current = false;
    }
  };
  const typed = (onChange: (text: string) => void) => (text: string) => {
    emptiedByAdd.current = false;
    onChange(text);
  };

  const amount = (name: "bottleAmount" | "plasticAmount", label: string) => (
    <ValidatedField
      control={control}
      name={name}
      validate={(value) => recycle.validateAmount(value)}
      onTyped={() => {
        emptiedByAdd.current = false;
      }}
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
      <Text style={styles.title}>{t("recycle.title")}</Text>
      <View style={shared.gap} />
      <View style={styles.mobileRow}>
        <Controller
          control={control}
          name="mobile"
          rules={{ validate: (value) => (card.member ? true : (recycle.validateMobile(value) ?? true)) }}
          render={({ field }) => (
            <OutlinedField
              label={t("recycle.mobile")}
              testID="entry-mobile"
              value={card.member ? memberLabel(card.member) : field.value}
              onChangeText={typed(field.onChange)}
              editable={!card.member}
              keyboardType="numeric"
              returnKeyType="next"
              onSubmitEditing={() => bottleBox.current?.focus()}
              error={card.member ? undefined : errors.mobile?.message}
              style={card.member ? shared.outlined : [shared.outlined, styles.mobile]}
              right={card.member ? clearCardIcon(card) : undefined}
            />
          )}
        />
        <ScanCardButton card={card} />
      </View>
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
  mobileRow: {
    width: 300,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    gap: 8,
  },
  mobile: { width: 165 },
});
