import { StyleSheet } from "react-native";
import { Button } from "react-native-paper";
import { green, white } from "../theme";

/**
 * A main action button: raised, corners rounded 15, shade 700. Without an action it is drawn in
 * the toolkit's disabled look.
 */
export function MainButton({
  children,
  onPress,
  testID,
  width = 300,
  busy = false,
}: {
  children: string;
  onPress?: () => void;
  testID?: string;
  width?: number;
  /** Shows that its action is under way; presses meanwhile do nothing. */
  busy?: boolean;
}) {
  const disabled = onPress === undefined;
  return (
    <Button
      mode="contained"
      disabled={disabled}
      loading={busy}
      style={[styles.button, { width }, disabled ? null : styles.enabled]}
      labelStyle={disabled ? null : styles.label}
      onPress={busy ? undefined : onPress}
      testID={testID}
    >
      {children}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 15 },
  enabled: { backgroundColor: green[700] },
  label: { color: white, fontSize: 16 },
});
