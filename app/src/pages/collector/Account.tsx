/*
 * Shows the collector's details by handing a fixed list of rows to the shared ProfilePage, along
 * with the way back.
 */
import { ProfilePage, type ProfileRow } from "../../components/ProfilePage";
import type { StackScreenProps } from "../../navigation";

/**
 * Kept outside the component, so each render passes the same array.
 */
const ROWS: ProfileRow[] = [
  { label: "profile.firstName", name: "First Name", field: "fname" },
  { label: "profile.email", name: "Email", field: "email" },
  { label: "profile.mobile", name: "Mobile", field: "mobile" },
  { label: "profile.location", name: "Location", field: "lccation" },
  { label: "profile.nic", name: "NIC", field: "nic" },
];

/** The collector's own details. */
export function Account({ navigation }: StackScreenProps<"CollectorAccount">) {
  return <ProfilePage rows={ROWS} onBack={() => navigation.goBack()} />;
}
