import { execFile } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const serverRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** Runs `npm run admin -- …` as its own process against `databaseUrl`. */
export function runAdmin(
  databaseUrl: string,
  args: string[],
  /** What the command reads on its standard input (a password); nothing when not given. */
  input = "",
): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // node with tsx's loader rather than the tsx command, so that a time-out ends the command
    // itself and not only a wrapper around it.
    const child = execFile(
      process.execPath,
      ["--import", "tsx", join(serverRoot, "src", "admin", "main.ts"), ...args],
      { cwd: serverRoot, env: { ...process.env, DATABASE_URL: databaseUrl }, timeout: 30_000 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === "number" ? error.code : 1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
    child.stdin?.end(input);
  });
}
