/*
 * Shows the administrator's e-mail and mobile number in two disabled fields under a title bar that
 * goes back. The details are read from settings once when the screen mounts, and nothing here can
 * be edited or sent.
 */
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { settings } from "../backend/settings";
import { MainButton } from "../components/MainButton";
import { OutlinedField } from "../components/OutlinedField";
import { TitleBar } from "../components/TitleBar";
import { useTranslation } from "../i18n";
import type { StackScreenProps } from "../navigation";
import { shared, white } from "../theme";

/** How to reach the administrator after forgetting a password: read-only contact details. */
export function ForgetPassword({ navigation }: StackScreenProps<"ForgetPassword">) {
  // The function itself is passed, not its result, so React calls it for the first render and
  // later renders reuse the same object. A change in settings while the screen is open would not
  // show until it is mounted again.
  const [contact] = useState(addContactDetails);
  const { t } = useTranslation();
  return (
    <View style={styles.page}>
      <TitleBar title={t("forgetPassword.title")} onBack={() => navigation.goBack()} size={26} />
      <View style={styles.column}>
        <View style={shared.gap} />
        <OutlinedField
          label={t("forgetPassword.email")}
          value={contact.email}
          disabled
          testID="admin-email"
        />
        <View style={shared.gap} />
        <OutlinedField
          label={t("forgetPassword.mobile")}
          value={contact.mobile}
          disabled
          testID="admin-mobile"
        />
        <View style={shared.gap} />
        {/* Styled as a main action, with no action attached: drawn disabled. */}
        <MainButton testID="contact-admin">{t("forgetPassword.contactAdmin")}</MainButton>
      </View>
    </View>
  );
}

/** The administrator's contact details, from the build's settings. */
function addContactDetails() {
  return { email: settings.adminContactEmail, mobile: settings.adminContactMobile };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  column: { alignItems: "center" },
});
