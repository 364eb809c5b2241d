import { type ChildProcess, spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort } from "./postgresCluster";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");

export interface ServerProcess {
  url: string;
  port: number;
  child: ChildProcess;
  /** SIGTERM, and waits for the process to end. */
  stop(): Promise<void>;
}

/** `server/src/main.ts` (or its build) as its own process on a free port, answering its health check. */
export async function spawnServer(
  databaseUrl: string,
  env: Record<string, string> = {},
  { compiled = false } = {},
): Promise<ServerProcess> {
  const port = await freePort();
  // Node with tsx's loader rather than the tsx wrapper, so that the child is the server itself
  // and a signal sent to it (SIGKILL in the crash tests) reaches the server. `compiled` runs
  // the build of `npm run build` instead, as `npm start` does.
  const args = compiled
    ? [join(root, "server", "launch.cjs")]
    : ["--import", "tsx", join(root, "server", "src", "main.ts")];
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, DATABASE_URL: databaseUrl, PORT: String(port), LOG_LEVEL: "warn", ...env },
    stdio: "ignore",
  });
  const url = `http://127.0.0.1:${port}`;
  for (let attempt = 0; ; attempt++) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      if (attempt > 300) throw new Error("the server did not start within 30 s");
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    port,
    child,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}
