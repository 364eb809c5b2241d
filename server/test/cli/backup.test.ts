/*
 * Tests the backup command against a running SQLite server. Eight loops keep sending hand-ins
 * while a separate process copies the store, and the number of entries in the copy must lie
 * between the hand-ins answered before the backup and those answered in all. The copy then
 * replaces the store's file and a restarted server must serve from it. A last test covers stores
 * the command refuses.
 */
import { copyFileSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { runAdmin, runAdminProcess } from "../support/admin";
import { freshDatabaseUrl } from "../support/stores";
import { call, signUpAccount, startTestApp } from "../support/testApp";

const TABLES_OF_A_STORE = ["accounts", "users", "entries", "recycledWasteEndUser", "redemptions", "sessions"];

describe("npm run admin -- backup", () => {
  it("copies a store under steady hand-ins: whole, every table, every hand-in answered before it began; the README's restore drill brings it back", async () => {
    const t = await startTestApp("sqlite");
    const file = t.databaseUrl.slice("sqlite:".length);
    const copy = join(dirname(file), "copy.sqlite");
    const collector = await signUpAccount(t, "collector");
    const endUser = await signUpAccount(t, "user");
    let answered = 0;
    let sending = true;
    // Each hand-in brings exactly one bottle, so the end user's bottle total equals the number of
    // entries. `answered` grows only after a 200, so it never runs ahead of what the server has
    // accepted.
    const handIns = async () => {
      while (sending) {
        const { status } = await call(t, "POST", "/api/entries", collector.token, {
          mobile: endUser.mobile,
          plasticAmount: 0,
          bottleAmount: 1,
        });
        expect(status).toBe(200);
        answered++;
      }
    };
    const load = Promise.all(Array.from({ length: 8 }, handIns));
    try {
      // Waits for a real number of entries, so that the lower bound checked later is at least 200
      // and not a trivial zero.
      while (answered < 200) await new Promise((resolve) => setTimeout(resolve, 20));
      const answeredBefore = answered;
      // A process of its own, as on the server's machine: the copy's one step holds its thread.
      const backup = await runAdminProcess(t.databaseUrl, ["backup", copy]);
      const answeredDuring = answered - answeredBefore;
      // The loops stop and finish before anything is compared, since `answered` serves as the
      // upper bound below and must be final by then.
      sending = false;
      await load;
      expect(backup.stderr).toBe("");
      expect(backup.code).toBe(0);
      expect(backup.stdout).toContain(`Copied the store to ${copy}`);
      // The server went on answering while the copy was made.
      expect(answeredDuring).toBeGreaterThan(0);

      const db = new Database(copy, { readonly: true });
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
      const tables = (
        db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all() as {
          name: string;
        }[]
      ).map((row) => row.name);
      expect(tables).toEqual(expect.arrayContaining(TABLES_OF_A_STORE));
      const copied = db.prepare(`SELECT count(*) AS n FROM "entries"`).get() as { n: number };
      db.close();
      // Hand-ins answered before the backup began must be in the copy. Those sent while it ran may
      // or may not be: with 200 before and 260 in the end, any count from 200 to 260 passes.
      expect(copied.n).toBeGreaterThanOrEqual(answeredBefore);
      expect(copied.n).toBeLessThanOrEqual(answered);

      // A second copy to the same name is refused, not written over.
      const again = await runAdmin(t.databaseUrl, ["backup", copy]);
      expect(again.code).toBe(1);
      expect(again.stderr).toContain("exists already");
    } finally {
      sending = false;
      // Waits for the loops even when a check has failed, so that the server is not closed under
      // them, and swallows their error so that the first failure is the one reported.
      await load.catch(() => {});
      await t.close();
    }

    // The restore drill: stop the server, put the copy in the store's place, start it again.
    for (const suffix of ["", "-wal", "-shm"]) rmSync(`${file}${suffix}`, { force: true });
    // The old -wal and -shm files had to go first: SQLite could otherwise take the old store's log
    // as belonging to the copied file.
    copyFileSync(copy, file);
    const restored = await startTestApp("sqlite", { DATABASE_URL: t.databaseUrl });
    try {
      // The token was issued before the backup, so this answer also shows that the copy brought
      // the session back.
      const tally = await call(restored, "GET", "/api/tallies/end-user/me", endUser.token);
      expect(tally.status).toBe(200);
      const inCopy = new Database(copy, { readonly: true });
      const { n } = inCopy.prepare(`SELECT count(*) AS n FROM "entries"`).get() as { n: number };
      inCopy.close();
      expect(tally.body.bottleAmount).toBe(n);
    } finally {
      await restored.close();
    }
  });

  it("refuses a store that is not SQLite, and one that is not there", async () => {
    const postgres = await runAdmin("postgres://nobody@127.0.0.1:1/none", ["backup", "/tmp/x.sqlite"]);
    expect(postgres.code).toBe(1);
    expect(postgres.stderr).toContain("pg_dump");
    // Turns a fresh name such as sqlite:/x/a.sqlite into sqlite:/x/a-none.sqlite, a path at which
    // no store was made.
    const missing = `${(await freshDatabaseUrl("sqlite")).slice(0, -".sqlite".length)}-none.sqlite`;
    const absent = await runAdmin(missing, ["backup", `${missing.slice("sqlite:".length)}.copy`]);
    expect(absent.code).toBe(1);
    expect(absent.stderr).toContain("There is no store at");
  });
});
