import { isMemberCode } from "@vireloop/domain";
import { useCallback, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { Button, TextInput } from "react-native-paper";
import { lookUpMember } from "../../backend/actions";
import { currentSession } from "../../backend/auth";
import { CardScanner } from "../../components/CardScanner";
import type { CameraUnavailable } from "../../components/cardScanner.types";
import { Text } from "../../components/ScriptText";
import { t, useTranslation } from "../../i18n";
import { black, green } from "../../theme";

/** The end user a scanned member card names. */
export interface ScannedMember {
  code: string;
  name: string;
  mobile: string;
}

/** The catalogue keys of the messages when the camera cannot be used. */
const UNAVAILABLE: Record<CameraUnavailable, string> = {
  refused: "scan.cameraRefused",
  "no-camera": "scan.noCamera",
};

/**
 * The state of scanning a member card on the recycling entry: the camera, the card read, and the
 * catalogue key of a message.
 */
export function useScannedMember() {
  const [scanning, setScanning] = useState(false);
  const [member, setMember] = useState<ScannedMember | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const checking = useRef(false);

  const onRead = useCallback(async (text: string) => {
    if (checking.current) return;
    const code = text.trim();
    if (!isMemberCode(code)) {
      setMessage("scan.notMemberCard");
      return;
    }
    const session = currentSession();
    if (!session) return;
    checking.current = true;
    const result = await lookUpMember(session, code);
    checking.current = false;
    setScanning(false);
    if (result.ok) {
      setMember({ code, name: result.value.name, mobile: result.value.mobile });
      setMessage(null);
    } else if (result.problem === "not-found") {
      setMessage("scan.cardReplaced");
    } else if (result.problem !== "unauthenticated") {
      setMessage("scan.checkFailed");
    }
  }, []);

  const onUnavailable = useCallback((reason: CameraUnavailable) => {
    setScanning(false);
    setMessage(UNAVAILABLE[reason]);
  }, []);

  return {
    scanning,
    member,
    message,
    onRead,
    onUnavailable,
    start: () => {
      setMessage(null);
      setScanning(true);
    },
    stop: () => setScanning(false),
    /** Back to typing a mobile number. */
    clear: () => setMember(null),
  };
}

export type ScannedMemberState = ReturnType<typeof useScannedMember>;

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
        <Text style={styles.message} testID="scan-message">
          {t(card.message)}
        </Text>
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
