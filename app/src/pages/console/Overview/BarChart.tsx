/*
 * Draws one bar per value in an SVG that follows the width of its box. The box reports its width
 * after layout, that width goes into layBars, and the resulting positions become rectangles above
 * a baseline. The last bar is darker, so the latest entry stands out.
 */
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import Svg, { Line, Rect } from "react-native-svg";
import { ScriptText } from "../../../components/ScriptText";
import { useTranslation } from "../../../i18n";
import { green, grey } from "../../../theme";
import { layBars } from "./layBars";

const HEIGHT = 110;

/** A small bar chart of one number per day, with the highest value and the first and last days. */
export function BarChart({
  title,
  days,
  values,
  testID,
}: {
  title: string;
  /**
   * Matched to values by index, so both lists need the same order and length. Only the first and
   * last are written out, under the two ends of the chart.
   */
  days: string[];
  values: number[];
  testID?: string;
}) {
  const { t } = useTranslation();
  // 300 is used until the first layout. After that it is the box's width less 24, the padding of
  // 12 on both sides: a box of 360 gives a chart of 336.
  const [width, setWidth] = useState(300);
  const { bars, baseline } = layBars(values, width, HEIGHT);
  // The leading 0 matters for an empty list, where Math.max alone would give -Infinity.
  const highest = Math.max(0, ...values);
  // A value other than 0 is drawn at least 1 high, so a bar that works out at 0.2 stays visible,
  // while a day of 0 gets no such minimum.
  return (
    <View
      style={styles.box}
      testID={testID}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width - 24)}
    >
      <View style={styles.header}>
        <ScriptText style={styles.title}>{title}</ScriptText>
        {/* No days read yet (opened offline): no highest of 0 that was never counted. */}
        {values.length > 0 ? (
          <ScriptText style={styles.scale}>{t("console.overview.highest", { value: highest })}</ScriptText>
        ) : null}
      </View>
      <Svg width={width} height={HEIGHT} accessibilityLabel={title}>
        {bars.map((bar, i) => (
          <Rect
            key={days[i] ?? i}
            x={bar.x}
            y={bar.y}
            width={bar.width}
            height={Math.max(bar.height, values[i] === 0 ? 0 : 1)}
            rx={1.5}
            fill={i === bars.length - 1 ? green[800] : green[400]}
          />
        ))}
        <Line x1={0} x2={width} y1={baseline} y2={baseline} stroke={green[900]} strokeWidth={1} />
      </Svg>
      <View style={styles.header}>
        <ScriptText style={styles.scale}>{days[0] ?? ""}</ScriptText>
        <ScriptText style={styles.scale}>{days[days.length - 1] ?? ""}</ScriptText>
      </View>
    </View>
  );
}

/**
 * The box's padding is part of the width sum in onLayout; changing 12 here means changing the 24
 * there.
 */
const styles = StyleSheet.create({
  box: { backgroundColor: green[50], borderRadius: 16, padding: 12, gap: 6 },
  header: { flexDirection: "row", justifyContent: "space-between", alignItems: "baseline" },
  title: { fontSize: 16, fontWeight: "bold", color: green[900] },
  scale: { fontSize: 12, color: grey },
});
