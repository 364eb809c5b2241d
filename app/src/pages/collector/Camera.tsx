/*
 * Turns a typed form, or a scanned card plus two amounts, into one recycling entry on the server.
 * A valid press of "Add" reaches onValid, which empties the page and passes the values to
 * recordEntry; that builds the request, sends it and gives the result to entryNotices. The scanned
 * card lives outside the form, so the mobile field's rule, its display and the request each check
 * for it.
 */
import type { EntryResponse } from "@vireloop/domain";
import { parseAmount, recycle } from "@vireloop/domain";
import { Controller, useForm } from "react-hook-form";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { api, newIdempotencyKey, type Result } from "../../backend/api";
import { currentSession } from "../../backend/auth";
import { MainButton } from "../../components/MainButton";
import { OutlinedField } from "../../components/OutlinedField";
import { CustomSnackBar } from "../../components/snackbar";
import { black, shared } from "../../theme";
import { clearCardIcon, memberLabel, ScanCardButton, ScanCardPanel, useScannedMember } from "./ScanCard";

/**
 * The fields hold raw text as typed; trimming and parsing wait until recordEntry. With a scanned
 * card, mobile may still hold something typed earlier, which is then ignored.
 */
interface EntryForm {
  mobile: string;
  bottleAmount: string;
  plasticAmount: string;
}

const EMPTY: EntryForm = { mobile: "", bottleAmount: "", plasticAmount: "" };

/** The notices of a recorded hand-in: the end user's tally first, then the collector's. */
export function entryNotices(result: Result<EntryResponse>): void {
  // The two tallies are reported independently: a new end user with an existing collector tally
  // gives "User Data saved" followed by "Collector Data updated".
  if (result.ok) {
    CustomSnackBar.showSuccess(
      result.value.endUser === "created"
        ? "User Data saved successfully..."
        : "User Data updated successfully...",
    );
    CustomSnackBar.showSuccess(
      result.value.collector === "created"
        ? "Collector Data saved successfully..."
        : "Collector Data updated successfully...",
    );
    return;
  }
  // Nobody holds the number: the entry ends silently. A 401 has already ended the session.
  if (result.problem === "not-found" || result.problem === "unauthenticated") return;
  console.log(`Error saving data to the store: ${result.problem}${result.code ? ` (${result.code})` : ""}`);
  CustomSnackBar.showError("An error occurred while saving data. Please try again.");
}

/** One press of "Add" is one entry, sent once with its own key; a scanned card names the end user instead of the mobile number. */
export async function recordEntry(form: EntryForm, member?: string): Promise<void> {
  const session = currentSession();
  if (!session) return;
  // The request carries either member or mobile, never both, and a card wins over a typed number.
  // A mobile typed as " 123 " is sent as "123".
  const entry = {
    ...(member ? { member } : { mobile: form.mobile.trim() }),
    bottleAmount: parseAmount(form.bottleAmount),
    plasticAmount: parseAmount(form.plasticAmount),
  };
  // The key is made on each call, so calling this function again with the same form sends a
  // separate entry under a new key.
  entryNotices(await api.recordEntry(session, entry, newIdempotencyKey()));
}

/** The recycling entry (route "Camera"): credits an end user's hand-in. */
export function Camera() {
  const { control, handleSubmit, formState, reset } = useForm<EntryForm>({
    mode: "onSubmit",
    reValidateMode: "onSubmit",
    defaultValues: EMPTY,
  });
  // The form library tracks which parts of formState are read during render; reading errors here
  // is what makes the page render again when validation fails.
  const errors = formState.errors;
  const card = useScannedMember();

  // Runs only after every field has passed its rule. The form argument holds the submitted values,
  // so emptying the fields doesn't change what is sent.
  const onValid = (form: EntryForm) => {
    // The fields empty at once; the entry goes on, and its notices show even if the page is left.
    reset(EMPTY);
    card.clear();
    void recordEntry(form, card.member?.code);
  };

  // Called as a plain function, not used as a component: a component defined inside Camera would
  // be a new type on each render, and its input would remount and lose focus. The validator's
  // message fails the field, while a null or undefined result becomes true, meaning valid.
  const amount = (name: "bottleAmount" | "plasticAmount", label: string) => (
    <Controller
      control={control}
      name={name}
      rules={{ validate: (value) => recycle.validateAmount(value) ?? true }}
      render={({ field }) => (
        <OutlinedField
          label={label}
          testID={`entry-${name}`}
          value={field.value}
          onChangeText={field.onChange}
          keyboardType="numeric"
          error={errors[name]?.message}
        />
      )}
    />
  );

  // While a card is held, the mobile box is read-only and shows the card's label, its rule passes
  // whatever text lies underneath, and any old error is hidden. Clearing the card brings the typed
  // value back into view.
  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled" testID="recycle">
      <Text style={styles.title}>Recycle</Text>
      <View style={shared.gap} />
      <View style={styles.mobileRow}>
        <Controller
          control={control}
          name="mobile"
          rules={{ validate: (value) => (card.member ? true : (recycle.validateMobile(value) ?? true)) }}
          render={({ field }) => (
            <OutlinedField
              label="Mobile"
              testID="entry-mobile"
              value={card.member ? memberLabel(card.member) : field.value}
              onChangeText={field.onChange}
              editable={!card.member}
              keyboardType="numeric"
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
      {amount("bottleAmount", "Bottle Amount")}
      <View style={shared.gap} />
      {amount("plasticAmount", "Plastic Amount")}
      <View style={shared.gap} />
      <MainButton onPress={handleSubmit(onValid)} testID="add-entry">
        Add
      </MainButton>
    </ScrollView>
  );
}

/**
 * In the 300 wide row, the 165 wide mobile box and the gap of 8 leave 127 for the scan button.
 */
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
