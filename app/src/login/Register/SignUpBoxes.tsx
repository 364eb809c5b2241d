/*
 * Draws four text boxes bound to the parent's form and chains them through the keyboard. Each box
 * gets a ref, and the table of successors decides whether its submit key focuses another box or
 * calls the parent's `onSubmitLast`. Values and validation results live in the form behind
 * `control`, not here.
 */
import { signUp } from "@vireloop/domain/validators";
import { useRef } from "react";
import type { Control } from "react-hook-form";
import { type TextInput as NativeTextInput, View } from "react-native";
import { settings } from "../../backend/settings";
import type { InputPurpose } from "../../components/inputPurpose";
import { ValidatedField } from "../../components/ValidatedField";
import { useTranslation } from "../../i18n";
import { shared } from "../../theme";
import type { RegisterForm } from "./Register";

type BoxName = "fname" | "mobile" | "email" | "password";

/**
 * Follows the drawing order below; a box added or moved there needs the same change here. From
 * "mobile" the key leads to "email"; null after "password" marks the end.
 */
const NEXT = { fname: "mobile", mobile: "email", email: "password", password: null } as const;

/**
 * The sign-up form's text boxes, each with its validator. The keyboard's next key moves to the
 * next box; on the last box it signs up (`onSubmitLast`).
 */
export function SignUpBoxes({
  control,
  onSubmitLast,
}: {
  control: Control<RegisterForm>;
  onSubmitLast: () => void;
}) {
  const { t } = useTranslation();
  const boxes = {
    fname: useRef<NativeTextInput>(null),
    mobile: useRef<NativeTextInput>(null),
    email: useRef<NativeTextInput>(null),
    password: useRef<NativeTextInput>(null),
  };

  // "fname" is excluded because no box leads to it.
  function nextOrSubmit(next: Exclude<BoxName, "fname"> | null) {
    if (next === null) return { returnKeyType: "done" as const, onSubmitEditing: onSubmitLast };
    // Submitting must not blur the box, or the keyboard could close and reopen between two boxes.
    return {
      returnKeyType: "next" as const,
      submitBehavior: "submit" as const,
      blurOnSubmit: false,
      // The ref is read when the key is pressed, since it is still null while the boxes are first
      // being drawn.
      onSubmitEditing: () => boxes[next].current?.focus(),
    };
  }

  // Called as a plain function, not used as a component: a component defined inside this one would
  // have a new identity on each draw, and its boxes would be remounted and lose focus.
  const field = (
    name: BoxName,
    label: string,
    validate: (v: string) => string | undefined,
    purpose: InputPurpose,
  ) => (
    <>
      <View style={shared.gap} />
      <ValidatedField
        control={control}
        name={name}
        validate={validate}
        label={label}
        testID={`register-${name}`}
        purpose={purpose}
        ref={boxes[name]}
        {...nextOrSubmit(NEXT[name])}
      />
    </>
  );

  return (
    <>
      {field("fname", t("register.fullName"), signUp.validateFname, "name")}
      {field("mobile", t("register.mobile"), signUp.validateMobile, "mobile")}
      {field(
        "email",
        t("register.email"),
        (value) => signUp.validateEmail(value, settings.acceptedMailDomain),
        "email",
      )}
      {field("password", t("register.password"), signUp.validatePassword, "new-password")}
    </>
  );
}
