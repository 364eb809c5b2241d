import type { Role, SignUpRequest } from "@vireloop/domain";
import { collectorDetails, signUp } from "@vireloop/domain";
import { useState } from "react";
import { Controller, useForm } from "react-hook-form";
import { Pressable, ScrollView, StyleSheet, View } from "react-native";
import { Button, Dialog, HelperText, List, Portal, TextInput } from "react-native-paper";
import { api } from "../backend/api";
import { auth } from "../backend/auth";
import { settings } from "../backend/settings";
import { MainButton } from "../components/MainButton";
import { OutlinedField } from "../components/OutlinedField";
import { CustomSnackBar } from "../components/snackbar";
import { TitleBar } from "../components/TitleBar";
import type { StackScreenProps } from "../navigation";
import { green, outlinedBox, shared, white } from "../theme";

interface RegisterForm {
  role: Role | "";
  fname: string;
  mobile: string;
  email: string;
  password: string;
}

interface CollectorDetailsForm {
  lccation: string;
  nic: string;
}

const ROLES: { label: string; value: Role }[] = [
  { label: "User", value: "user" },
  { label: "Collector", value: "collector" },
];

export type SignUpOutcome = "created" | "refused" | "fault";

/**
 * The sign-up call and its notices: success shows "Data saved successfully..."; a refusal shows
 * nothing (the boxes show any field messages); a fault of the server or the network shows the
 * error notice, since nothing was created.
 */
export async function createAccount(
  request: SignUpRequest,
  onFieldMessages: (fields: Record<string, string>) => void,
): Promise<SignUpOutcome> {
  const result = await api.signUp(request);
  if (result.ok) {
    CustomSnackBar.showSuccess("Data saved successfully...");
    await auth.signedIn(result.value);
    return "created";
  }
  if (result.problem === "server" || result.problem === "network") {
    CustomSnackBar.showError("An error occurred while saving data. Please try again.");
    return "fault";
  }
  if (result.code === "mobile-already-in-use") {
    onFieldMessages({ mobile: "This mobile number already belongs to an account" });
  } else if (result.fields) onFieldMessages(result.fields);
  return "refused";
}

/** The collector details dialog: location and NIC, validated on "Submit". */
function CollectorDetailsDialog({
  visible,
  onSubmit,
  onDismiss,
}: {
  visible: boolean;
  onSubmit: (details: CollectorDetailsForm) => void;
  onDismiss: () => void;
}) {
  const { control, handleSubmit, formState } = useForm<CollectorDetailsForm>({
    mode: "onSubmit",
    reValidateMode: "onSubmit",
    defaultValues: { lccation: "", nic: "" },
  });
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={styles.dialog} testID="collector-details">
        <Dialog.Title style={styles.dialogTitle}>
          Additional Informations are required to sign up as COLLECTOR
        </Dialog.Title>
        <Dialog.Content>
          <View style={shared.gap} />
          <Controller
            control={control}
            name="lccation"
            rules={{ validate: (value) => collectorDetails.validateLocation(value) ?? true }}
            render={({ field }) => (
              <OutlinedField
                label="Location"
                testID="location"
                value={field.value}
                onChangeText={field.onChange}
                error={formState.errors.lccation?.message}
              />
            )}
          />
          <View style={shared.gap} />
          <Controller
            control={control}
            name="nic"
            rules={{ validate: (value) => collectorDetails.validateNIC(value) ?? true }}
            render={({ field }) => (
              <OutlinedField
                label="NIC No"
                testID="nic"
                value={field.value}
                onChangeText={field.onChange}
                error={formState.errors.nic?.message}
              />
            )}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={green[700]} onPress={handleSubmit(onSubmit)} testID="submit-details">
            Submit
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** The sign-up screen. */
export function Register({ navigation }: StackScreenProps<"Register">) {
  const { control, handleSubmit, formState, getValues, setError } = useForm<RegisterForm>({
    mode: "onSubmit",
    reValidateMode: "onSubmit",
    defaultValues: { role: "", fname: "", mobile: "", email: "", password: "" },
  });
  const [menuOpen, setMenuOpen] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const errors = formState.errors;

  const showFieldMessages = (fields: Record<string, string>) => {
    for (const name of ["fname", "mobile", "email", "password"] as const) {
      const message = fields[name];
      if (message) setError(name, { type: "server", message });
    }
  };

  const send = async (extra: Partial<SignUpRequest>) => {
    const form = getValues();
    const request: SignUpRequest = {
      role: form.role as Role,
      fname: form.fname,
      mobile: form.mobile,
      email: form.email,
      password: form.password,
      ...extra,
    };
    if ((await createAccount(request, showFieldMessages)) === "created") navigation.goBack();
  };

  const onValid = (form: RegisterForm) => {
    // A collector's account is created together with its details, so they are asked for first.
    if (form.role === "collector") setDialogOpen(true);
    else void send({});
  };

  const onDetails = (details: CollectorDetailsForm) => {
    setDialogOpen(false);
    console.log(`Entered NIC: ${details.nic}`);
    void send({ lccation: details.lccation, nic: details.nic });
  };

  const field = (
    name: "fname" | "mobile" | "email" | "password",
    label: string,
    validate: (v: string) => string | undefined,
    options: object = {},
  ) => (
    <>
      <View style={shared.gap} />
      <Controller
        control={control}
        name={name}
        rules={{ validate: (value) => validate(value) ?? true }}
        render={({ field: box }) => (
          <OutlinedField
            label={label}
            testID={`register-${name}`}
            value={box.value}
            onChangeText={box.onChange}
            error={errors[name]?.message}
            {...options}
          />
        )}
      />
    </>
  );

  return (
    <View style={styles.page}>
      <TitleBar title="Sign Up" onBack={() => navigation.goBack()} size={26} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={shared.gap} />
        <Controller
          control={control}
          name="role"
          rules={{ validate: (value) => signUp.validateRole(value) ?? true }}
          render={({ field: role }) => (
            <View>
              <Pressable
                onPress={() => setMenuOpen((open) => !open)}
                testID="register-role"
                accessibilityRole="button"
                accessibilityLabel="role"
              >
                <View pointerEvents="none">
                  <TextInput
                    {...outlinedBox}
                    label="role"
                    value={ROLES.find((r) => r.value === role.value)?.label ?? ""}
                    editable={false}
                    error={Boolean(errors.role)}
                    right={<TextInput.Icon icon={menuOpen ? "menu-up" : "menu-down"} />}
                  />
                </View>
              </Pressable>
              {menuOpen ? (
                <View style={[styles.choices, shared.softShadow]}>
                  {ROLES.map((option) => (
                    <List.Item
                      key={option.value}
                      title={option.label}
                      testID={`role-${option.value}`}
                      onPress={() => {
                        role.onChange(option.value);
                        setMenuOpen(false);
                      }}
                    />
                  ))}
                </View>
              ) : null}
              {errors.role ? (
                <HelperText type="error" style={styles.message}>
                  {errors.role.message}
                </HelperText>
              ) : null}
            </View>
          )}
        />
        {field("fname", "Full Name", signUp.validateFname)}
        {field("mobile", "Mobile", signUp.validateMobile, { keyboardType: "phone-pad" })}
        {field("email", "Email", (value) => signUp.validateEmail(value, settings.acceptedMailDomain), {
          autoCapitalize: "none",
          keyboardType: "email-address",
        })}
        {field("password", "Password", signUp.validatePassword, { secureTextEntry: true })}
        <View style={shared.gap} />
        <MainButton onPress={handleSubmit(onValid)} testID="sign-up">
          Sign up
        </MainButton>
      </ScrollView>
      <CollectorDetailsDialog
        visible={dialogOpen}
        onSubmit={onDetails}
        onDismiss={() => setDialogOpen(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  column: { alignItems: "center", paddingBottom: 40 },
  message: { width: 300 },
  choices: { width: 300, backgroundColor: white, borderRadius: 12, marginTop: 4 },
  dialog: { backgroundColor: white, maxWidth: 420, alignSelf: "center" },
  dialogTitle: { fontSize: 18 },
});
