/*
 * Shows the end user's profile by handing a fixed list of rows to the shared ProfilePage, with one
 * link to the card page beneath them.
 */
import { PageLinks } from "../../components/PageLinks";
import { ProfilePage, type ProfileRow } from "../../components/ProfilePage";
import { useTranslation } from "../../i18n";
import type { StackScreenProps } from "../../navigation";

/**
 * Built once outside the component, so ProfilePage gets the same array on every render; label
 * holds a catalogue key, not text ready to show.
 */
const ROWS: ProfileRow[] = [
  { label: "profile.firstName", name: "First Name", field: "fname" },
  { label: "profile.email", name: "Email", field: "email" },
  { label: "profile.mobile", name: "Mobile", field: "mobile" },
  { label: "profile.location", name: "Location", field: "lccation" },
];

/** The end user's own details. */
export function Account({ navigation }: StackScreenProps<"EndUserAccount">) {
  const { t } = useTranslation();
  return (
    <ProfilePage rows={ROWS} onBack={() => navigation.goBack()}>
      <PageLinks
        links={[
          {
            label: t("profile.myCard"),
            icon: "qrcode",
            onPress: () => navigation.push("MyCard"),
            testID: "profile-my-card",
          },
        ]}
      />
    </ProfilePage>
  );
}
