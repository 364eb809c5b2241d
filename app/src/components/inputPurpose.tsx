import { type Ref, useCallback } from "react";
import { TextInput as NativeTextInput, Platform, type TextInputProps } from "react-native";

/** What a text box holds, told to the keyboard, autofill and password managers. */
export type InputPurpose =
  "email" | "current-password" | "new-password" | "name" | "mobile" | "number" | "text";

/**
 * The hints of a box that holds `purpose`. E-mail boxes stay plain text boxes on the web: an
 * `<input type=email>` trims the text before the validators see it, so the e-mail keyboard is
 * asked for through `inputmode` alone (see `EmailTextInput`).
 */
export function inputPropsFor(purpose: InputPurpose, web = Platform.OS === "web"): TextInputProps {
  switch (purpose) {
    case "email":
      return {
        autoComplete: "email",
        textContentType: "emailAddress",
        autoCapitalize: "none",
        autoCorrect: false,
        ...(web ? {} : { keyboardType: "email-address" }),
      };
    case "current-password":
      return {
        autoComplete: "current-password",
        textContentType: "password",
        autoCapitalize: "none",
        autoCorrect: false,
        secureTextEntry: true,
      };
    case "new-password":
      return {
        autoComplete: "new-password",
        textContentType: "newPassword",
        autoCapitalize: "none",
        autoCorrect: false,
        secureTextEntry: true,
      };
    case "name":
      return { autoComplete: "name", textContentType: "name", autoCapitalize: "words", autoCorrect: false };
    case "mobile":
      return {
        autoComplete: "tel",
        textContentType: "telephoneNumber",
        keyboardType: "phone-pad",
        autoCorrect: false,
      };
    case "number":
      return { autoComplete: "off", keyboardType: "number-pad", autoCorrect: false };
    case "text":
      return { autoComplete: "off", autoCorrect: false };
  }
}

/** The native text box with the web's e-mail keyboard hint, for Paper's `render`. */
function EmailTextInput({ ref, ...props }: TextInputProps & { ref?: Ref<NativeTextInput> }) {
  const hint = useCallback(
    (node: NativeTextInput | null) => {
      (node as unknown as HTMLElement | null)?.setAttribute?.("inputmode", "email");
      if (typeof ref === "function") ref(node);
      else if (ref) (ref as { current: NativeTextInput | null }).current = node;
    },
    [ref],
  );
  return <NativeTextInput {...props} ref={hint} />;
}

/** Paper's `render` for a box of this purpose, where the default will not do. */
export function renderFor(purpose: InputPurpose) {
  return purpose === "email" && Platform.OS === "web"
    ? (props: TextInputProps) => <EmailTextInput {...props} />
    : undefined;
}
