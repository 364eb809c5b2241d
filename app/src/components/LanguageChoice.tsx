import { StyleSheet, View } from "react-native";
import { SegmentedButtons } from "react-native-paper";
import { chooseLanguage, currentLanguage, type Language, useTranslation } from "../i18n";
import { languageNameFont } from "../i18n/fonts";
import { OWN_NAMES } from "../i18n/languageNames";
import { paperTheme, white } from "../theme";

/** The choice of the app's language: changes every screen at once and is kept on the device. */
export function LanguageChoice({ width = 300 }: { width?: number }) {
  const { t } = useTranslation();
  const language = currentLanguage();
  return (
    <View style={[styles.row, { width }]} accessibilityLabel={t("language.choice")} role="group">
      <SegmentedButtons
        value={language}
        style={styles.buttons}
        onValueChange={(value) => void chooseLanguage(value as Language)}
        buttons={(Object.keys(OWN_NAMES) as Language[]).map((code) => ({
          value: code,
          label: OWN_NAMES[code],
          testID: `language-${code}`,
          accessibilityLabel: OWN_NAMES[code],
          // Each name in its own script's typeface, whatever the language shown: a device without
          // Sinhala or Tamil fonts would otherwise draw empty boxes.
          labelStyle: {
            fontFamily: languageNameFont(code) ?? paperTheme.fonts.labelLarge.fontFamily,
          },
        }))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignSelf: "center" },
  // Readable on the sign-in screen's green as on the white pages.
  buttons: { backgroundColor: white, borderRadius: 20 },
});
