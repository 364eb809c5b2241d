/*
 * Frames the collector's pages with a top bar and a tab bar. The index from useLayoutTab drives
 * both the body and the tab bar, so the two can't disagree.
 */
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { StyleSheet, View } from "react-native";
import { auth } from "../../backend/auth";
import { type Tab, TabBar } from "../../components/TabBar";
import { TopBar } from "../../components/TopBar";
import { useLayoutTab } from "../../linking";
import type { StackParams } from "../../navigation";
import { white } from "../../theme";
import { Camera } from "./Camera";
import { Home } from "./Home";

/**
 * Order matters: the body shows Home for index 0 and Camera for any other index, so a new or moved
 * tab needs that test changed too.
 */
const TABS: Tab[] = [
  { key: "home", title: "", icon: "home-outline" },
  { key: "recycle", title: "", icon: "plus-box-outline" },
];

/** The verified collector's layout: home and recycling entry, profile and sign-out above. */
export function LayoutCollector() {
  // Pushing CollectorAccount puts it on top of this layout, so going back returns here.
  const navigation = useNavigation<NativeStackNavigationProp<StackParams>>();
  const [selectedIndex, _onItemTapped] = useLayoutTab("collector");

  return (
    <View style={styles.layout} testID="layout-collector">
      <TopBar height={80} onProfile={() => navigation.push("CollectorAccount")} onSignOut={auth.signOut} />
      <View style={styles.body}>{selectedIndex === 0 ? <Home /> : <Camera />}</View>
      <TabBar tabs={TABS} index={selectedIndex} onTabPress={_onItemTapped} />
    </View>
  );
}

const styles = StyleSheet.create({
  layout: { flex: 1, backgroundColor: white },
  body: { flex: 1, alignItems: "center", justifyContent: "center" },
});
