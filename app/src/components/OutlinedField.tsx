import type { Ref } from "react";
import { type TextInput as NativeTextInput, View } from "react-native";
import { HelperText, TextInput, type TextInputProps } from "react-native-paper";
import { translatedMessage } from "../i18n/messages";
import { outlinedBox } from "../theme";
import { type InputPurpose, inputPropsFor, renderFor } from "./inputPurpose";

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
  ...rest
}: OutlinedFieldProps) {
  const box = (
    <TextInput
      {...outlinedBox}
      {...(inputPropsFor(purpose) as Omit<TextInputProps, "label">)}
      render={renderFor(purpose)}
      {...rest}
      ref={ref as never}
      disabled={disabled}
      focusable={disabled ? false : undefined}
      label={label}
      testID={testID}
      accessibilityLabel={label}
    />
  );
  return (
    <View>
      {disabled ? <View pointerEvents="none">{box}</View> : box}
      {error ? (
        <HelperText type="error" visible style={{ width: 300 }}>
          {translatedMessage(error)}
        </HelperText>
      ) : null}
    </View>
  );
}
