import { View } from "react-native";
import { HelperText, TextInput, type TextInputProps } from "react-native-paper";
import { outlinedBox } from "../theme";

interface OutlinedFieldProps extends Omit<TextInputProps, "error" | "label"> {
  label: string;
  /** The validator's message, shown under the box. */
  error?: string;
  testID?: string;
}

/** An outlined text box of the forms, with its validator's message under it. */
export function OutlinedField({ label, error, testID, ...rest }: OutlinedFieldProps) {
  return (
    <View>
      <TextInput {...outlinedBox} {...rest} label={label} testID={testID} accessibilityLabel={label} />
      {error ? (
        <HelperText type="error" visible style={{ width: 300 }}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}
