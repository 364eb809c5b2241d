/*
 * Checks how the app behaves when its SQLite file cannot be written, and which permissions the
 * file gets. One group has a child process hold the write lock for longer than the store's
 * timeout, another fills a small mounted disk; both expect 503 answers and an unhealthy health
 * check, then recovery once the cause is gone. The last test reads the file modes while the app is
 * still running.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, statfsSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, signUpAccount, startTestApp, type TestApp } from "../support/testApp";

/** Another process (the admin command, a backup, a second instance) holding the file's write lock for `ms`. */
async function holdWriteLock(file: string, ms: number): Promise<ChildProcess> {
  const holder = spawn(
    process.execPath,
    [
      "-e",
      `const db = new (require("better-sqlite3"))(process.argv[1]);
       db.exec("BEGIN IMMEDIATE");
       process.stdout.write("held\\n");
       setTimeout(() => { db.exec("ROLLBACK"); db.close(); }, Number(process.argv[2]));`,
      file,
      String(ms),
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  // Resolves only when the child reports that it holds the lock, so a caller never races it. A
  // child that dies earlier rejects instead of hanging the test; an exit after that changes
  // nothing, as the promise is already settled.
  await new Promise<void>((resolve, reject) => {
    holder.stdout?.once("data", () => resolve());
    holder.once("exit", (code) => reject(new Error(`the lock holder exited with ${code}`)));
  });
  return holder;
}

/** The longest the event loop went without running a timer, while `during` runs. */
async function longestStall<T>(during: () => Promise<T>): Promise<{ result: T; stallMs: number }> {
  let last = performance.now();
  let stallMs = 0;
  // The timer should fire about every 10 ms. Code that blocks the thread delays it, so the widest
  // gap between two ticks measures the block.
  const ticker = setInterval(() => {
    const now = performance.now();
    stallMs = Math.max(stallMs, now - last);
    last = now;
  }, 10);
  try {
    // The properties are evaluated in order: stallMs is read only after the await, when the
    // measuring is over. Swapping the two would return 0.
    return { result: await during(), stallMs };
  } finally {
    clearInterval(ticker);
  }
}

describe("another process holding the SQLite write lock", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp("sqlite", { STORE_TIMEOUT_MS: "1500" });
  });
  afterAll(async () => {
    await t.close();
  });

  it("never stops the event loop: each waiting hand-in is answered 503 at its deadline, and health says so", async () => {
    const collector = await signUpAccount(t, "collector");
    const endUser = await signUpAccount(t, "user");
    const handIn = (key: string) =>
      call(
        t,
        "POST",
        "/api/entries",
        collector.token,
        { mobile: endUser.mobile, plasticAmount: 1, bottleAmount: 1 },
        {
          "idempotency-key": key,
        },
      );
    // The lock lasts 4000 ms against a store timeout of 1500, so hand-ins sent at 0 and 300 ms
    // both reach their deadline while it is held.
    const holder = await holdWriteLock(t.databaseUrl.slice("sqlite:".length), 4000);
    // The listener is attached now because exit fires once and may come before the answers have
    // been checked.
    const released = new Promise((resolve) => holder.once("exit", resolve));
    const { result, stallMs } = await longestStall(async () => {
      const first = Array.from({ length: 5 }, (_, i) => handIn(`held-${i}`));
      await new Promise((resolve) => setTimeout(resolve, 300));
      const later = Array.from({ length: 5 }, (_, i) => handIn(`held-later-${i}`));
      const health = await fetch(`${t.url}/healthz`);
      return { answers: await Promise.all([...first, ...later]), health: health.status };
    });
    // The fault stops it for seconds (a busy wait a write); ordinary jitter is milliseconds.
    expect(stallMs).toBeLessThan(1000);
    expect(result.health).toBe(503);
    for (const answer of result.answers) {
      expect([answer.status, answer.body?.error?.code]).toEqual([503, "unavailable"]);
    }
    await released;
    expect((await handIn("after")).status).toBe(200);
    // Health may take a moment to turn good again after the lock is gone, so it is polled.
    await expect.poll(async () => (await fetch(`${t.url}/healthz`)).status, { timeout: 3000 }).toBe(200);
  });
});

/** A small disk of its own (a tmpfs), where the machine lets the test mount one (as root). */
function mountSmallDisk(): { dir: string; unmount(): void } | null {
  const dir = mkdtempSync(join(tmpdir(), "small-disk-"));
  // A refused mount, or a machine without the command, gives a status other than 0. The empty
  // directory is then removed and null makes the group skip itself.
  if (spawnSync("mount", ["-t", "tmpfs", "-o", "size=4m", "tmpfs", dir]).status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  return {
    dir,
    unmount() {
      spawnSync("umount", [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Mounted while the file loads, because skipIf needs the result before any hook runs.
 */
const disk = mountSmallDisk();

describe.skipIf(disk === null)("a SQLite file on a disk that fills up", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp("sqlite", { DATABASE_URL: `sqlite:${join(disk?.dir ?? "", "vireloop.sqlite")}` });
  });
  afterAll(async () => {
    await t.close();
    // The app closes its file first; a mount with open files on it cannot be unmounted.
    disk?.unmount();
  });

  it("answers writes 503 unavailable and health 503 until there is room again", async () => {
    const collector = await signUpAccount(t, "collector");
    const endUser = await signUpAccount(t, "user");
    const handIn = () =>
      call(t, "POST", "/api/entries", collector.token, {
        mobile: endUser.mobile,
        plasticAmount: 1,
        bottleAmount: 1,
      });
    const filler = join(disk?.dir ?? "", "filler");
    const { bavail, bsize } = statfsSync(disk?.dir ?? "");
    try {
      writeFileSync(filler, Buffer.alloc(bavail * bsize));
    } catch {
      // Full to the last byte.
    }
    let answer = await handIn();
    // Room already allocated to the database files can still take some writes, so hand-ins repeat
    // until one is not answered 200. The bound of 2000 keeps the loop finite.
    for (let i = 0; answer.status === 200 && i < 2000; i++) answer = await handIn();
    expect([answer.status, answer.body?.error?.code]).toEqual([503, "unavailable"]);
    expect((await fetch(`${t.url}/healthz`)).status).toBe(503);
    rmSync(filler);
    expect((await handIn()).status).toBe(200);
    await expect.poll(async () => (await fetch(`${t.url}/healthz`)).status, { timeout: 3000 }).toBe(200);
  });
});

it("keeps the SQLite file and its journal from other users of the machine (0600)", async () => {
  const t = await startTestApp("sqlite");
  try {
    await signUpAccount(t, "user");
    const file = t.databaseUrl.slice("sqlite:".length);
    // The -wal and -shm files exist while the database is open, so they are checked before the app
    // closes.
    for (const path of [file, `${file}-wal`, `${file}-shm`]) {
      // The mask drops the file type bits and keeps the permissions.
      expect((statSync(path).mode & 0o777).toString(8)).toBe("600");
    }
  } finally {
    await t.close();
  }
});
