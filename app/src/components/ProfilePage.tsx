import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import type { UserDocument } from "@vireloop/domain/contract/users";
import type { ReactNode } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { fetchMyData } from "../backend/accountLifecycle";
import { saveDataFile } from "../backend/dataFile";
import { useUserDocument } from "../backend/userDocument";
import { type TranslationKey, t as translate, useTranslation } from "../i18n";
import type { StackParams } from "../navigation";
import { black, green, shared, white } from "../theme";
import { LabelledInput } from "./LabelledInput";
import { LanguageChoice } from "./LanguageChoice";
import { NeedsConnection } from "./NeedsConnection";
import { PageLinks } from "./PageLinks";
import { appNotices } from "./snackbar";
import { TitleBar } from "./TitleBar";
import { useLogWhenMissing } from "./useLogWhenMissing";
import { useSingleFlight } from "./useSingleFlight";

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

/** The account's data as one file: downloaded on the web, handed to the share sheet on phones. */
async function downloadMyData(): Promise<void> {
  const result = await fetchMyData();
  if (!result.ok) {
    if (result.problem === "network") appNotices.showError(translate("common.needsConnection"));
    else if (result.problem !== "unauthenticated") appNotices.showError(translate("profile.dataFailed"));
    return;
  }
  const name = `vireloop-my-data-${result.value.exportedAt.slice(0, 10)}.json`;
  try {
    await saveDataFile(name, JSON.stringify(result.value, null, 2), translate("profile.dataShareTitle"));
  } catch {
    appNotices.showError(translate("profile.dataFailed"));
  }
}

/**
 * A profile page: read-only rows from the user document, the password mask, and what the holder
 * can do with the account: change its password, download its data, delete it.
 */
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
  const navigation = useNavigation<NativeStackNavigationProp<StackParams>>();
  const [download] = useSingleFlight(downloadMyData);
  // The details kept on the device show offline too; without them the page says it needs the connection.
  const read = useUserDocument();
  const document = read.data;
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
        <NeedsConnection reads={[read]} />
        {all.map((row) => (
          <View key={row.name}>
            <View style={shared.gap} />
            {/* Read-only: the box takes neither taps nor the keyboard's focus. */}
            <View pointerEvents="none">
              <LabelledInput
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
        <PageLinks
          links={[
            {
              label: t("profile.changePassword"),
              icon: "lock-reset",
              onPress: () => navigation.push("ChangePassword"),
              testID: "profile-change-password",
            },
            {
              label: t("profile.downloadData"),
              icon: "download",
              onPress: () => void download(),
              testID: "profile-download-data",
            },
            {
              label: t("profile.deleteAccount"),
              icon: "account-remove-outline",
              onPress: () => navigation.push("DeleteAccount"),
              testID: "profile-delete-account",
            },
          ]}
        />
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
