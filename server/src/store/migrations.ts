/*
 * Reads one engine's migration files from the folder beside this module, skipping names that do
 * not fit the pattern.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

const here = dirname(fileURLToPath(import.meta.url));

/** The numbered SQL files of one engine, in order. */
export function loadMigrations(engine: "sqlite" | "postgres"): Migration[] {
  const folder = join(here, "migrations", engine);
  // Three fixed digits make text order the numeric order: `002_a.sql` is version 2 and sorts
  // before `010_b.sql`.
  return readdirSync(folder)
    .filter((file) => /^[0-9]{3}_[a-z0-9_]+\.sql$/.test(file))
    .sort()
    .map((file) => ({
      version: Number(file.slice(0, 3)),
      name: file,
      sql: readFileSync(join(folder, file), "utf8"),
    }));
}
