import { DEFAULT_TIME_ZONE } from "@vireloop/domain";
import { ConfigError } from "../config";
import { openStore } from "../store/open";
import { DEFAULT_STORE_TIMEOUT_MS } from "../store/options";
import { backupSqlite } from "./backup";
import { type CommandResult, runCommand, USAGE } from "./commands";
import type { PasswordReader } from "./operators";
import { readPasswordFromTerminalOrStdin } from "./password";

/**
 * One run of the administrator's command, short of printing and of its help: the arguments after
 * `npm run admin --`, read against the store of `env.DATABASE_URL` (the server's), which it opens for the run
 * and closes after.
 */
export async function adminCommand(
  args: string[],
  env: Record<string, string | undefined>,
  readPassword: PasswordReader = readPasswordFromTerminalOrStdin,
): Promise<CommandResult> {
  const databaseUrl = env.DATABASE_URL || "sqlite:./data/vireloop.sqlite";
  if (!databaseUrl.startsWith("sqlite:") && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    return { lines: ["DATABASE_URL must start with sqlite: or postgres://"], exitCode: 1 };
  }
  if (args[0] === "backup") {
    // A connection of its own to the file, not the store's: the copy reads, it never migrates.
    if (args.length !== 2)
      return { lines: ["backup takes the file to write the copy to.", USAGE], exitCode: 2 };
    return backupSqlite(databaseUrl, args[1] as string);
  }
  // The server's time zone, so that the sums the triggers keep stay in one zone's days.
  const timeZone = env.TIME_ZONE || DEFAULT_TIME_ZONE;
  let store: Awaited<ReturnType<typeof openStore>>;
  try {
    store = await openStore(databaseUrl, { timeoutMs: DEFAULT_STORE_TIMEOUT_MS, timeZone });
  } catch (error) {
    if (error instanceof ConfigError) return { lines: [error.message], exitCode: 1 };
    throw error;
  }
  try {
    return await runCommand(store, args, readPassword);
  } finally {
    await store.close();
  }
}
