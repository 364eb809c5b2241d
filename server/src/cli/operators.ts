import { signIn, validateNewPassword } from "@vireloop/domain";
import { hashPassword } from "../auth/passwords";
import { newUid } from "../auth/tokens";
import type { Actor, Store } from "../store/store";

/** The name the admin command acts under in the audit log. */
const TERMINAL_OPERATOR = "terminal";

export const terminalActor = (): Actor => ({ operator: TERMINAL_OPERATOR, at: Date.now() });

export interface OperatorCommandResult {
  lines: string[];
  exitCode: number;
}

/**
 * Reads the new operator's password: the text typed (without its line end), or null when a
 * terminal's two entries differ.
 */
export type PasswordReader = () => Promise<string | null>;

/** `create-operator <email>`: the password follows sign-up's rules, checked as typed and trimmed. */
export async function createOperator(
  store: Store,
  email: string,
  readPassword: PasswordReader,
): Promise<OperatorCommandResult> {
  const emailProblem = signIn.validateEmail(email);
  if (emailProblem) return { lines: [`${emailProblem}: ${email}`], exitCode: 1 };
  if (await store.findAccountByEmail(email)) {
    return {
      lines: [`An account with the e-mail address ${email} already exists; nothing changed.`],
      exitCode: 1,
    };
  }
  const password = await readPassword();
  if (password === null) return { lines: ["The two passwords differ; nothing changed."], exitCode: 1 };
  const passwordProblem = validateNewPassword(password);
  if (passwordProblem) return { lines: [`${passwordProblem}; nothing changed.`], exitCode: 1 };
  const created = await store.createOperator(
    { uid: newUid(), email, passwordHash: await hashPassword(password.trim()) },
    terminalActor(),
  );
  if (created === "email-taken") {
    return {
      lines: [`An account with the e-mail address ${email} already exists; nothing changed.`],
      exitCode: 1,
    };
  }
  return { lines: [`${email} is an operator: they sign in to the app's console.`], exitCode: 0 };
}

/** `remove-operator <email>`: the account, its user document and its sessions go. */
export async function removeOperator(store: Store, email: string): Promise<OperatorCommandResult> {
  const removed = await store.removeOperator(email, terminalActor());
  if (removed === "no-account")
    return { lines: [`No account has the e-mail address ${email}.`], exitCode: 1 };
  if (removed === "not-operator") return { lines: [`${email} is not an operator account.`], exitCode: 1 };
  return { lines: [`${email} is no longer an operator; their account is removed.`], exitCode: 0 };
}
