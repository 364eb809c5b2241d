import { execFile, execFileSync, spawnSync } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A throwaway PostgreSQL cluster on a free loopback port, for tests and benchmarks. */
export interface PostgresCluster {
  /** Connection URL of the cluster's "postgres" database. */
  url: string;
  port: number;
  stop(): void;
  /** `pg_ctl restart -m fast`: every connection is cut, and the cluster comes back on its port. */
  restart(): Promise<void>;
  /** Sends `signal` to the postmaster and every backend (SIGSTOP freezes the database, SIGCONT thaws it). */
  signalAll(signal: NodeJS.Signals): void;
}

const BIN_DIRS = ["/usr/lib/postgresql/15/bin", "/usr/lib/postgresql/16/bin", "/usr/lib/postgresql/17/bin"];

function findBin(): string {
  const fromEnv = process.env.PG_BIN_DIR;
  if (fromEnv && existsSync(join(fromEnv, "initdb"))) return fromEnv;
  const dir = BIN_DIRS.find((candidate) => existsSync(join(candidate, "initdb")));
  if (!dir)
    throw new Error("PostgreSQL server binaries not found (install postgresql-15, or set PG_BIN_DIR)");
  return dir;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * With `durable`, the cluster flushes its commits to disk (fsync on), as a production one does.
 * With `standbyOf`, it is a streaming standby of that cluster, copied from it (pg_basebackup -R).
 */
export async function startPostgresCluster({
  durable = false,
  standbyOf,
}: {
  durable?: boolean;
  standbyOf?: PostgresCluster;
} = {}): Promise<PostgresCluster> {
  const bin = findBin();
  const root = mkdtempSync(join(tmpdir(), "vireloop-pg-"));
  const asRoot = process.getuid?.() === 0;
  // initdb refuses to run as root: run the server as the postgres user then.
  const command = (file: string, args: string[]): [string, string[]] =>
    asRoot ? ["runuser", ["-u", "postgres", "--", file, ...args]] : [file, args];
  const run = (file: string, args: string[]) => {
    const [runFile, runArgs] = command(file, args);
    execFileSync(runFile, runArgs, { stdio: "pipe" });
  };
  if (asRoot) {
    const ids = execFileSync("id", ["-u", "postgres"]).toString().trim();
    const gid = execFileSync("id", ["-g", "postgres"]).toString().trim();
    chownSync(root, Number(ids), Number(gid));
  }
  chmodSync(root, 0o700);
  const data = join(root, "data");
  if (standbyOf) {
    const from = ["-h", "127.0.0.1", "-p", String(standbyOf.port), "-U", "postgres"];
    run(join(bin, "pg_basebackup"), [...from, "-D", data, "-R", "-X", "stream", "--no-sync"]);
  } else
    run(join(bin, "initdb"), [
      "-D",
      data,
      "-U",
      "postgres",
      "--auth=trust",
      "-E",
      "UTF8",
      "--no-locale",
      "--no-sync",
    ]);
  const port = await freePort();
  const pgCtlArgs = (action: string, extra: string[] = []) => [
    "-D",
    data,
    "-l",
    join(root, "log"),
    "-w",
    "-t",
    "30",
    ...extra,
    "-o",
    `-p ${port} -k ${root} -c listen_addresses=127.0.0.1${durable ? "" : " -c fsync=off"} -c max_connections=300`,
    action,
  ];
  run(join(bin, "pg_ctl"), pgCtlArgs("start"));
  const postmasterPid = () => Number(readFileSync(join(data, "postmaster.pid"), "utf8").split("\n")[0]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    restart() {
      // Not synchronous like the rest: the load a test puts on the cluster goes on meanwhile.
      const [file, args] = command(join(bin, "pg_ctl"), pgCtlArgs("restart", ["-m", "fast"]));
      return new Promise((resolve, reject) =>
        execFile(file, args, (error) => (error ? reject(error) : resolve())),
      );
    },
    signalAll(signal) {
      // The postmaster first, so that it forks no backend that the list below would miss.
      const postmaster = postmasterPid();
      process.kill(postmaster, signal);
      for (const entry of readdirSync("/proc")) {
        if (!/^[0-9]+$/.test(entry)) continue;
        try {
          // The fourth field of /proc/<pid>/stat is the parent's pid (the name, in brackets, may hold spaces).
          const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
          if (Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === postmaster) {
            process.kill(Number(entry), signal);
          }
        } catch {
          // Ended meanwhile.
        }
      }
    },
    stop() {
      try {
        const pid = Number(readFileSync(join(data, "postmaster.pid"), "utf8").split("\n")[0]);
        process.kill(pid, "SIGINT");
        // Wait for the server to go before its folder is removed.
        for (let i = 0; i < 100 && existsSync(join(data, "postmaster.pid")); i++) {
          spawnSync("sleep", ["0.1"]);
        }
      } catch {
        // Already gone.
      }
      rmSync(root, { recursive: true, force: true });
    },
  };
}
