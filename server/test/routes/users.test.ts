/*
 * Exercises reading an account's document over HTTP and following it over a socket stream, once
 * per storage engine. The tests of an engine share one server, so each signs up accounts of its
 * own rather than relying on what another left behind. Changes come in by several ways: the
 * sign-out route, the admin command, a raw database connection and a direct call on the store. The
 * tests then wait for the frame or the close code that the change should lead to.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAdmin } from "../support/admin";
import { ENGINES } from "../support/stores";
import { openStream } from "../support/streamClient";
import { bearer, signUpAccount, startTestApp, type TestApp } from "../support/testApp";

describe.each(ENGINES)("user document and its stream on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    // The test of a session ended elsewhere waits for a ping, and 200 ms lets it finish well
    // inside the test timeout.
    t = await startTestApp(engine, { STREAM_PING_MS: "200" });
  });
  afterAll(async () => {
    await t.close();
  });

  it("reads the account's own document", async () => {
    const account = await signUpAccount(t, "user", { fname: "Ann Perera" });
    const response = await t.app.inject({
      method: "GET",
      url: "/api/users/me",
      headers: bearer(account.token),
    });
    expect(response.json()).toMatchObject({ uid: account.uid, data: { fname: "Ann Perera", role: "user" } });
  });

  it("sends a snapshot at once, then the admin command's change made from another process", async () => {
    const collector = await signUpAccount(t, "collector", { verified: false });
    const stream = await openStream(t.url, { token: collector.token });
    try {
      // Takes whichever frame comes first, so this checks the initial snapshot before anything was
      // changed.
      const first = await stream.next(() => true);
      expect(first).toMatchObject({
        uid: collector.uid,
        exists: true,
        data: { role: "collector", verified: "false" },
      });
      const verify = await runAdmin(t.databaseUrl, ["verify", collector.email]);
      expect(verify.code).toBe(0);
      expect(verify.stdout).toContain(`${collector.email}: verified = "true".`);
      const changed = await stream.next((frame) => frame.data?.verified === "true", 5000);
      expect(changed.uid).toBe(collector.uid);
      const unverify = await runAdmin(t.databaseUrl, ["unverify", collector.email]);
      expect(unverify.code).toBe(0);
      // The opening snapshot also says "false", so the value alone could be met by that old frame.
      // Index 0 is the snapshot and the change to "true" comes at 1 or later, so an index above 1
      // proves a new frame.
      await stream.next(
        (frame) => frame.data?.verified === "false" && stream.frames.indexOf(frame) > 1,
        5000,
      );
    } finally {
      stream.close();
    }
  });

  it("reports a document deleted by hand as not existing", async () => {
    const account = await signUpAccount(t, "user");
    const stream = await openStream(t.url, { token: account.token });
    try {
      // Waits for the snapshot before deleting, so the later frame reports a change and not merely
      // the state at opening.
      await stream.next((frame) => frame.exists === true);
      // An edit by hand, outside the server.
      if (engine === "sqlite") {
        const Database = (await import("better-sqlite3")).default;
        const db = new Database(t.databaseUrl.slice("sqlite:".length));
        db.prepare(`DELETE FROM "users" WHERE "uid" = ?`).run(account.uid);
        db.close();
      } else {
        const pg = (await import("pg")).default;
        const client = new pg.Client({ connectionString: t.databaseUrl });
        await client.connect();
        await client.query(`DELETE FROM "users" WHERE "uid" = $1`, [account.uid]);
        await client.end();
      }
      // toEqual, unlike toMatchObject, also fails if the frame still carries the deleted
      // document's data.
      expect(await stream.next((frame) => frame.exists === false)).toEqual({
        uid: account.uid,
        exists: false,
      });
    } finally {
      stream.close();
    }
  });

  it("closes with 4401 for an unknown or revoked token, and ends open streams at sign-out", async () => {
    const unknown = await openStream(t.url, { token: "a".repeat(43) });
    expect(await unknown.closed).toBe(4401);

    const account = await signUpAccount(t, "user");
    const open = await openStream(t.url, { token: account.token });
    // A received snapshot proves the stream was accepted, so the 4401 below ends a live stream and
    // is no refusal at opening.
    await open.next((frame) => frame.exists === true);
    await t.app.inject({ method: "POST", url: "/api/auth/sign-out", headers: bearer(account.token) });
    expect(await open.closed).toBe(4401);

    const revoked = await openStream(t.url, { token: account.token });
    expect(await revoked.closed).toBe(4401);
  });

  it("closes a stream whose session was ended by another instance at the next ping", async () => {
    const account = await signUpAccount(t, "user");
    const open = await openStream(t.url, { token: account.token });
    await open.next((frame) => frame.exists === true);
    const { hashToken } = await import("../../src/auth/tokens");
    // Calling the store directly bypasses the sign-out route, which leaves the ping to find the
    // session gone. Sessions are stored under the token's hash, hence hashToken.
    await t.store.deleteSession(hashToken(account.token));
    expect(await open.closed).toBe(4401);
  });

  it("closes a socket that sends no token, or a malformed first message", async () => {
    const silent = await openStream(t.url, null);
    expect(await silent.closed).toBe(4408);
    const malformed = await openStream(t.url, "not json");
    expect(await malformed.closed).toBe(4400);
  }, 15_000);
});
