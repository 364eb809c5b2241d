/*
 * Asks for a collector's location and NIC in a modal dialog with a form of its own. The caller's
 * texts and server messages are taken in when the dialog mounts, and the typed texts go back
 * through one of two callbacks: one for a valid submit, one for closing. The caller therefore has
 * to unmount it between openings, or new texts and messages would not appear.
 */
import { collectorDetails } from "@vireloop/domain/validators";
import { useEffect, useRef } from "react";
import { useForm } from "react-hook-form";
import { type TextInput as NativeTextInput, Platform, StyleSheet, View } from "react-native";
import { Button, Dialog, Portal } from "react-native-paper";
import { AppDialog, DialogActions } from "../../components/AppDialog";
import { ValidatedField } from "../../components/ValidatedField";
import { useTranslation } from "../../i18n";
import { green, shared, white } from "../../theme";

export interface CollectorDetailsForm {
  lccation: string;
  nic: string;
}

/**
 * The collector details dialog: location and NIC, validated on "Submit". Its form is made anew
 * at each opening, with the texts typed before and no messages but those the server sent.
 */
export function CollectorDetailsDialog({
  details,
  messages,
  onSubmit,
  onDismiss,
}: {
  details: CollectorDetailsForm;
  messages: Partial<CollectorDetailsForm>;
  onSubmit: (details: CollectorDetailsForm) => void;
  onDismiss: (details: CollectorDetailsForm) => void;
}) {
  const { control, handleSubmit, getValues, setError } = useForm<CollectorDetailsForm>({
    mode: "onSubmit",
    reValidateMode: "onSubmit",
    defaultValues: details,
  });
  const nicBox = useRef<NativeTextInput>(null);
  const { t } = useTranslation();
  // Hands back the texts as they stand, unchecked, so the caller can offer them again at the next
  // opening.
  const dismiss = () => onDismiss(getValues());
  // biome-ignore lint/correctness/useExhaustiveDependencies: the server's messages, once per opening.
  useEffect(() => {
    // An absent or empty message is skipped, so a refusal of `nic` alone leaves the location box
    // unmarked.
    for (const name of ["lccation", "nic"] as const) {
      const message = messages[name];
      if (message) setError(name, { type: "server", message });
    }
  }, []);
  // Escape closes the dialog on the web, as the back key does on a phone.
  // biome-ignore lint/correctness/useExhaustiveDependencies: registered once per opening.
  useEffect(() => {
    // With no listener added there is nothing to remove, so this path returns no cleanup.
    if (Platform.OS !== "web" || typeof document === "undefined") return;
    const onKey = (event: KeyboardEvent) => {
      // The listener keeps the `dismiss` of the first render. getValues still reads the latest
      // texts, but `onDismiss` is the one passed at opening, so it must not depend on values that
      // change while the dialog is open; Register's handler calls only state setters.
      if (event.key === "Escape") dismiss();
    };
    // The third argument listens in the capture phase, before handlers on the elements inside.
    // Removal has to pass the same flag, or the listener would stay after the dialog is gone.
    document.addEventListener("keydown", onKey, true);
    return () => document.removeEventListener("keydown", onKey, true);
  }, []);
  // Shared by the button and by Enter in the NIC box; `onSubmit` is called only when both texts
  // pass their validators.
  const submit = handleSubmit(onSubmit);
  return (
    <Portal>
      <AppDialog visible onDismiss={dismiss} style={styles.dialog} testID="collector-details">
        <Dialog.Title style={styles.dialogTitle} accessibilityRole="header">
          {t("register.collectorDetailsTitle")}
        </Dialog.Title>
        <Dialog.Content>
          <View style={shared.gap} />
          <ValidatedField
            control={control}
            name="lccation"
            validate={collectorDetails.validateLocation}
            label={t("register.location")}
            testID="location"
            returnKeyType="next"
            submitBehavior="submit"
            blurOnSubmit={false}
            onSubmitEditing={() => nicBox.current?.focus()}
          />
          <View style={shared.gap} />
          <ValidatedField
            control={control}
            name="nic"
            validate={collectorDetails.validateNIC}
            label={t("register.nic")}
            testID="nic"
            ref={nicBox}
            autoCapitalize="characters"
            returnKeyType="done"
            onSubmitEditing={() => void submit()}
          />
        </Dialog.Content>
        <DialogActions>
          <Button textColor={green[700]} onPress={() => void submit()} testID="submit-details">
            {t("register.submit")}
          </Button>
        </DialogActions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: white, maxWidth: 420, alignSelf: "center" },
  dialogTitle: { fontSize: 18 },
});
