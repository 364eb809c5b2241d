import { t } from "../../i18n";
import { en } from "../../i18n/en";

/**
 * The stored values the console shows, as words in the shown language: a value the catalogue
 * does not know (one a newer server stores) is shown as stored.
 */
function wordFor<Group extends "statuses" | "roles" | "auditActions">(group: Group, value: string): string {
  return value in en.console[group]
    ? t(`console.${group}.${value as keyof (typeof en.console)[Group] & string}` as never)
    : value;
}

/** A redemption's status ("unknown", "succeeded", …). */
export const statusWord = (status: string) => wordFor("statuses", status);
/** An account's role ("user", "collector", "admin"). */
export const roleWord = (role: string) => wordFor("roles", role);
/** An audit row's action ("verify", "end-sessions", …). */
export const auditActionWord = (action: string) => wordFor("auditActions", action);
/** A collector's `verified` text: only "true" is verified. */
export const verifiedWord = (verified: string) => (verified === "true" ? t("console.yes") : t("console.no"));
/** An audit row's operator: the admin command on the server is "terminal", an account's own deletion "self". */
export function operatorWord(operator: string): string {
  if (operator === "terminal") return t("console.terminal");
  if (operator === "self") return t("console.self");
  return operator;
}
