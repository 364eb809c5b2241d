import { useEffect } from "react";
import { ScrollView, StyleSheet } from "react-native";
import { needsConnection } from "../../backend/queryClient";
import { useCollectorTally } from "../../backend/tallies";
import { useUserDocument } from "../../backend/userDocument";
import { TallyCard } from "../../components/TallyCard";
import { useLogWhenMissing } from "../../components/useLogWhenMissing";
import { useTranslation } from "../../i18n";
import { green } from "../../theme";
import { LatestHandIns } from "./LatestHandIns";

/** The collector's totals: plastic items and bottles recorded, read once when the tab opens. */
export function Home() {
  const { t } = useTranslation();
  const document = useUserDocument().data;
  const tallyRead = useCollectorTally();
  const tally = tallyRead.data;
  useEffect(() => {
    if (document === null) console.log("User not found");
    else if (document) console.log(JSON.stringify(document));
  }, [document]);
  useLogWhenMissing(tally);
  // Opened offline, the cards show no figure rather than a false zero; the latest hand-ins say why.
  const unknown = needsConnection(tallyRead);
  const plasticTotal = unknown ? null : (tally?.plasticAmount ?? 0);
  const bottleTotal = unknown ? null : (tally?.bottleAmount ?? 0);

  return (
    // Focusable, so that a page longer than the screen scrolls by keyboard too.
    <ScrollView contentContainerStyle={styles.page} tabIndex={0} testID="collector-home">
      <TallyCard
        title={t("collector.home.plastic")}
        icon="shopping-outline"
        value={plasticTotal}
        background={green[500]}
        titleSize={26}
        iconSize={48}
        valueSize={26}
        style={styles.plastic}
        testID="collector-plastic"
      />
      <TallyCard
        title={t("collector.home.bottle")}
        icon="bottle-soda-classic-outline"
        value={bottleTotal}
        background={green[300]}
        titleSize={22}
        iconSize={40}
        valueSize={22}
        style={styles.bottle}
        testID="collector-bottle"
      />
      <LatestHandIns />
    </ScrollView>
  );
}

/**
 * With flexGrow the content fills at least the screen, which lets justifyContent centre it, and it
 * can still grow taller and scroll.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, alignItems: "center", justifyContent: "center", gap: 30, paddingVertical: 24 },
  plastic: { width: 200, height: 200 },
  bottle: { width: 150, height: 170 },
});
