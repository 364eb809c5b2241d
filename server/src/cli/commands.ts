/*
 * Runs one administrator's command against a store that is already open and returns the lines to
 * show with an exit code; printing is left to the caller. The first argument picks the command,
 * and the rest are checked before the store is asked for anything. The store's answers are plain
 * strings such as "no-account", which become a message and an exit code here. Changes are made
 * under the terminal's actor.
 */
import { giveResetCode } from "../auth/resetCodes";
import type { Store } from "../store/store";
import { createOperator, type PasswordReader, removeOperator, terminalActor } from "./operators";
import { readPasswordFromTerminalOrStdin } from "./password";

/**
 * `backup` is listed here but has no case in `runCommand`: `adminCommand` handles it before a
 * store is opened.
 */
export const USAGE = `Usage: npm run admin -- <command>
  collectors [--pending]               list collector accounts (only the unverified with --pending)
  verify <email>                       let a collector in: verified = "true"
  unverify <email>                     shut a collector out: verified = "false"
  redemptions [--unknown]              list redemptions (only those awaiting settlement with --unknown)
  settle <id> --credited|--not-credited
                                       settle an unknown redemption once, after checking with the gateway
  create-operator <email>              make an operator account for the app's console (asks for its password)
  remove-operator <email>              remove an operator account
  reset-code <email>                   give an end user or collector a one-time code to set a new password
  backup <file>                        a consistent copy of a running SQLite store in <file>`;

/** What a command printed and how it ended. */
export interface CommandResult {
  lines: string[];
  /**
   * 0 when done, 1 when the command was understood but refused, 2 when it was called wrongly.
   */
  exitCode: number;
}

/**
 * A stored text as the terminal may show it: control characters (C0, DEL, C1, the line and
 * paragraph separators) and the backslash written as escapes, so that no text can move the
 * cursor, clear the screen or begin a line that looks like the command's own.
 */
export function forTerminal(text: string | null | undefined): string {
  if (text === null || text === undefined) return "";
  // biome-ignore lint/suspicious/noControlCharactersInRegex: matching them is the point.
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\\]/g, (char) => {
    // Doubled so that a stored backslash followed by "n" shows as `\\n` and cannot be mistaken for
    // an escaped line break, `\n`.
    if (char === "\\") return "\\\\";
    const named: Record<string, string> = { "\n": "\\n", "\r": "\\r", "\t": "\\t" };
    const code = char.charCodeAt(0);
    return (
      named[char] ??
      (code > 0xff ? `\\u${code.toString(16).padStart(4, "0")}` : `\\x${code.toString(16).padStart(2, "0")}`)
    );
  });
}

const ok = (...lines: string[]): CommandResult => ({ lines, exitCode: 0 });
const fail = (...lines: string[]): CommandResult => ({ lines, exitCode: 1 });
const usage = (problem: string): CommandResult => ({ lines: [problem, USAGE], exitCode: 2 });

/**
 * The caller opens and closes `store`. What the store throws is not caught here; only expected
 * refusals become a result. `readPassword` is used by `create-operator` alone.
 */
export async function runCommand(
  store: Store,
  args: string[],
  readPassword: PasswordReader = readPasswordFromTerminalOrStdin,
): Promise<CommandResult> {
  const [command, ...rest] = args;
  switch (command) {
    case "collectors": {
      // A mistyped option is refused rather than ignored, or `--pendng` would list every collector
      // as if it had been asked for.
      if (rest.some((arg) => arg !== "--pending"))
        return usage(`Unknown option for collectors: ${rest.join(" ")}`);
      const collectors = await store.listCollectors(rest.includes("--pending"));
      if (collectors.length === 0) return ok("No collectors.");
      // Tabs separate the columns; `forTerminal` escapes a tab inside a stored text, so no value
      // can pass for two columns.
      return ok(
        ...collectors.map(
          (c) =>
            `${forTerminal(c.email)}\tverified=${forTerminal(c.verified)}\t${forTerminal(c.fname)}\tmobile ${forTerminal(c.mobile)}\tNIC ${forTerminal(c.nic)}\tlocation ${forTerminal(c.lccation)}`,
        ),
      );
    }
    case "verify":
    case "unverify": {
      if (rest.length !== 1) return usage(`${command} takes one e-mail address.`);
      const email = rest[0] as string;
      // A string, not a boolean: the access check lets a collector in only when `verified` is
      // exactly "true".
      const value = command === "verify" ? "true" : "false";
      const result = await store.setVerified({ email }, value, terminalActor());
      if (result === "no-account") return fail(`No account has the e-mail address ${forTerminal(email)}.`);
      if (result === "not-collector") return fail(`${forTerminal(email)} is not a collector account.`);
      return ok(`${forTerminal(email)}: verified = "${value}".`);
    }
    case "redemptions": {
      if (rest.some((arg) => arg !== "--unknown"))
        return usage(`Unknown option for redemptions: ${rest.join(" ")}`);
      // Oldest first, as a log reads.
      const rows = (
        await store.redemptionsPage(rest.includes("--unknown"), null, Number.MAX_SAFE_INTEGER)
      ).reverse();
      if (rows.length === 0) return ok("No redemptions.");
      // A null or empty reply shows as "-".
      return ok(
        ...rows.map(
          (r) =>
            `${r.id}\t${new Date(r.at).toISOString()}\t${forTerminal(r.mobile)}\tamount ${forTerminal(r.amount)}\t${r.status}\treply: ${r.reply ? forTerminal(r.reply) : "-"}`,
        ),
      );
    }
    case "settle": {
      const [idText, how, ...extra] = rest;
      // At most 15 digits keeps the id below 2^53, so `Number` below is exact; signs, decimals and
      // "1e3" are refused.
      if (!idText || !/^[0-9]{1,15}$/.test(idText) || extra.length > 0) {
        return usage("settle takes a redemption id and --credited or --not-credited.");
      }
      // There is no default outcome, as the choice decides whether points are given back.
      if (how !== "--credited" && how !== "--not-credited") return usage("Say --credited or --not-credited.");
      const id = Number(idText);
      const result = await store.settleUnknown(id, how === "--credited", Date.now(), terminalActor());
      if (result === "no-such-redemption") return fail(`There is no redemption ${id}.`);
      if (result === "not-unknown")
        return fail(`Redemption ${id} is not awaiting settlement; nothing changed.`);
      return ok(
        how === "--credited"
          ? `Redemption ${id} settled as credited: the points stay redeemed.`
          : `Redemption ${id} settled as not credited: the points were given back.`,
      );
    }
    case "create-operator":
    case "remove-operator": {
      if (rest.length !== 1) return usage(`${command} takes one e-mail address.`);
      const email = rest[0] as string;
      // The reader is handed on, not a password, so that `createOperator` asks only once the
      // e-mail has passed its checks.
      return command === "create-operator"
        ? createOperator(store, email, readPassword)
        : removeOperator(store, email);
    }
    case "reset-code": {
      if (rest.length !== 1) return usage("reset-code takes one e-mail address.");
      const email = rest[0] as string;
      const account = await store.findAccountByEmail(email);
      // A failed lookup takes the same "no-account" value that `giveResetCode` returns when the
      // account has gone since the lookup, so one branch answers both.
      const given = account ? await giveResetCode(store, account.uid, terminalActor()) : "no-account";
      if (given === "no-account") return fail(`No account has the e-mail address ${forTerminal(email)}.`);
      if (given === "operator") {
        return fail(
          `${forTerminal(email)} is an operator account: remove it and create it again to set a new password.`,
        );
      }
      return ok(
        `Reset code for ${forTerminal(email)}: ${given.code}`,
        `It is valid until ${new Date(given.expiresAt).toISOString()}, once. Read it to the account holder; it is not shown again.`,
      );
    }
    // `main` answers these itself without opening a store; the cases serve other callers. No
    // command at all counts as misuse (2), asking for help does not (0).
    case undefined:
    case "help":
    case "--help":
      return { lines: [USAGE], exitCode: command === undefined ? 2 : 0 };
    default:
      return usage(`Unknown command: ${command}`);
  }
}
