/** The loads the benchmark puts on a server, and the servers and databases it puts them on. */
import { mkdtempSync, readFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import pg from "pg";
import { spawnServer } from "../server/harness/serverProcess";
import { CONNECTIONS, median, SECONDS } from "./report";

export const RAISED_LIMITS = {
  TOPUP_SANDBOX: "1",
  RATE_SIGNIN_ATTEMPTS_PER_MINUTE: "100000000",
  RATE_SIGNIN_FAILURES_PER_15MIN: "100000000",
  RATE_SIGNUPS_PER_HOUR: "100000000",
};

/**
 * The real server as its own process, compiled, as `npm start` runs it; BENCH_LAUNCH names
 * another build's launcher (`server/launch.cjs` of another checkout) to measure it instead.
 */
export const startServer = (databaseUrl: string, env: Record<string, string> = {}) =>
  spawnServer(
    databaseUrl,
    { ...RAISED_LIMITS, ...env },
    process.env.BENCH_LAUNCH ? { launch: process.env.BENCH_LAUNCH } : { compiled: true },
  );

/** The resident memory of a process, in megabytes. */
export function rssMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8").match(/VmRSS:\s+(\d+)/);
  return Number(line?.[1] ?? 0) / 1024;
}

export const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function sqliteFile(): string {
  return join(mkdtempSync(join(tmpdir(), "vireloop-bench-")), "bench.sqlite");
}

let databases = 0;
export async function freshPostgres(clusterUrl: string): Promise<string> {
  databases += 1;
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  await client.query(`CREATE DATABASE bench_${databases}`);
  await client.end();
  const url = new URL(clusterUrl);
  url.pathname = `/bench_${databases}`;
  return url.toString();
}

export interface Rate {
  rate: number;
  p99: number;
}

/**
 * Hand-ins from `connections` HTTP connections for SECONDS, spread over every end user and
 * collector, or all for the first of each (`hot`). Several URLs: the connections are shared out
 * between them (several instances behind one balancer), and the rates add up.
 */
export async function handIns(
  urls: string[],
  tokens: string[],
  mobiles: string[],
  hot: boolean,
  connections = CONNECTIONS,
): Promise<Rate> {
  const results = await Promise.all(
    urls.map((url) =>
      autocannon({
        url: `${url}/api/entries`,
        connections: Math.max(1, Math.round(connections / urls.length)),
        duration: SECONDS,
        requests: [
          {
            method: "POST",
            path: "/api/entries",
            setupRequest(req) {
              const i = Math.floor(Math.random() * mobiles.length);
              return {
                ...req,
                headers: {
                  "content-type": "application/json",
                  authorization: `Bearer ${hot ? tokens[0] : tokens[i % tokens.length]}`,
                },
                body: JSON.stringify({
                  mobile: hot ? mobiles[0] : mobiles[i],
                  plasticAmount: 1,
                  bottleAmount: 2,
                }),
              };
            },
          },
        ],
      }),
    ),
  );
  for (const result of results) if (result.non2xx > 0) throw new Error(`${result.non2xx} hand-ins failed`);
  return {
    rate: results.reduce((sum, result) => sum + result.requests.average, 0),
    p99: Math.max(...results.map((result) => result.latency.p99)),
  };
}

/** GETs of one address from `connections` connections for SECONDS. */
export async function getLoad(url: string, token: string | null, connections = CONNECTIONS): Promise<Rate> {
  const result = await autocannon({
    url,
    connections,
    duration: SECONDS,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  if (result.non2xx > 0) throw new Error(`${result.non2xx} answers to ${url} failed`);
  return { rate: result.requests.average, p99: result.latency.p99 };
}

const keepAlive = new Agent({ keepAlive: true, maxSockets: 1 });

/** One GET, timed from the request to the last byte of the answer, in milliseconds. */
export function timedGet(url: string, token: string | null): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    request(
      url,
      { agent: keepAlive, headers: token ? { authorization: `Bearer ${token}` } : {} },
      (response) => {
        response.resume();
        response.on("end", () => {
          if ((response.statusCode ?? 0) >= 300) reject(new Error(`${url} answered ${response.statusCode}`));
          else resolve(performance.now() - start);
        });
      },
    )
      .on("error", reject)
      .end();
  });
}

/**
 * The time one operator waits for a route, asking again as soon as it answers, for `seconds`
 * (at least 20 answers): the median and the slowest percent, in milliseconds.
 */
export async function routeTimes(url: string, token: string, seconds = Math.min(SECONDS, 2)) {
  await timedGet(url, token);
  const times: number[] = [];
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end || times.length < 20) times.push(await timedGet(url, token));
  const sorted = [...times].sort((a, b) => a - b);
  return { p50: median(times), p99: sorted[Math.floor(sorted.length * 0.99)] ?? 0, count: times.length };
}
