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
    const child = execFile(
      join(serverRoot, "..", "node_modules", ".bin", "tsx"),
      [join(serverRoot, "src", "admin", "main.ts"), ...args],
      { env: { ...process.env, DATABASE_URL: databaseUrl }, timeout: 30_000 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === "number" ? error.code : 1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
    child.stdin?.end(input);
  });
}
