import { execFile } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { adminCommand } from "../../src/cli/adminCommand";

const serverRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface AdminRun {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Runs the admin command in this process, as `npm run admin -- …` runs it against `databaseUrl`:
 * a store of its own on that URL, and `input` as what was typed for a password (its first line).
 * What it prints goes to stdout when it succeeds and to stderr when it fails, as on a terminal.
 */
export async function runAdmin(databaseUrl: string, args: string[], input = ""): Promise<AdminRun> {
  const typed = async () => input.split(/\r?\n/)[0] as string;
  const result = await adminCommand(args, { DATABASE_URL: databaseUrl }, typed);
  const printed = result.lines.map((line) => `${line}\n`).join("");
  return result.exitCode === 0
    ? { code: 0, stdout: printed, stderr: "" }
    : { code: result.exitCode, stdout: "", stderr: printed };
}

/** Runs `npm run admin -- …` as its own process against `databaseUrl`, for what only a process shows. */
export function runAdminProcess(
  databaseUrl: string,
  args: string[],
  /** What the command reads on its standard input (a password); nothing when not given. */
  input = "",
): Promise<AdminRun> {
  return new Promise((resolve) => {
    // node with tsx's loader rather than the tsx command, so that a time-out ends the command
    // itself and not only a wrapper around it.
    const child = execFile(
      process.execPath,
      ["--import", "tsx", join(serverRoot, "src", "cli", "main.ts"), ...args],
      { cwd: serverRoot, env: { ...process.env, DATABASE_URL: databaseUrl }, timeout: 30_000 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === "number" ? error.code : 1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
    child.stdin?.end(input);
  });
}
