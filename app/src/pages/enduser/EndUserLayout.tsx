/*
 * Frames the end user's pages with a top bar and a tab bar. useLayoutTab supplies the selected
 * index and its setter; the index picks the page to render and is handed to TabBar, whose presses
 * go back through the setter.
 */
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { StyleSheet, View } from "react-native";
import { auth } from "../../backend/auth";
import { type Tab, TabBar } from "../../components/TabBar";
import { TopBar } from "../../components/TopBar";
import { useLayoutTab } from "../../layoutTabs";
import type { StackParams } from "../../navigation";
import { white } from "../../theme";
import { TourTarget } from "../../tour/TourHost";
import { useShowCase } from "../../tour/useShowCase";
import { Achievement } from "./Achievement/Achievement";
import { Home } from "./Home";
import { Leaderboard } from "./Leaderboard";
import { Rewards } from "./Rewards";

/**
 * Order matters: a tab's position here is the index used to look up its page in PAGES.
 */
const TABS: Tab[] = [
  { key: "home", title: "enduser.tabs.home", icon: "home-outline" },
  { key: "leaderboard", title: "enduser.tabs.leaderboard", icon: "poll" },
  { key: "achievement", title: "enduser.tabs.achievement", icon: "shield-outline" },
  { key: "reward", title: "enduser.tabs.reward", icon: "diamond-outline" },
];

/**
 * Must stay in the order of TABS. Index 2, for example, is the achievement tab and the Achievement
 * page; moving an entry in one list alone would open the wrong page.
 */
const PAGES = [Home, Leaderboard, Achievement, Rewards];

/** The end user's layout: four tabs, profile and sign-out above. */
export function EndUserLayout() {
  const navigation = useNavigation<NativeStackNavigationProp<StackParams>>();
  // The selected tab lives in the URL, so that a reload and Back keep it.
  const [selectedIndex, selectTab] = useLayoutTab("enduser");
  useShowCase("showedShowcaseLayout");
  // An index outside the list, such as 4, finds undefined and falls back to Home.
  const Page = PAGES[selectedIndex] ?? Home;

  // Just the selected page is mounted, so changing tabs discards the local state of the page left
  // behind.
  return (
    <View style={styles.layout} testID="layout-enduser">
      <TopBar
        onProfile={() => navigation.push("EndUserAccount")}
        onSignOut={auth.signOut}
        wrapProfile={(button) => <TourTarget id="layout.account">{button}</TourTarget>}
        wrapSignOut={(button) => <TourTarget id="layout.logout">{button}</TourTarget>}
      />
      <View style={styles.body}>
        <Page />
      </View>
      <TabBar tabs={TABS} index={selectedIndex} onTabPress={selectTab} />
    </View>
  );
}

const styles = StyleSheet.create({
  layout: { flex: 1, backgroundColor: white },
  body: { flex: 1, alignItems: "center", justifyContent: "center" },
});
