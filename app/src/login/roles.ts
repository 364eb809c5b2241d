import type { Role } from "@vireloop/domain";

/** The roles a new account can take on the sign-up screen, with the catalogue keys of their names. */
export const ROLES: { label: string; value: Role }[] = [
  { label: "register.roleUser", value: "user" },
  { label: "register.roleCollector", value: "collector" },
];
