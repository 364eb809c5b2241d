import { StyleSheet } from "react-native";
import { Appbar } from "react-native-paper";
import { useTranslation } from "../i18n";
import { black, white } from "../theme";

/** A pushed page's title bar: back arrow at the left, bold title in the middle. */
export function TitleBar({ title, onBack, size = 22 }: { title: string; onBack: () => void; size?: number }) {
  const { t } = useTranslation();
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
      <Appbar.Content title={title} titleStyle={[styles.title, { fontSize: size }]} />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: white },
  title: { fontWeight: "bold", color: black },
});
