/*
 * Checks that ten processes can open the same new SQLite file at once without any of them failing.
 * Each child gets the URL and a shared start time, and its exit code and error output are
 * collected.
 */
import { execFile } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";
import { freshDatabaseUrl } from "../support/stores";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");
const opener = join(root, "server", "test", "support", "openStoreAt.ts");

function openAt(databaseUrl: string, at: number): Promise<{ code: number; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ["--import", "tsx", opener, databaseUrl, String(at)],
      { cwd: root, timeout: 30_000 },
      (error, _stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stderr }),
    );
  });
}

it("starts every one of many processes opening a fresh SQLite file at the same instant", async () => {
  for (let round = 0; round < 3; round++) {
    const databaseUrl = await freshDatabaseUrl("sqlite");
    // The 2.5 seconds give the children time to load before the common instant.
    const at = Date.now() + 2500;
    const results = await Promise.all(Array.from({ length: 10 }, () => openAt(databaseUrl, at)));
    expect(results.filter((result) => result.code !== 0).map((result) => result.stderr)).toEqual([]);
  }
});
