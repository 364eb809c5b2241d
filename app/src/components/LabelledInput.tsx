import { type Ref, useState } from "react";
import { type TextInput as NativeTextInput, StyleSheet, View } from "react-native";
import { TextInput, type TextInputProps, useTheme } from "react-native-paper";
import { ScriptText } from "./ScriptText";

/** The outline's height, as the toolkit draws it under a label of its own. */
const OUTLINE_HEIGHT = 50;
/** Room above the outline for the floated label's tall signs (Sinhala's and Tamil's). */
const ROOM_ABOVE = 10;

export type LabelledInputProps = Omit<TextInputProps, "label"> & {
  label: string;
  ref?: Ref<NativeTextInput>;
};

/**
 * An outlined text box with its label drawn by us: in the box while it is empty and unfocused,
 * floated onto its top edge otherwise. The toolkit draws its own label in a box of one line's
 * height inside a frame that clips it, which cuts the tall signs of Sinhala and Tamil; ours has a
 * line tall enough for them, nothing that clips it, and room above the outline.
 */
export function LabelledInput({ label, ref, style, testID, onFocus, onBlur, ...rest }: LabelledInputProps) {
  const [focused, setFocused] = useState(false);
  const toolkitTheme = useTheme();
  const colors = { ...toolkitTheme.colors, ...rest.theme?.colors };
  const floated = focused || Boolean(rest.value) || Boolean(rest.placeholder);
  const color = rest.error
    ? colors.error
    : rest.disabled
      ? colors.onSurfaceDisabled
      : focused
        ? (rest.activeOutlineColor ?? colors.primary)
        : colors.onSurfaceVariant;
  const background = StyleSheet.flatten(style)?.backgroundColor ?? colors.background;
  return (
    <View style={styles.room}>
      <TextInput
        {...rest}
        ref={ref as never}
        testID={testID}
        style={[style, styles.box]}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
      />
      <ScriptText
        pointerEvents="none"
        testID={testID ? `${testID}-label` : undefined}
        style={[
          styles.label,
          floated ? [styles.floated, { backgroundColor: background }] : styles.resting,
          { color },
        ]}
      >
        {label}
      </ScriptText>
    </View>
  );
}

const styles = StyleSheet.create({
  room: { paddingTop: ROOM_ABOVE },
  box: { height: OUTLINE_HEIGHT },
  label: { position: "absolute", maxWidth: "90%" },
  resting: {
    left: 16,
    top: ROOM_ABOVE + (OUTLINE_HEIGHT - 24) / 2,
    fontSize: 16,
    lineHeight: 24,
  },
  // Centred on the outline's top edge, on the box's own colour so that the edge stops at its ends.
  floated: {
    left: 12,
    top: ROOM_ABOVE - 9,
    paddingHorizontal: 4,
    fontSize: 12,
    lineHeight: 18,
  },
});
