import { type Control, Controller, type FieldPath, type FieldValues } from "react-hook-form";
import { OutlinedField, type OutlinedFieldProps } from "./OutlinedField";

/**
 * A form's text box bound to its field: the validator runs when the form is submitted, and its
 * message shows under the box.
 */
export function ValidatedField<Form extends FieldValues, Name extends FieldPath<Form>>({
  control,
  name,
  validate,
  onTyped,
  ...box
}: {
  control: Control<Form>;
  name: Name;
  /** The field's validator: its message, or undefined when the text is accepted. */
  validate: (text: string) => string | undefined;
  /** Runs as the user changes the text, before the form hears of it. */
  onTyped?: () => void;
} & Omit<OutlinedFieldProps, "value" | "onChangeText" | "error">) {
  return (
    <Controller
      control={control}
      name={name}
      rules={{ validate: (value) => validate(value) ?? true }}
      render={({ field, fieldState }) => (
        <OutlinedField
          {...box}
          value={field.value}
          onChangeText={(text: string) => {
            onTyped?.();
            field.onChange(text);
          }}
          error={fieldState.error?.message}
        />
      )}
    />
  );
}
