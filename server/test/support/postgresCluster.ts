import { execFileSync, spawnSync } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A throwaway PostgreSQL cluster on a free loopback port, for tests and benchmarks. */
export interface PostgresCluster {
  /** Connection URL of the cluster's "postgres" database. */
  url: string;
  port: number;
  stop(): void;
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

/** With `durable`, the cluster flushes its commits to disk (fsync on), as a production one does. */
export async function startPostgresCluster({ durable = false } = {}): Promise<PostgresCluster> {
  const bin = findBin();
  const root = mkdtempSync(join(tmpdir(), "vireloop-pg-"));
  const asRoot = process.getuid?.() === 0;
  // initdb refuses to run as root: run the server as the postgres user then.
  const run = (command: string, args: string[]) => {
    const [file, fileArgs] = asRoot
      ? ["runuser", ["-u", "postgres", "--", command, ...args]]
      : [command, args];
    execFileSync(file, fileArgs, { stdio: "pipe" });
  };
  if (asRoot) {
    const ids = execFileSync("id", ["-u", "postgres"]).toString().trim();
    const gid = execFileSync("id", ["-g", "postgres"]).toString().trim();
    chownSync(root, Number(ids), Number(gid));
  }
  chmodSync(root, 0o700);
  const data = join(root, "data");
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
  run(join(bin, "pg_ctl"), [
    "-D",
    data,
    "-l",
    join(root, "log"),
    "-w",
    "-t",
    "30",
    "-o",
    `-p ${port} -k ${root} -c listen_addresses=127.0.0.1${durable ? "" : " -c fsync=off"} -c max_connections=300`,
    "start",
  ]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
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
