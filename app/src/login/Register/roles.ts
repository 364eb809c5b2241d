import type { Role } from "@vireloop/domain/contract/accounts";
import type { TranslationKey } from "../../i18n";

/** The roles a new account can take on the sign-up screen, with the catalogue keys of their names. */
export const ROLES: { label: TranslationKey; value: Role }[] = [
  { label: "register.roleUser", value: "user" },
  { label: "register.roleCollector", value: "collector" },
];
