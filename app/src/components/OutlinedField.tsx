import type { Ref } from "react";
import { type TextInput as NativeTextInput, StyleSheet, View } from "react-native";
import { HelperText, type TextInputProps } from "react-native-paper";
import { translatedMessage } from "../i18n/messages";
import { outlinedBox } from "../theme";
import { type InputPurpose, inputPropsFor, renderFor } from "./inputPurpose";
import { LabelledInput } from "./LabelledInput";

export interface OutlinedFieldProps extends Omit<TextInputProps, "error" | "label"> {
  label: string;
  /** The validator's message, shown under the box. */
  error?: string;
  /** What the box holds: sets its keyboard and autofill hints. */
  purpose?: InputPurpose;
  testID?: string;
  ref?: Ref<NativeTextInput>;
}

/**
 * An outlined text box of the forms, with its validator's message under it. A disabled box is
 * read-only: it takes neither taps nor the keyboard's focus.
 */
export function OutlinedField({
  label,
  error,
  testID,
  purpose = "text",
  disabled,
  ref,
  accessibilityLabel,
  ...rest
}: OutlinedFieldProps) {
  const box = (
    <LabelledInput
      {...outlinedBox}
      {...(inputPropsFor(purpose) as Omit<TextInputProps, "label">)}
      render={renderFor(purpose)}
      {...rest}
      ref={ref as never}
      disabled={disabled}
      focusable={disabled ? false : undefined}
      label={label}
      testID={testID}
      accessibilityLabel={accessibilityLabel ?? label}
    />
  );
  // The message under the box is as wide as the box (300 unless its style says otherwise), so that
  // a long message wraps under it rather than widening the row the box stands in.
  const width = StyleSheet.flatten(rest.style)?.width ?? 300;
  return (
    <View style={{ width }}>
      {disabled ? <View pointerEvents="none">{box}</View> : box}
      {error ? (
        <HelperText type="error" visible style={{ width }}>
          {translatedMessage(error)}
        </HelperText>
      ) : null}
    </View>
  );
}
