/*
 * Frames the collector's two tabs with a top bar and a tab bar, and runs the outbox for as long as
 * the layout is mounted with a session. Because the outbox is started here and not in the hand-in
 * screen, sending goes on while the home tab is shown. Sign-out passes through a check for unsent
 * hand-ins first.
 */
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";
import { auth, currentSession } from "../../backend/auth";
import { sendHandIn } from "../../backend/handIns";
import { outbox } from "../../backend/outboxQueue";
import { type Tab, TabBar } from "../../components/TabBar";
import { TopBar } from "../../components/TopBar";
import { useLayoutTab } from "../../layoutTabs";
import type { StackParams } from "../../navigation";
import { white } from "../../theme";
import { HandIn } from "./HandIn/HandIn";
import { outboxNotices } from "./HandIn/outboxNotices";
import { Home } from "./Home";
import { SignOutWithUnsent } from "./SignOutWithUnsent";

/**
 * The order is tied to the body below, which draws Home for index 0 and HandIn for any other
 * index.
 */
const TABS: Tab[] = [
  { key: "home", icon: "home-outline", name: "collector.tabs.home" },
  { key: "recycle", icon: "plus-box-outline", name: "collector.tabs.recycle" },
];

/** The verified collector's layout: home and the hand-in screen, profile and sign-out above. */
export function CollectorLayout() {
  const navigation = useNavigation<NativeStackNavigationProp<StackParams>>();
  const [selectedIndex, selectTab] = useLayoutTab("collector");
  const [askingToSignOut, setAskingToSignOut] = useState(false);
  const uid = currentSession()?.uid;

  // The outbox sends while the collector's pages are open: at once when they open (the app has
  // started, or the collector signed in), and again as the connection comes and goes.
  useEffect(() => {
    if (!uid) return;
    outbox.start(uid, sendHandIn, outboxNotices);
    // When the uid changes, React runs this cleanup before the effect starts the outbox for the
    // new uid, so the two runs do not overlap.
    return () => outbox.stop();
  }, [uid]);

  const signOut = () => {
    // The count is read at the press, not at the last draw. With 2 unsent hand-ins the dialog
    // opens; with 0 the session ends at once.
    if (outbox.unsentCount > 0) setAskingToSignOut(true);
    else auth.signOut();
  };

  return (
    <View style={styles.layout} testID="layout-collector">
      <TopBar height={80} onProfile={() => navigation.push("CollectorAccount")} onSignOut={signOut} />
      <View style={styles.body}>{selectedIndex === 0 ? <Home /> : <HandIn />}</View>
      <TabBar tabs={TABS} index={selectedIndex} onTabPress={selectTab} />
      <SignOutWithUnsent
        visible={askingToSignOut}
        onCancel={() => setAskingToSignOut(false)}
        onSignOut={() => {
          setAskingToSignOut(false);
          // Reached from the dialog, this signs out without looking at the count again.
          auth.signOut();
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  layout: { flex: 1, backgroundColor: white },
  body: { flex: 1, alignItems: "center", justifyContent: "center" },
});
