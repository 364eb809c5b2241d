import { api } from "./api";
import { auth } from "./auth";
import { withSession } from "./queryClient";

/**
 * The account's own life after sign-up: a new password, its data, its deletion, and a password
 * set again with a reset code from the administrator. Passwords are sent trimmed, as sign-in
 * sends them; the new one as typed, since the server checks it as sign-up does.
 */

/** Sets a new password; the server signs every other device of the account out. */
export function changePassword(current: string, password: string) {
  return withSession((session) => api.changePassword(session, current.trim(), password));
}

/** Sets a new password with a reset code; on success the account is signed in on this device. */
export async function resetPassword(email: string, code: string, password: string) {
  const result = await api.resetPassword(email.trim(), code, password);
  if (result.ok) await auth.signedIn(result.value);
  return result;
}

/** Everything the server keeps about the account, as one document. */
export function fetchMyData() {
  return withSession((session) => api.myData(session));
}

/**
 * Deletes the account. Once it is gone, `leave` takes the page away, and then this device forgets
 * the session: in that order, so that the page never shows the signed-out state on its way out.
 */
export async function deleteAccount(password: string, leave: () => void) {
  const result = await withSession((session) => api.deleteAccount(session, password.trim()));
  if (result.ok) {
    leave();
    await auth.endSession();
  }
  return result;
}
