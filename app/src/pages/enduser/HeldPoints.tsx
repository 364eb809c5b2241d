/*
 * Offers the end user points that are held for them, in two steps. The first button asks for a
 * code; once that succeeds, a code field and a claim button appear, and the first button stays as
 * a plainer way to ask again. Outcomes go to the app's notices, except a wrong code, which is
 * marked on the field itself.
 */
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { Button } from "react-native-paper";
import { claimHeldPoints, sendClaimCode, useHeldPoints } from "../../backend/claims";
import { OutlinedField } from "../../components/OutlinedField";
import { ScriptText } from "../../components/ScriptText";
import { appNotices } from "../../components/snackbar";
import { useSingleFlight } from "../../components/useSingleFlight";
import { useTranslation } from "../../i18n";
import { black, green } from "../../theme";

/** The claim's notices: a newer step's replaces the one before at once. */
const ABOUT_CLAIM = { about: "claim" };

/**
 * Points a collector credited to the end user's number before it had an account: shown on the
 * home page with their claim, a code sent by SMS to the number.
 */
export function HeldPoints() {
  const { t } = useTranslation();
  // Without data, whether still loading or failed, the points count as 0 and the card stays
  // hidden.
  const held = useHeldPoints().data?.points ?? 0;
  const [codeSent, setCodeSent] = useState(false);
  // Kept as text, so a code with leading zeros such as 004217 survives intact.
  const [code, setCode] = useState("");
  const [error, setError] = useState<string | undefined>(undefined);
  const [askForCode, asking] = useSingleFlight(async () => {
    const result = await sendClaimCode();
    // The field opens only after a successful send. A failed repeat leaves codeSent as it was, so
    // a field already open stays usable with the earlier code.
    if (result.ok) {
      setCodeSent(true);
      appNotices.showSuccess(t("enduser.home.codeSent"), ABOUT_CLAIM);
    } else appNotices.showError(t("enduser.home.claimFailed"), ABOUT_CLAIM);
  });
  const [claim, claiming] = useSingleFlight(async () => {
    // Spaces around the code are dropped here, not while typing.
    const result = await claimHeldPoints(code.trim());
    if (result.ok) {
      // Puts the card back to its first step, so that points still held, or held later, start with
      // a new code.
      setCodeSent(false);
      setCode("");
      // The message gives the amount the claim returned, not the held figure on screen.
      const claimed = result.value.claimed;
      appNotices.showSuccess(t("enduser.home.claimed", { points: claimed, count: claimed }), ABOUT_CLAIM);
    } else if (result.problem === "invalid") setError(t("enduser.home.wrongCode"));
    else appNotices.showError(t("enduser.home.claimFailed"), ABOUT_CLAIM);
  });
  // This return has to stay below the hooks: React needs the same hooks to run on each render, and
  // held can change between renders.
  if (held <= 0) return null;
  return (
    <View style={styles.card} testID="held-points">
      <ScriptText style={styles.text}>{t("enduser.home.held", { points: held, count: held })}</ScriptText>
      {codeSent ? (
        <>
          <OutlinedField
            label={t("enduser.home.code")}
            value={code}
            onChangeText={(text) => {
              setCode(text);
              // Editing clears the wrong-code message, since it was about the previous text.
              setError(undefined);
            }}
            keyboardType="number-pad"
            maxLength={6}
            error={error}
            style={styles.box}
            testID="claim-code"
          />
          <Button
            mode="contained"
            buttonColor={green[700]}
            onPress={() => void claim()}
            disabled={claiming}
            testID="claim-points"
          >
            {t("enduser.home.claim")}
          </Button>
        </>
      ) : null}
      <Button
        mode={codeSent ? "text" : "contained"}
        buttonColor={codeSent ? undefined : green[700]}
        textColor={codeSent ? green[800] : undefined}
        onPress={() => void askForCode()}
        disabled={asking}
        testID="send-claim-code"
      >
        {t("enduser.home.sendCode")}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: 300,
    backgroundColor: green[50],
    borderRadius: 15,
    padding: 12,
    gap: 8,
    alignItems: "center",
  },
  text: { color: black, textAlign: "center" },
  box: { width: 260 },
});
