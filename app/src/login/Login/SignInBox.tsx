/*
 * Draws one outlined text box with its label, fixed width and colours, and a translated message
 * beneath it when `error` holds a text. It keeps no state: the value and handlers come from the
 * caller through the remaining props.
 */
import type { Ref } from "react";
import { type TextInput as NativeTextInput, StyleSheet, View } from "react-native";
import { HelperText, type TextInputProps } from "react-native-paper";
import { type InputPurpose, inputPropsFor, renderFor } from "../../components/inputPurpose";
import { LabelledInput } from "../../components/LabelledInput";
import { translatedMessage } from "../../i18n/messages";
import { black, green, grey, white } from "../../theme";

/**
 * A box of the sign-in form: grey hairline, green 2 wide with the focus, red 2 wide while it
 * shows a validator's message.
 */
export function SignInBox({
  label,
  width,
  error,
  purpose,
  ref,
  ...rest
}: Omit<TextInputProps, "error"> & {
  label: string;
  width: number;
  error?: string;
  purpose: InputPurpose;
  ref?: Ref<NativeTextInput>;
}) {
  // Later props win: the purpose's defaults come first, the caller's props may replace them, and
  // mode, label, colours and style come last, so a caller's `style` has no effect while
  // `contentStyle` passes through.
  return (
    <View>
      <LabelledInput
        {...(inputPropsFor(purpose) as Omit<TextInputProps, "label">)}
        render={renderFor(purpose)}
        {...rest}
        ref={ref as never}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        error={Boolean(error)}
        outlineColor={grey}
        activeOutlineColor={green[500]}
        outlineStyle={styles.outline}
        textColor={black}
        style={[styles.box, { width }]}
      />
      {error ? <HelperText type="error">{translatedMessage(error)}</HelperText> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: white },
  outline: { borderRadius: 10 },
});
