/**
 * Hand-ins from one load generator process per server: a single generator shared by several
 * servers can itself be the ceiling. Run as a script, this file is that generator: it reads its
 * load from stdin, says "ready", waits for "go", and prints the result as JSON.
 */
import { spawn } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { createInterface } from "node:readline";
import { pathToFileURL } from "node:url";
import { handIns, type Rate } from "./load";
import { CONNECTIONS } from "./report";

interface Load {
  url: string;
  tokens: string[];
  mobiles: string[];
  hot: boolean;
  connections: number;
}

/** The fields of /proc/<pid>/stat after the name (in brackets, which may hold spaces): state first. */
function statFields(pid: number): string[] {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  return stat.slice(stat.lastIndexOf(")") + 2).split(" ");
}

/**
 * CPU time a process has used, user and system, in seconds; with `ended`, also that of its
 * children that have ended (a database's backends come and go).
 */
function cpuSeconds(pid: number, ended = false): number {
  try {
    const fields = statFields(pid);
    // utime and stime are fields 14 and 15, cutime and cstime 16 and 17; in ticks of 1/100 s.
    const own = Number(fields[11]) + Number(fields[12]);
    return (ended ? own + Number(fields[13]) + Number(fields[14]) : own) / 100;
  } catch {
    return 0;
  }
}

/** A process and every live process whose parent it is (a PostgreSQL postmaster and its backends). */
function withChildren(pid: number): number[] {
  const pids = [pid];
  for (const entry of readdirSync("/proc")) {
    if (!/^[0-9]+$/.test(entry)) continue;
    try {
      if (Number(statFields(Number(entry))[1]) === pid) pids.push(Number(entry));
    } catch {
      // Ended meanwhile.
    }
  }
  return pids;
}

/** The processes whose CPU use a load reports: the servers' and the database's. */
export interface Watched {
  servers: number[];
  postmaster: number;
}

export interface RateWithCpu extends Rate {
  /** Cores kept busy on average while the load ran: each server, each generator, the database. */
  cpu: { servers: number[]; generators: number[]; database: number };
}

export async function handInsFromProcesses(
  urls: string[],
  tokens: string[],
  mobiles: string[],
  hot: boolean,
  watched: Watched,
  connections = CONNECTIONS,
): Promise<RateWithCpu> {
  const generators = urls.map((url) => {
    const child = spawn(process.execPath, [...process.execArgv, import.meta.filename], {
      stdio: ["pipe", "pipe", "inherit"],
    });
    const load: Load = {
      url,
      tokens,
      mobiles,
      hot,
      connections: Math.max(1, Math.round(connections / urls.length)),
    };
    child.stdin.write(`${JSON.stringify(load)}\n`);
    const lines = createInterface({ input: child.stdout });
    const next = () =>
      new Promise<string>((resolve, reject) => {
        lines.once("line", resolve);
        child.once("exit", (code) => reject(new Error(`a load generator exited with ${code}`)));
      });
    return { child, next };
  });
  // All start together, once every one of them has loaded.
  await Promise.all(generators.map(async ({ next }) => expectLine(await next(), "ready")));
  const database = () =>
    withChildren(watched.postmaster).reduce(
      (sum, pid) => sum + cpuSeconds(pid, pid === watched.postmaster),
      0,
    );
  const processes = () => [
    ...watched.servers.map((pid) => cpuSeconds(pid)),
    ...generators.map(({ child }) => cpuSeconds(child.pid as number)),
  ];
  const [databaseBefore, before, start] = [database(), processes(), performance.now()];
  const results = generators.map(({ child, next }) => {
    const result = next();
    child.stdin.end("go\n");
    return result;
  });
  const rates = (await Promise.all(results)).map((line) => JSON.parse(line) as Rate);
  const seconds = (performance.now() - start) / 1000;
  const after = processes();
  const used = after.map((value, i) => (value - (before[i] ?? 0)) / seconds);
  return {
    rate: rates.reduce((sum, rate) => sum + rate.rate, 0),
    p99: Math.max(...rates.map((rate) => rate.p99)),
    cpu: {
      servers: used.slice(0, watched.servers.length),
      generators: used.slice(watched.servers.length),
      database: (database() - databaseBefore) / seconds,
    },
  };
}

function expectLine(line: string, expected: string): void {
  if (line !== expected) throw new Error(`a load generator said "${line}", not "${expected}"`);
}

/** How busy a load kept each part, in cores, and the database's CPU time a hand-in. */
export const cpuUse = ({ cpu, rate }: RateWithCpu): string => {
  const cores = (values: number[]) => values.map((value) => value.toFixed(2)).join(" + ");
  const perHandIn = rate > 0 ? `${((cpu.database * 1000) / rate).toFixed(3)} ms` : "-";
  return `servers ${cores(cpu.servers)}, load generators ${cores(cpu.generators)}, PostgreSQL ${cpu.database.toFixed(2)} (${perHandIn} of its CPU a hand-in)`;
};

async function generate(): Promise<void> {
  const lines = createInterface({ input: process.stdin });
  const iterator = lines[Symbol.asyncIterator]();
  const load = JSON.parse((await iterator.next()).value as string) as Load;
  console.log("ready");
  await iterator.next();
  const rate = await handIns([load.url], load.tokens, load.mobiles, load.hot, load.connections);
  console.log(JSON.stringify(rate));
  lines.close();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  generate().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
