import { t } from "../../i18n";

/** Times as operators read them: to the minute, in UTC. */
export function formatTime(iso: string): string {
  return t("console.time", { date: iso.slice(0, 10), time: iso.slice(11, 16) });
}
