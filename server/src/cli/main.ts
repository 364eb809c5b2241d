/*
 * Entry point of the admin command: passes the arguments and environment to `adminCommand` and
 * prints the result, to standard output on exit code 0 and to standard error otherwise.
 */
import { ConfigError } from "../config";
import { adminCommand } from "./adminCommand";
import { type CommandResult, USAGE } from "./commands";

/** The administrator's command: writes the store directly, on the same DATABASE_URL as the server. */
async function main() {
  const args = process.argv.slice(2);
  if (args.length === 0 || args[0] === "help" || args[0] === "--help") {
    console.log(USAGE);
    process.exit(args.length === 0 ? 2 : 0);
  }
  print(await adminCommand(args, process.env));
}

function print(result: CommandResult): void {
  const out = result.exitCode === 0 ? console.log : console.error;
  for (const line of result.lines) out(line);
  // Set rather than calling `process.exit`, so that output still being written to a pipe is not
  // cut off.
  process.exitCode = result.exitCode;
}

main().catch((error) => {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
});
