import { type ChildProcess, spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { LIMIT_NAMES } from "@vireloop/domain";
import { limitSetting } from "../src/config";
import { freePort } from "./postgresCluster";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface ServerProcess {
  url: string;
  port: number;
  /** The server's own process (node with tsx's loader, no wrapper): a signal to it reaches the server. */
  child: ChildProcess;
  /** SIGTERM, and waits for the process to end. */
  stop(): Promise<void>;
  /** SIGKILL, and waits for the process to end. */
  kill(): Promise<void>;
  /** The last of what the server wrote to its log (standard output). */
  log(): string;
}

function ended(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once("exit", () => resolve());
  });
}

/**
 * The scheme's limits off on a first start, unless `env` sets them: servers started for a purpose
 * other than the limits hand in as much as they like.
 */
const WITHOUT_LIMITS = Object.fromEntries(LIMIT_NAMES.map((name) => [limitSetting(name), "none"]));

interface SpawnOptions {
  compiled?: boolean;
  launch?: string;
  /** Node's own options before the script (`--env-file=…`). */
  nodeArgs?: string[];
}

/** `server/src/main.ts` (or its build) as its own process on a free port, answering its health check. */
export async function spawnServer(
  databaseUrl: string,
  env: Record<string, string> = {},
  options: SpawnOptions = {},
): Promise<ServerProcess> {
  // A port found free can be taken by another test's process before this server binds it:
  // then it is started again on another.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    try {
      return await spawnOn(port, databaseUrl, env, options);
    } catch (error) {
      const portTaken = String(error).includes(`EADDRINUSE: address already in use 127.0.0.1:${port}`);
      if (!portTaken || attempt === 3) throw error;
    }
  }
}

async function spawnOn(
  port: number,
  databaseUrl: string,
  env: Record<string, string>,
  { compiled = false, launch, nodeArgs = [] }: SpawnOptions,
): Promise<ServerProcess> {
  // Node with tsx's loader rather than the tsx wrapper, so that the child is the server itself
  // and a signal sent to it (SIGKILL in the crash tests) reaches the server. `compiled` runs
  // the build of `npm run build` instead, as `npm start` does; `launch`, another build's launcher.
  const args = launch
    ? [launch]
    : compiled
      ? [join(root, "server", "launch.cjs")]
      : ["--import", "tsx", join(root, "server", "src", "main.ts")];
  const child = spawn(process.execPath, [...nodeArgs, ...args], {
    cwd: root,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      PORT: String(port),
      LOG_LEVEL: "warn",
      SMS_SANDBOX: "1",
      ...WITHOUT_LIMITS,
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    stdout = (stdout + chunk.toString()).slice(-20_000);
  });
  // The last of what it wrote to stderr, to say why a server that did not start stopped.
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-2000);
  });
  const url = `http://127.0.0.1:${port}`;
  try {
    for (let attempt = 0; ; attempt++) {
      if (child.exitCode !== null) {
        throw new Error(
          `the server exited with ${child.exitCode}: ${stderr.trim() || "(nothing on stderr)"}`,
        );
      }
      let answer = "no answer";
      try {
        const health = await fetch(`${url}/healthz`);
        if (health.ok) break;
        answer = `${health.status}: ${await health.text()}`;
      } catch {}
      // A server that answers its health check with an error has not started either.
      if (attempt > 300) throw new Error(`the server did not start within 30 s (/healthz: ${answer})`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } catch (error) {
    child.kill("SIGKILL");
    await ended(child);
    throw error;
  }
  return {
    url,
    port,
    child,
    stop: async () => {
      const done = ended(child);
      child.kill("SIGTERM");
      await done;
    },
    log: () => stdout,
    kill: async () => {
      const done = ended(child);
      child.kill("SIGKILL");
      await done;
    },
  };
}
