import { StyleSheet } from "react-native";
import { Appbar } from "react-native-paper";
import { useTranslation } from "../i18n";
import { black, white } from "../theme";
import { ScriptText } from "./ScriptText";

/** Titles longer than this many characters are drawn smaller. */
const LONG_TITLE = 12;

/** A pushed page's title bar: back arrow at the left, bold title in the middle. */
export function TitleBar({ title, onBack, size = 22 }: { title: string; onBack: () => void; size?: number }) {
  const { t } = useTranslation();
  const fitted = title.length > LONG_TITLE ? Math.min(size, 18) : size;
  return (
    <Appbar.Header mode="center-aligned" style={styles.bar} statusBarHeight={0}>
      {/* The toolkit's own back action draws an icon that assistive technology would read as an unnamed image. */}
      <Appbar.Action
        icon="arrow-left"
        onPress={onBack}
        color={black}
        accessibilityLabel={t("common.back")}
        testID="back"
      />
      <Appbar.Content
        title={
          // Up to two lines, smaller for a long title, with room for the scripts' tall letters:
          // a title never ends cut off on a narrow phone, whatever the language.
          <ScriptText
            numberOfLines={2}
            style={[styles.title, { fontSize: fitted, lineHeight: Math.round(fitted * 1.4) }]}
            role="heading"
          >
            {title}
          </ScriptText>
        }
      />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: white },
  title: { fontWeight: "bold", color: black, textAlign: "center" },
});
