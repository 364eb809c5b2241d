import { StyleSheet } from "react-native";
import { black } from "../../theme";

/** The layout the console's pages share: the page, its column, a card's buttons and title. */
export const consoleStyles = StyleSheet.create({
  page: { flex: 1, alignSelf: "stretch" },
  content: { paddingHorizontal: 16, paddingBottom: 24, gap: 10 },
  actions: { flexDirection: "row", gap: 8, marginTop: 8, flexWrap: "wrap" },
  title: { fontSize: 18, fontWeight: "bold", color: black },
});
