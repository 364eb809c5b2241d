/*
 * Lays two icon buttons at opposite ends of a row, leaving the layout to decide what a press does
 * and what, if anything, surrounds each button.
 */
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { IconButton } from "react-native-paper";
import { useTranslation } from "../i18n";
import { black, white } from "../theme";

/** The layouts' top bar: the profile button at the left, sign-out at the right, no title. */
export function TopBar({
  height,
  onProfile,
  onSignOut,
  wrapProfile = (button) => button,
  wrapSignOut = (button) => button,
}: {
  /**
   * Replaces the stylesheet's 64; left out or 0, the bar stays 64 high.
   */
  height?: number;
  onProfile: () => void;
  onSignOut: () => void;
  /**
   * Gets the finished button and returns what is drawn in its place, by default the button itself.
   * Returning null would move sign-out to the left, as the row's spacing puts a lone child at the
   * start.
   */
  wrapProfile?: (button: ReactNode) => ReactNode;
  wrapSignOut?: (button: ReactNode) => ReactNode;
}) {
  const { t } = useTranslation();
  return (
    <View style={[styles.bar, height ? { height } : null]}>
      {wrapProfile(
        <IconButton
          icon="account-cog"
          size={30}
          iconColor={black}
          onPress={onProfile}
          accessibilityLabel={t("common.account")}
          testID="profile-button"
        />,
      )}
      {wrapSignOut(
        <IconButton
          icon="logout"
          size={30}
          iconColor={black}
          onPress={onSignOut}
          accessibilityLabel={t("common.signOut")}
          testID="sign-out"
        />,
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 64,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 4,
    backgroundColor: white,
  },
});
