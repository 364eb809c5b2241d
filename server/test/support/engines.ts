export type Engine = "sqlite" | "postgres";

/**
 * The engines this run tests: both, unless `TEST_ENGINES` names fewer (`TEST_ENGINES=sqlite`, as
 * `npm run test:quick` runs, starts no PostgreSQL and leaves out the tests of PostgreSQL alone).
 */
export const ENGINES: Engine[] = enginesOfRun(process.env.TEST_ENGINES);

/** Whether this run has a PostgreSQL cluster, for the tests of PostgreSQL alone. */
export const ON_POSTGRES = ENGINES.includes("postgres");

export function enginesOfRun(setting: string | undefined): Engine[] {
  if (!setting) return ["sqlite", "postgres"];
  const named = setting.split(",").map((name) => name.trim());
  for (const name of named) {
    if (name !== "sqlite" && name !== "postgres") throw new Error(`TEST_ENGINES names no engine: ${name}`);
  }
  return named as Engine[];
}
