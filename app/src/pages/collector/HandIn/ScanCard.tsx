import { openSettings } from "expo-linking";
import { StyleSheet, View } from "react-native";
import { Button, TextInput } from "react-native-paper";
import { CardScanner } from "../../../components/CardScanner";
import { ScriptText } from "../../../components/ScriptText";
import { t, useTranslation } from "../../../i18n";
import { black, green } from "../../../theme";
import type { ScannedMember, ScannedMemberState } from "./useScannedMember";

/** "Scan card" beside the mobile box, until a card has been read. */
export function ScanCardButton({ card }: { card: ScannedMemberState }) {
  const { t } = useTranslation();
  if (card.member) return null;
  return (
    <Button
      mode="outlined"
      compact
      icon="qrcode-scan"
      textColor={green[800]}
      onPress={card.start}
      testID="scan-card"
    >
      {t("scan.scanCard")}
    </Button>
  );
}

/**
 * Inside the mobile box once a card has been read: back to typing a mobile number. An element, not
 * a component, since the text box takes only its own icon type as an adornment.
 */
export function clearCardIcon(card: ScannedMemberState) {
  return (
    <TextInput.Icon
      icon="close"
      color={green[800]}
      onPress={card.clear}
      accessibilityLabel={t("scan.typeMobile")}
      testID="clear-card"
    />
  );
}

/** The camera while scanning, and what became of the last attempt. */
export function ScanCardPanel({ card }: { card: ScannedMemberState }) {
  const { t } = useTranslation();
  return (
    <>
      {card.message ? (
        <ScriptText style={styles.message} testID="scan-message">
          {t(card.message)}
        </ScriptText>
      ) : null}
      {card.message === "scan.cameraBlocked" ? (
        <Button mode="text" textColor={green[800]} onPress={() => void openSettings()} testID="open-settings">
          {t("scan.openSettings")}
        </Button>
      ) : null}
      {card.scanning ? (
        <View style={styles.scanner} testID="card-scanner">
          <CardScanner onRead={card.onRead} onUnavailable={card.onUnavailable} />
          <Button mode="text" textColor={green[800]} onPress={card.stop} testID="cancel-scan">
            {t("scan.cancel")}
          </Button>
        </View>
      ) : null}
    </>
  );
}

/** What the mobile box shows for a scanned card. */
export function memberLabel(member: ScannedMember): string {
  return `${member.name} ${member.mobile}`;
}

const styles = StyleSheet.create({
  message: { width: 300, marginTop: 8, color: black, textAlign: "center" },
  scanner: { alignItems: "center", marginTop: 12 },
});
