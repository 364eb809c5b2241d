import { openStore } from "../../src/store/open";

/**
 * Opens the store named by argv[2] at the moment argv[3] (ms since the epoch), closes it and
 * exits 0, or prints the error and exits 1: several of these started together open one file at
 * the same instant.
 */
const [databaseUrl, at] = process.argv.slice(2);
const wait = Number(at) - Date.now();
if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
try {
  const store = await openStore(databaseUrl as string, { timeoutMs: 10_000 });
  await store.close();
} catch (error) {
  console.error(error);
  process.exit(1);
}
