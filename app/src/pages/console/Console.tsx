import { StyleSheet, View } from "react-native";
import { IconButton } from "react-native-paper";
import { auth } from "../../backend/auth";
import { ScriptText } from "../../components/ScriptText";
import { type Tab, TabBar } from "../../components/TabBar";
import { useTranslation } from "../../i18n";
import { useLayoutTab } from "../../layoutTabs";
import { black, green, white } from "../../theme";
import { Accounts } from "./Accounts/Accounts";
import { Collectors } from "./Collectors";
import { Overview } from "./Overview/Overview";
import { Redemptions } from "./Redemptions/Redemptions";
import { Review } from "./Review/Review";

/**
 * Five tabs, each with its icon and a short word under it (on two lines where it must), so that a
 * new operator can tell them apart on the narrowest phone.
 */
const TABS: Tab[] = [
  { key: "collectors", title: "console.tabs.collectors", icon: "account-check-outline" },
  { key: "redemptions", title: "console.tabs.redemptions", icon: "cash-multiple" },
  { key: "accounts", title: "console.tabs.accounts", icon: "account-search-outline" },
  { key: "review", title: "console.tabs.review", icon: "flag-outline" },
  { key: "overview", title: "console.tabs.overview", icon: "chart-bar" },
];

const PAGES = [Collectors, Redemptions, Accounts, Review, Overview];

/** The operators' layout: five tabs and sign-out, in the same frame as the other layouts. */
export function Console() {
  // The selected tab lives in the URL, so that a reload and Back keep it.
  const [selectedIndex, setSelectedIndex] = useLayoutTab("console");
  const Page = PAGES[selectedIndex] ?? Collectors;
  const { t } = useTranslation();
  return (
    <View style={styles.layout} testID="layout-console">
      <View style={styles.bar}>
        <ScriptText style={styles.title}>{t("console.title")}</ScriptText>
        <IconButton
          icon="logout"
          size={30}
          iconColor={black}
          onPress={auth.signOut}
          accessibilityLabel={t("common.signOut")}
          testID="sign-out"
        />
      </View>
      <View style={styles.body}>
        <Page />
      </View>
      <TabBar tabs={TABS} index={selectedIndex} onTabPress={setSelectedIndex} narrow />
    </View>
  );
}

const styles = StyleSheet.create({
  layout: { flex: 1, backgroundColor: white },
  bar: {
    height: 64,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingLeft: 16,
    paddingRight: 4,
    backgroundColor: white,
    borderBottomWidth: 1,
    borderBottomColor: green[100],
  },
  title: { fontSize: 20, fontWeight: "bold", color: green[900] },
  body: { flex: 1 },
});
