import type { UserDocument } from "@vireloop/domain";
import type { ReactNode } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { TextInput } from "react-native-paper";
import { useUserDocument } from "../backend/userDocument";
import { type TranslationKey, useTranslation } from "../i18n";
import { black, green, shared, white } from "../theme";
import { LanguageChoice } from "./LanguageChoice";
import { TitleBar } from "./TitleBar";
import { useLogWhenMissing } from "./useLogWhenMissing";

/** The same for every account: no password is ever read or shown. */
const PASSWORD_MASK = "••••••••";

export interface ProfileRow {
  /** The catalogue key of the row's label. */
  label: TranslationKey;
  /** Names the row's box for tests, whatever the language. */
  name: string;
  field: keyof UserDocument;
}

/**
 * The values of the rows, filled in order until a field is missing or not a text: that row and
 * those after it stay empty.
 */
export function fillRows(document: Record<string, unknown>, rows: Pick<ProfileRow, "field">[]): string[] {
  const values: string[] = [];
  for (const row of rows) {
    const value = document[row.field];
    if (typeof value !== "string") break;
    values.push(value);
  }
  return rows.map((_, i) => values[i] ?? "");
}

/** A profile page: read-only rows from the user document, and the password mask. */
export function ProfilePage({
  rows,
  onBack,
  children,
}: {
  rows: ProfileRow[];
  onBack: () => void;
  /** Shown below the rows. */
  children?: ReactNode;
}) {
  const { t } = useTranslation();
  const document = useUserDocument().data;
  useLogWhenMissing(document);
  const values = document
    ? fillRows(document as unknown as Record<string, unknown>, rows)
    : rows.map(() => "");
  const all = [
    ...rows.map((row, i) => ({ label: t(row.label), name: row.name, value: values[i] ?? "" })),
    { label: t("profile.password"), name: "Password", value: PASSWORD_MASK },
  ];
  return (
    <View style={styles.page} testID="profile">
      <TitleBar title={t("profile.title")} onBack={onBack} />
      <ScrollView contentContainerStyle={styles.column}>
        {all.map((row) => (
          <View key={row.name}>
            <View style={shared.gap} />
            {/* Read-only: the box takes neither taps nor the keyboard's focus. */}
            <View pointerEvents="none">
              <TextInput
                mode="outlined"
                label={row.label}
                accessibilityLabel={row.label}
                testID={`profile-${row.name}`}
                value={row.value}
                editable={false}
                disabled
                focusable={false}
                outlineColor={green[500]}
                outlineStyle={{ borderRadius: 20 }}
                textColor={black}
                contentStyle={styles.value}
                style={styles.box}
                theme={{ colors: { onSurfaceDisabled: black, onSurfaceVariant: green[700] } }}
              />
            </View>
          </View>
        ))}
        {children ? <View style={shared.gap} /> : null}
        {children}
        <View style={shared.gap} />
        <LanguageChoice />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  column: { alignItems: "center", paddingBottom: 40 },
  box: { width: 300, backgroundColor: white },
  value: { textAlign: "center", color: black },
});
