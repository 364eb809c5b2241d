/*
 * Shows the member's code as a QR image and lets the member replace it. The code comes from the
 * card read until a renewal succeeds; from then on the renewed code, kept in local state, takes
 * its place without waiting for another read. The button leads to newCard either directly or
 * through the confirm dialog, depending on whether a code is on show, and newCard reports the
 * result as a notice.
 */
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { useMemberCard, useNewMemberCard } from "../../backend/memberCard";
import { failedOtherwise } from "../../backend/queryClient";
import { ConfirmDialog } from "../../components/ConfirmDialog";
import { MainButton } from "../../components/MainButton";
import { NeedsConnection } from "../../components/NeedsConnection";
import { QrCode } from "../../components/QrCode";
import { ScriptText } from "../../components/ScriptText";
import { appNotices } from "../../components/snackbar";
import { TitleBar } from "../../components/TitleBar";
import { t, useTranslation } from "../../i18n";
import type { StackScreenProps } from "../../navigation";
import { black, green, grey, shared, white } from "../../theme";

/** The end user's member card: the code a collector scans instead of typing the mobile number. */
export function MyCard({ navigation }: StackScreenProps<"MyCard">) {
  // The result is not used here: the texts come from the module's own t, in newCard as well as in
  // the markup.
  useTranslation();
  const card = useMemberCard();
  const renewal = useNewMemberCard();
  // Null until a renewal succeeds in this mount; it also switches off the failure note and the
  // connection message.
  const [renewed, setRenewed] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);
  // The renewed code wins: with "A" read and "B" renewed, "B" is drawn, even if the read still
  // holds "A". Null, when neither exists, selects the placeholder.
  const code = renewed ?? card.data?.code ?? null;
  // A card that could not be read (none made, or refused) until a new one is made; opened
  // offline, the page says it needs the connection instead.
  const failed = renewed === null && (failedOtherwise(card) || card.data === null);

  // A refusal comes back as a result with ok false, and leaves renewed alone, so a code on show
  // stays there. For "unauthenticated" no notice is given.
  const newCard = async () => {
    const result = await renewal.mutateAsync();
    if (result.ok) {
      setRenewed(result.value.code);
      appNotices.showSuccess(t("myCard.newCardReady"));
    } else if (result.problem !== "unauthenticated") {
      appNotices.showError(t("myCard.newCardFailed"));
    }
  };

  return (
    <View style={styles.page} testID="my-card">
      <TitleBar title={t("myCard.title")} onBack={() => navigation.goBack()} />
      <View style={styles.body}>
        <View style={styles.card}>
          {code ? (
            <QrCode text={code} width={240} testID="member-qr" />
          ) : (
            <View style={styles.placeholder}>
              {failed ? <ScriptText style={styles.note}>{t("myCard.loadFailed")}</ScriptText> : null}
              {renewed === null ? <NeedsConnection reads={[card]} /> : null}
            </View>
          )}
        </View>
        <ScriptText style={styles.hint}>{t("myCard.hint")}</ScriptText>
        <View style={shared.gap} />
        {/* The old card stops working at once: that is asked first, when there is one. */}
        <MainButton onPress={() => (code ? setAsking(true) : void newCard())} testID="new-card">
          {t("myCard.newCard")}
        </MainButton>
      </View>
      <ConfirmDialog
        visible={asking}
        title={t("myCard.confirmTitle")}
        message={t("myCard.confirmText")}
        confirmLabel={t("myCard.newCard")}
        onConfirm={() => {
          // Closed before the request starts, so the dialog does not stay open while the answer is
          // awaited.
          setAsking(false);
          void newCard();
        }}
        onCancel={() => setAsking(false)}
      />
    </View>
  );
}

/**
 * The placeholder has the QR code's width of 240, so the frame stays equally wide when the code
 * appears: 240 + 2 × 16 padding + 2 × 2 border = 276.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  body: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24, gap: 16 },
  card: { backgroundColor: white, borderRadius: 20, padding: 16, borderWidth: 2, borderColor: green[500] },
  placeholder: { width: 240, height: 240, alignItems: "center", justifyContent: "center" },
  note: { color: grey, textAlign: "center" },
  hint: { color: black, textAlign: "center", maxWidth: 300 },
});
