import { DEFAULT_TIME_ZONE } from "@vireloop/domain";
import { ConfigError } from "../config";
import { DEFAULT_STORE_TIMEOUT_MS, openStore } from "../store/open";
import { backupSqlite } from "./backup";
import { type CommandResult, runCommand, USAGE } from "./commands";

/** The administrator's command: writes the store directly, on the same DATABASE_URL as the server. */
async function main() {
  const args = process.argv.slice(2);
  if (args.length === 0 || args[0] === "help" || args[0] === "--help") {
    console.log(USAGE);
    process.exit(args.length === 0 ? 2 : 0);
  }
  const databaseUrl = process.env.DATABASE_URL || "sqlite:./data/vireloop.sqlite";
  if (!databaseUrl.startsWith("sqlite:") && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError("DATABASE_URL must start with sqlite: or postgres://");
  }
  if (args[0] === "backup") {
    // A connection of its own to the file, not the store's: the copy reads, it never migrates.
    if (args.length !== 2)
      return print({ lines: ["backup takes the file to write the copy to.", USAGE], exitCode: 2 });
    return print(await backupSqlite(databaseUrl, args[1] as string));
  }
  // The server's time zone, so that the sums the triggers keep stay in one zone's days.
  const timeZone = process.env.TIME_ZONE || DEFAULT_TIME_ZONE;
  const store = await openStore(databaseUrl, { timeoutMs: DEFAULT_STORE_TIMEOUT_MS, timeZone });
  try {
    print(await runCommand(store, args));
  } finally {
    await store.close();
  }
}

function print(result: CommandResult): void {
  const out = result.exitCode === 0 ? console.log : console.error;
  for (const line of result.lines) out(line);
  process.exitCode = result.exitCode;
}

main().catch((error) => {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
});
