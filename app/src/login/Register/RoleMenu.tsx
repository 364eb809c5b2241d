/*
 * Draws the role choice of the sign-up form as a box that opens a list below it. The chosen role
 * and the error come from the parent through props, and a press on a list entry goes back through
 * `onChange`; the component itself keeps just whether the list is open. The box therefore shows a
 * new choice once the parent passes it back as `value`.
 */
import type { Role } from "@vireloop/domain/contract/accounts";
import { useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { HelperText, List, Text } from "react-native-paper";
import { DecorativeIcon } from "../../components/DecorativeIcon";
import { useTranslation } from "../../i18n";
import { translatedMessage } from "../../i18n/messages";
import { black, green, red, shared, white } from "../../theme";
import { ROLES } from "./roles";

/** The sign-up form's role box: a button that opens the list of roles, and the validator's message. */
export function RoleMenu({
  value,
  onChange,
  error,
}: {
  /**
   * The empty string means no role is chosen yet. It matches no entry of ROLES, so the box falls
   * back to the "register.role" text in the placeholder style. With "user", that text moves to the
   * small caption and the main line reads "register.roleUser".
   */
  value: Role | "";
  onChange: (role: Role) => void;
  /**
   * Non-empty text turns the border red and 2 wide and adds the message under the box; undefined
   * or "" leaves both off.
   */
  error?: string;
}) {
  const { t } = useTranslation();
  const [menuOpen, setMenuOpen] = useState(false);
  return (
    <View>
      {/* One control, the button; the box inside only draws it and is hidden from assistive technology. */}
      <Pressable
        onPress={() => setMenuOpen((open) => !open)}
        testID="register-role"
        accessibilityRole="button"
        accessibilityState={{ expanded: menuOpen }}
      >
        {/* Drawn like the outlined boxes, with no box inside: the button is the one control. */}
        <View style={[styles.roleBox, error ? styles.roleBoxRefused : null]}>
          <View style={styles.roleText}>
            {value ? <Text style={styles.roleLabel}>{t("register.role")}</Text> : null}
            <Text style={value ? styles.roleValue : styles.rolePlaceholder}>
              {t(ROLES.find((r) => r.value === value)?.label ?? "register.role")}
            </Text>
          </View>
          <DecorativeIcon name={menuOpen ? "menu-up" : "menu-down"} size={24} color={black} />
        </View>
      </Pressable>
      {menuOpen ? (
        <View style={[styles.choices, shared.softShadow]}>
          {ROLES.map((option) => (
            <List.Item
              key={option.value}
              title={t(option.label)}
              testID={`role-${option.value}`}
              onPress={() => {
                onChange(option.value);
                // The list does not close by itself after a choice. Pressing the role already
                // chosen also comes through here, so `onChange` can receive the same value twice.
                setMenuOpen(false);
              }}
            />
          ))}
        </View>
      ) : null}
      {error ? (
        <HelperText type="error" style={styles.message}>
          {translatedMessage(error)}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  message: { width: 300 },
  roleBox: {
    width: 300,
    minHeight: 56,
    borderWidth: 1,
    borderColor: green[500],
    borderRadius: 20,
    paddingHorizontal: 16,
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: white,
  },
  roleBoxRefused: { borderColor: red, borderWidth: 2 },
  roleText: { flex: 1 },
  roleLabel: { fontSize: 12, color: green[700] },
  roleValue: { fontSize: 16, color: black },
  rolePlaceholder: { fontSize: 16, color: green[700] },
  choices: { width: 300, backgroundColor: white, borderRadius: 12, marginTop: 4 },
});
