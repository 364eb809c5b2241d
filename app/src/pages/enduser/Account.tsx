import { PageLinks } from "../../components/PageLinks";
import { ProfilePage, type ProfileRow } from "../../components/ProfileRows";
import type { StackScreenProps } from "../../navigation";

const ROWS: ProfileRow[] = [
  { label: "First Name", field: "fname" },
  { label: "Email", field: "email" },
  { label: "Mobile", field: "mobile" },
  { label: "Location", field: "lccation" },
];

/** The end user's own details. */
export function Account({ navigation }: StackScreenProps<"EndUserAccount">) {
  return (
    <ProfilePage rows={ROWS} onBack={() => navigation.goBack()}>
      <PageLinks
        links={[
          {
            label: "My card",
            icon: "qrcode",
            onPress: () => navigation.push("MyCard"),
            testID: "profile-my-card",
          },
        ]}
      />
    </ProfilePage>
  );
}
