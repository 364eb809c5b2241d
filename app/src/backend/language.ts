import { currentLanguage, i18n } from "../i18n";
import { api } from "./api";
import type { StoredSession } from "./tokenStore";

/**
 * The server writes the account's SMS in the language the app shows: it is told at sign-in and
 * whenever the reader changes the language. A call that fails is not tried again: the next
 * sign-in or change tells it.
 */
export function tellLanguage(session: StoredSession): void {
  void api.setLanguage(session, currentLanguage()).catch(() => {});
}

/** Tells the server of every change of language while `session()` gives a signed-in session. */
export function followLanguage(session: () => StoredSession | null): void {
  i18n.on("languageChanged", () => {
    const now = session();
    if (now) tellLanguage(now);
  });
}
