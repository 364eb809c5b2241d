import { ProfilePage, type ProfileRow } from "../../components/ProfileRows";
import type { StackScreenProps } from "../../navigation";

const ROWS: ProfileRow[] = [
  { label: "First Name", field: "fname" },
  { label: "Email", field: "email" },
  { label: "Mobile", field: "mobile" },
  { label: "Location", field: "lccation" },
  { label: "NIC", field: "nic" },
];

/** The collector's own details. */
export function Account({ navigation }: StackScreenProps<"CollectorAccount">) {
  return <ProfilePage rows={ROWS} onBack={() => navigation.goBack()} />;
}
