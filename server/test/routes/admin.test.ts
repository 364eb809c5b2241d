/*
 * Exercises the operators' API over HTTP on each storage engine: who may use it, verification,
 * settlement, account search, ending sessions, the overview and the audit log. The tests of a
 * block share one app, one database and one signed-in operator, so they find their own rows by uid
 * or compare with a reading taken beforehand. Where the API cannot show or change something,
 * rawSql goes to the database beside the store. The local handIn counts bottles, at five points
 * each, and redemptions take whatever answer was queued on the sandbox just before.
 */
import type { AddressInfo } from "node:net";
import { LocalDays } from "@vireloop/domain";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../src/app";
import { hashToken } from "../../src/auth/tokens";
import type { GatewaySettings } from "../../src/config";
import { openStore } from "../../src/store/open";
import { createGatewayClient } from "../../src/topup/client";
import { signInOperator } from "../support/operator";
import { ENGINES } from "../support/stores";
import { openStream } from "../support/streamClient";
import { type Account, call, signUpAccount, startTestApp, type TestApp } from "../support/testApp";

/** Runs one statement beside the store, as an edit by hand would. */
async function rawSql(databaseUrl: string, sql: string, params: unknown[] = []): Promise<unknown[]> {
  if (databaseUrl.startsWith("sqlite:")) {
    const db = new Database(databaseUrl.slice("sqlite:".length));
    try {
      // Statements are written with PostgreSQL's numbered placeholders. SQLite gets a ? for each
      // and fills them by position, so $1, $2 and so on must appear in that order, once each.
      const statement = db.prepare(sql.replace(/\$[0-9]+/g, "?"));
      // better-sqlite3 refuses all() on a statement that returns no rows, so an UPDATE or DELETE
      // goes through run(). Its summary is wrapped to keep the result an array.
      return statement.reader ? statement.all(...params) : [statement.run(...params)];
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return (await client.query(sql, params)).rows;
  } finally {
    // The connection is closed even when the statement is rejected, which the append-only test
    // brings about on purpose.
    await client.end();
  }
}

/** A hand-in of `bottles` bottles for the end user, recorded by the collector. */
async function handIn(t: TestApp, collector: Account, endUser: Account, bottles: number) {
  // Takes bottles, not points: 20 bottles credit 100 points. A negative number is accepted as a
  // correction.
  const response = await call(t, "POST", "/api/entries", collector.token, {
    mobile: endUser.mobile,
    bottleAmount: bottles,
    plasticAmount: 0,
  });
  expect(response.status).toBe(200);
}

/** A redemption whose outcome is unknown: the gateway answered something unreadable. */
async function unknownRedemption(t: TestApp, endUser: Account, amount: string): Promise<number> {
  // Queued before the call, because it applies to the next request the gateway receives.
  t.sandbox.next("garbage");
  const redeemed = await call(t, "POST", "/api/redemptions", endUser.token, { amount });
  expect(redeemed.body.outcome).toBe("no-outcome");
  // Other tests leave unknown redemptions too, so the page is narrowed to this account. Give an
  // account one such redemption at a time, or the first row may not be the one just made.
  const rows = (await t.store.redemptionsPage(true, null, 200)).filter((row) => row.uid === endUser.uid);
  return rows[0]?.id as number;
}

/**
 * Queries and bodies are well formed, so a refusal is due to the caller alone. The uid "someone"
 * and the redemption 1 need not exist, since the refusal comes before any lookup. A new operator
 * route is covered by the refusal test once it is added here.
 */
const ROUTES: [method: string, path: string, body?: unknown][] = [
  ["GET", "/api/admin/collectors?status=pending"],
  ["POST", "/api/admin/collectors/someone/verification", { verified: "true" }],
  ["GET", "/api/admin/redemptions?status=unknown"],
  ["POST", "/api/admin/redemptions/1/settlement", { credited: true }],
  ["GET", "/api/admin/accounts?q=0711111111"],
  ["DELETE", "/api/admin/accounts/someone/sessions"],
  ["POST", "/api/admin/accounts/someone/reset-code"],
  ["GET", "/api/admin/overview?days=30"],
  ["GET", "/api/admin/audit"],
];

describe.each(ENGINES)("the operators' API on %s", (engine) => {
  let t: TestApp;
  let operator: Awaited<ReturnType<typeof signInOperator>>;
  beforeAll(async () => {
    t = await startTestApp(engine, { STREAM_PING_MS: "200" });
    // Do not sign this operator in a second time or end its session in a test: the session
    // lifetime test expects exactly one session for it, and the others call with its token.
    operator = await signInOperator(t);
  });
  afterAll(async () => {
    await t.close();
  });

  it("refuses everyone but an operator, before reading the request", async () => {
    // Without a live session the answer is 401; with one of the wrong role it is 403, verified
    // collectors included.
    const callers: [string, string | undefined, number][] = [
      ["signed out", undefined, 401],
      ["a revoked token", "x".repeat(43), 401],
      ["an end user", (await signUpAccount(t, "user")).token, 403],
      ["an unverified collector", (await signUpAccount(t, "collector", { verified: false })).token, 403],
      ["a verified collector", (await signUpAccount(t, "collector")).token, 403],
    ];
    // Read after the callers have signed up, so the comparison at the end shows that the refused
    // calls left no audit rows.
    const before = await t.store.auditPage(null, 200);
    for (const [who, token, status] of callers) {
      for (const [method, path, body] of ROUTES) {
        const answer = await call(t, method, path, token, body);
        expect({ who, method, path, status: answer.status }).toEqual({ who, method, path, status });
        expect(answer.body.error.code).toBe(status === 401 ? "unauthenticated" : "permission-denied");
        // A malformed body gets the same refusal: the caller learns nothing about the route.
        if (body !== undefined)
          expect((await call(t, method, path, token, { nonsense: 1 })).status).toBe(status);
      }
    }
    expect(await t.store.auditPage(null, 200)).toEqual(before);
  });

  it("lists collectors pending first and verifies one, reaching its open stream at once", async () => {
    const waiting = await signUpAccount(t, "collector", { verified: false, fname: "Wendy Waits" });
    const stream = await openStream(t.url, { token: waiting.token });
    try {
      // The first state has to be seen before the verification, so that the later "true" is a
      // change pushed to an open stream and not its opening frame.
      await stream.next((frame) => frame.data?.verified === "false");
      const all = await call(t, "GET", "/api/admin/collectors?status=all", operator.token);
      expect(all.status).toBe(200);
      // The order holds when the last pending row stands before the first verified one, for
      // example pending at 0 and 1 and verified from 2. With nobody verified, findIndex gives -1
      // and there is nothing to compare.
      const firstVerified = all.body.rows.findIndex((row: { verified: string }) => row.verified === "true");
      const lastPending = all.body.rows.findLastIndex((row: { verified: string }) => row.verified !== "true");
      expect(firstVerified === -1 || lastPending < firstVerified).toBe(true);
      const pending = await call(t, "GET", "/api/admin/collectors?status=pending", operator.token);
      const row = pending.body.rows.find((r: { uid: string }) => r.uid === waiting.uid);
      expect(row).toMatchObject({
        fname: "Wendy Waits",
        email: waiting.email,
        mobile: waiting.mobile,
        nic: "123456789V",
        lccation: "Colombo",
        verified: "false",
      });
      expect(Date.parse(row.createdAt)).toBeGreaterThan(Date.now() - 60_000);

      const verified = await call(
        t,
        "POST",
        `/api/admin/collectors/${waiting.uid}/verification`,
        operator.token,
        {
          verified: "true",
        },
      );
      expect(verified).toEqual({ status: 200, body: { uid: waiting.uid, verified: "true" } });
      await stream.next((frame) => frame.data?.verified === "true", 2000);
      const again = await call(t, "GET", "/api/admin/collectors?status=pending", operator.token);
      expect(again.body.rows.some((r: { uid: string }) => r.uid === waiting.uid)).toBe(false);

      // Fetches the newest row alone, so no other audited action may be put between the
      // verification and this read.
      const [audit] = (await call(t, "GET", "/api/admin/audit?limit=1", operator.token)).body.rows;
      expect(audit).toMatchObject({ operator: operator.email, action: "verify", target: waiting.email });
    } finally {
      // Closed even if an expectation fails, so the stream does not outlive its test.
      stream.close();
    }
  });

  it("verifies only collectors and takes only the texts true and false", async () => {
    const endUser = await signUpAccount(t, "user");
    const path = (uid: string) => `/api/admin/collectors/${uid}/verification`;
    // An end user's uid gets the same 404 as one that does not exist.
    expect((await call(t, "POST", path(endUser.uid), operator.token, { verified: "true" })).status).toBe(404);
    expect((await call(t, "POST", path("no-such-uid"), operator.token, { verified: "true" })).status).toBe(
      404,
    );
    const collector = await signUpAccount(t, "collector", { verified: false });
    // A boolean, another spelling, a missing field and an extra field are each refused: the stored
    // value is the text "true" or "false", and nothing is converted to it.
    for (const body of [{ verified: true }, { verified: "True" }, {}, { verified: "true", extra: 1 }]) {
      expect((await call(t, "POST", path(collector.uid), operator.token, body)).status).toBe(400);
    }
    // Read from the store to show that the refused calls wrote nothing: the end user gained no
    // such field and the collector's did not change.
    expect((await t.store.getUserDocument(endUser.uid))?.verified).toBeUndefined();
    expect((await t.store.getUserDocument(collector.uid))?.verified).toBe("false");
  });

  it("settles an unknown redemption once, however many operators press at the same moment", async () => {
    const collector = await signUpAccount(t, "collector");
    const endUser = await signUpAccount(t, "user");
    await handIn(t, collector, endUser, 20); // 100 points
    const id = await unknownRedemption(t, endUser, "60");
    // The 60 points stay held while the outcome is unknown: 100 - 60 = 40.
    expect((await t.store.getEndUserTally(endUser.uid))?.rewardPoints).toBe(40);

    const listed = await call(t, "GET", "/api/admin/redemptions?status=unknown", operator.token);
    // The gateway's unreadable answer is kept on the row, so an operator has it at hand when
    // deciding.
    expect(listed.body.rows.find((row: { id: number }) => row.id === id)).toMatchObject({
      uid: endUser.uid,
      mobile: endUser.mobile,
      amount: "60",
      points: 60,
      status: "unknown",
      reply: expect.stringContaining("Service temporarily unavailable"),
    });

    const second = await signInOperator(t);
    // Eight settlements race, alternating between two operators, so neither a shared session nor a
    // shared account can be what lets a single one through.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        call(t, "POST", `/api/admin/redemptions/${id}/settlement`, i % 2 ? second.token : operator.token, {
          credited: false,
        }),
      ),
    );
    expect(answers.filter((a) => a.status === 200)).toEqual([
      { status: 200, body: { id, status: "failed" } },
    ]);
    expect(answers.filter((a) => a.status === 409).map((a) => a.body.error.code)).toEqual(
      Array(7).fill("not-awaiting-settlement"),
    );
    // 40 + 60 = 100. A second settlement taking effect would return the points again and show 160.
    expect((await t.store.getEndUserTally(endUser.uid))?.rewardPoints).toBe(100);
    const audit = await t.store.auditPage(null, 200);
    // The seven that lost leave no audit row, so the log tells of one settlement.
    expect(audit.filter((row) => row.target === `redemption ${id}`)).toHaveLength(1);

    expect(
      (await call(t, "POST", "/api/admin/redemptions/999999/settlement", operator.token, { credited: true }))
        .status,
    ).toBe(404);
    // This redemption is already settled, yet the answer is 400 and not 409: the body is checked
    // before the state.
    expect(
      (await call(t, "POST", `/api/admin/redemptions/${id}/settlement`, operator.token, { credited: "yes" }))
        .status,
    ).toBe(400);
  });

  it("pages every redemption newest first with the gateway's reply", async () => {
    const collector = await signUpAccount(t, "collector");
    const endUser = await signUpAccount(t, "user");
    await handIn(t, collector, endUser, 60);
    for (const amount of ["50", "60", "70"]) {
      // Queued inside the loop, one answer for each redemption. Refused redemptions give their
      // points back.
      t.sandbox.next("refuse");
      await call(t, "POST", "/api/redemptions", endUser.token, { amount });
    }
    const seen: { id: number; status: string; reply: string }[] = [];
    let cursor: string | null = null;
    do {
      // The type is spelled out because page is requested with cursor and cursor is set from page,
      // a circle TypeScript cannot infer through.
      const page: { body: { rows: typeof seen; nextCursor: string | null } } = await call(
        t,
        "GET",
        `/api/admin/redemptions?status=all&limit=2${cursor ? `&cursor=${cursor}` : ""}`,
        operator.token,
      );
      seen.push(...page.body.rows);
      // A null cursor marks the last page and ends the loop.
      cursor = page.body.nextCursor;
    } while (cursor);
    const ids = seen.map((row) => row.id);
    // sort works in place, so it is given a copy; sorting ids itself would make the comparison
    // pass whatever the order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // A row repeated across a page boundary would make the set smaller than the list. With a limit
    // of 2, the three redemptions made here already need a second page.
    expect(new Set(ids).size).toBe(ids.length);
    // At least three, not exactly three: other tests add redemptions to the same database.
    expect(seen.filter((row) => row.status === "refused").length).toBeGreaterThanOrEqual(3);
    // A repeated or unknown parameter is refused too, not ignored. "pending" is a status the
    // collectors' list takes, but this one does not.
    for (const query of [
      "limit=0",
      "limit=abc",
      "cursor=x",
      "status=pending",
      "limit=1&limit=2",
      "other=1",
    ]) {
      expect((await call(t, "GET", `/api/admin/redemptions?${query}`, operator.token)).status).toBe(400);
    }
  });

  it("finds an account by mobile or e-mail with its document, tallies and latest rows", async () => {
    const collector = await signUpAccount(t, "collector");
    const endUser = await signUpAccount(t, "user", { fname: "Kumari Silva" });
    await handIn(t, collector, endUser, 3);
    await handIn(t, collector, endUser, 4);

    const byMobile = await call(t, "GET", `/api/admin/accounts?q=${endUser.mobile}`, operator.token);
    expect(byMobile.body.rows).toHaveLength(1);
    const [row] = byMobile.body.rows;
    // 3 + 4 = 7 bottles, which are 35 points. An account that has recorded no hand-ins has null
    // for the collector's tally, not zeros.
    expect(row).toMatchObject({
      uid: endUser.uid,
      email: endUser.email,
      data: { fname: "Kumari Silva", role: "user", mobile: endUser.mobile },
      endUserTally: { bottleAmount: 7, points: 35, rewardPoints: 35 },
      collectorTally: null,
    });
    expect(row.latestEntries.map((handIn: { bottleAmount: number }) => handIn.bottleAmount)).toEqual([4, 3]);

    // The address is searched in capitals to show that case does not matter, and encoded because
    // of the @ in it.
    const byEmail = await call(
      t,
      "GET",
      `/api/admin/accounts?q=${encodeURIComponent(collector.email.toUpperCase())}`,
      operator.token,
    );
    expect(byEmail.body.rows[0]).toMatchObject({
      uid: collector.uid,
      collectorTally: { bottleAmount: 7, plasticAmount: 0 },
      endUserTally: null,
    });
    // For a collector, the latest entries are the hand-ins it recorded, here the same two that the
    // end user received.
    expect(byEmail.body.rows[0].latestEntries).toHaveLength(2);
    // A search that matches nobody is an empty list and not a 404, whereas leaving out q is a 400.
    expect(
      (await call(t, "GET", "/api/admin/accounts?q=nobody@gmail.com", operator.token)).body.rows,
    ).toEqual([]);
    expect((await call(t, "GET", "/api/admin/accounts?q=", operator.token)).status).toBe(400);
    expect((await call(t, "GET", "/api/admin/accounts", operator.token)).status).toBe(400);
  });

  it("ends every session of an account and closes its open streams with 4401", async () => {
    const endUser = await signUpAccount(t, "user");
    const otherSignIn = await call(t, "POST", "/api/auth/sign-in", undefined, {
      email: endUser.email,
      password: endUser.password,
    });
    // One stream on each of the account's two sessions, so that ending a single session would
    // leave one of them open.
    const streams = await Promise.all(
      [endUser.token, otherSignIn.body.token].map((token) => openStream(t.url, { token })),
    );
    // Both streams must have delivered a frame first; otherwise the closes could come from
    // connecting and not from the operator's action.
    await Promise.all(streams.map((stream) => stream.next(() => true)));

    const ended = await call(t, "DELETE", `/api/admin/accounts/${endUser.uid}/sessions`, operator.token);
    expect(ended.status).toBe(204);
    expect(await Promise.all(streams.map((stream) => stream.closed))).toEqual([4401, 4401]);
    for (const token of [endUser.token, otherSignIn.body.token]) {
      expect((await call(t, "GET", "/api/users/me", token)).status).toBe(401);
    }
    const [audit] = (await t.store.auditPage(null, 1)) ?? [];
    expect(audit).toMatchObject({ operator: operator.email, action: "end-sessions", target: endUser.email });
    expect((await call(t, "DELETE", "/api/admin/accounts/no-such-uid/sessions", operator.token)).status).toBe(
      404,
    );
  });

  it("says an operator ended the session, to each of its tokens over HTTP and the stream, and to no other", async () => {
    const endUser = await signUpAccount(t, "user");
    const collector = await signUpAccount(t, "collector");
    const open = await openStream(t.url, { token: endUser.token });
    await open.next(() => true);
    // A token whose session its holder ended: told plainly, before and after.
    const signedOut = (
      await call(t, "POST", "/api/auth/sign-in", undefined, {
        email: endUser.email,
        password: endUser.password,
      })
    ).body.token;
    // Ended by its holder before the operator acts. The operator's action must not relabel it,
    // which the plain answer further down confirms.
    expect((await call(t, "POST", "/api/auth/sign-out", signedOut)).status).toBe(204);

    expect(
      (await call(t, "DELETE", `/api/admin/accounts/${endUser.uid}/sessions`, operator.token)).status,
    ).toBe(204);
    expect(await open.closed).toBe(4401);
    expect(await open.closeReason).toBe("session-ended-by-operator");
    // The code is the one of any other 401, so a client that looks at it alone behaves as before;
    // the message and messageCode carry the difference.
    const byOperator = {
      code: "unauthenticated",
      message: "An operator ended this session. Sign in again.",
      messageCode: "session-ended-by-operator",
    };
    for (const [method, path] of [
      ["GET", "/api/users/me"],
      ["GET", "/api/tallies/end-user/me"],
      ["GET", "/api/leaderboard"],
    ] as const) {
      const refused = await call(t, method, path, endUser.token);
      expect(refused.status).toBe(401);
      expect(refused.body.error).toEqual(byOperator);
    }
    // A stream opened later with the ended token is closed saying the same.
    const late = await openStream(t.url, { token: endUser.token });
    expect(await late.closed).toBe(4401);
    expect(await late.closeReason).toBe("session-ended-by-operator");
    // The hand-in route reads its session in its own statement: the same answer there.
    await call(t, "POST", `/api/admin/collectors/${collector.uid}/verification`, operator.token, {
      verified: "true",
    });
    expect(
      (await call(t, "DELETE", `/api/admin/accounts/${collector.uid}/sessions`, operator.token)).status,
    ).toBe(204);
    // The collector is verified and the body is valid, so the ended session is the one thing left
    // to refuse.
    const handIn = await call(t, "POST", "/api/entries", collector.token, {
      mobile: endUser.mobile,
      bottleAmount: 1,
      plasticAmount: 0,
    });
    expect(handIn.status).toBe(401);
    expect(handIn.body.error.messageCode).toBe("session-ended-by-operator");

    // Any other ended or unknown token: the plain 401, and the stream's plain close.
    const plain = { code: "unauthenticated", message: "Sign in first.", messageCode: "sign-in-first" };
    // Signed out by the holder, unknown, and not shaped like a token: all three get the same
    // words, so the answer does not tell them apart.
    for (const token of [signedOut, "x".repeat(43), "not a token"]) {
      expect((await call(t, "GET", "/api/users/me", token)).body.error).toEqual(plain);
    }
    const unknown = await openStream(t.url, { token: "x".repeat(43) });
    expect(await unknown.closeReason).toBe("session ended");
    // A new sign-in works as ever, and its session is not one the operator ended.
    const again = await call(t, "POST", "/api/auth/sign-in", undefined, {
      email: endUser.email,
      password: endUser.password,
    });
    // The reason belongs to the token and not to the account, so it does not follow the holder
    // into a new session.
    expect((await call(t, "GET", "/api/users/me", again.body.token)).status).toBe(200);
  });

  it("keeps why a session ended by its token's hash only, and no longer than the session would have lasted", async () => {
    const endUser = await signUpAccount(t, "user");
    expect(
      (await call(t, "DELETE", `/api/admin/accounts/${endUser.uid}/sessions`, operator.token)).status,
    ).toBe(204);
    const rows = (await rawSql(t.databaseUrl, `SELECT "tokenHash", "why", "until" FROM "endedSessions"`)) as {
      tokenHash: string;
      why: string;
      until: number | string;
    }[];
    // Searches every column read from every row for the token itself; the row is then found by the
    // hash.
    expect(JSON.stringify(rows)).not.toContain(endUser.token);
    const hash = hashToken(endUser.token);
    const row = rows.find((r) => r.tokenHash === hash);
    expect(row?.why).toBe("operator");
    // The PostgreSQL driver may return the 64-bit time as text, and the subtraction and the store
    // call below need a number.
    const until = Number(row?.until);
    // The end is exclusive: one millisecond before until the reason is still given, at until
    // itself it is not.
    expect(await t.store.whySessionEnded(hash, until - 1)).toBe("operator");
    expect(await t.store.whySessionEnded(hash, until)).toBeNull();
    // Once that time has passed, the clean-up of expired sessions takes the row too.
    await rawSql(t.databaseUrl, `UPDATE "endedSessions" SET "until" = 1 WHERE "tokenHash" = $1`, [hash]);
    // With until set to 1, the row is long past due, so the clean-up can be tested without waiting
    // for a session to run out.
    await t.store.deleteExpired(Date.now());
    expect(
      await rawSql(t.databaseUrl, `SELECT 1 FROM "endedSessions" WHERE "tokenHash" = $1`, [hash]),
    ).toEqual([]);
  });

  it("ends sessions whose streams are open on another instance at that instance's next check", async () => {
    // A second store and app on the same database stand in for another server process. They take
    // over t's configuration, including its 200 ms ping interval.
    const store = await openStore(t.databaseUrl);
    const other = await buildApp({
      config: t.app.config,
      store,
      gateway: createGatewayClient(t.app.config.gateway as GatewaySettings),
    });
    // Port 0 lets the system pick a free port, which is read back below.
    await other.listen({ port: 0, host: "127.0.0.1" });
    try {
      const { port } = other.server.address() as AddressInfo;
      const endUser = await signUpAccount(t, "user");
      // The stream hangs on the second instance while the sessions are ended through the first, so
      // the second can learn of it only from the database they share.
      const stream = await openStream(`http://127.0.0.1:${port}`, { token: endUser.token });
      await stream.next(() => true);
      expect(
        (await call(t, "DELETE", `/api/admin/accounts/${endUser.uid}/sessions`, operator.token)).status,
      ).toBe(204);
      expect(await stream.closed).toBe(4401);
      expect(await stream.closeReason).toBe("session-ended-by-operator");
    } finally {
      // The app is closed before the store it was given, so it is not left running on a closed
      // store.
      await other.close();
      await store.close();
    }
  });

  it("counts today's hand-ins, credited and redeemed points, and this week's busiest collectors", async () => {
    // Other tests have recorded hand-ins today in the same database, so the figures are compared
    // as a difference from this reading.
    const before = (await call(t, "GET", "/api/admin/overview", operator.token)).body;
    expect(before.days).toHaveLength(30);
    // Days of the scheme's time zone, Asia/Colombo unless TIME_ZONE says otherwise.
    const month = new LocalDays("Asia/Colombo").daysUpTo(Date.now(), 30);
    // The last of 30 days is today, at index 29; index 0 is 29 days earlier.
    const today = month[29]?.date;
    expect(before.days[29].date).toBe(today);
    expect(before.days[0].date).toBe(month[0]?.date);

    const busy = await signUpAccount(t, "collector", { fname: "Busy Bee" });
    const endUser = await signUpAccount(t, "user");
    for (let i = 0; i < 12; i++) await handIn(t, busy, endUser, 10); // 50 points each
    await handIn(t, busy, endUser, -2); // a correction takes points off
    t.sandbox.next("ok");
    await call(t, "POST", "/api/redemptions", endUser.token, { amount: "100" });
    // Refused, so its 50 points must not show up in pointsRedeemed, which rises by 100 alone.
    t.sandbox.next("refuse");
    await call(t, "POST", "/api/redemptions", endUser.token, { amount: "50" });

    const after = (await call(t, "GET", "/api/admin/overview?days=7", operator.token)).body;
    expect(after.days).toHaveLength(7);
    const was = before.days[29];
    // In a list of 7 days, today is at index 6. The correction counts as a hand-in, so entries
    // rise by 12 + 1 = 13, while the points rise by 12 × 50 - 10 = 590.
    expect(after.days[6]).toMatchObject({
      date: today,
      entries: was.entries + 13,
      pointsCredited: was.pointsCredited + 12 * 50 - 10,
      pointsRedeemed: was.pointsRedeemed + 100,
      pointsHeldForNumbers: was.pointsHeldForNumbers,
    });
    // Thirteen hand-ins must be the most by one collector in this block. A new test that records
    // more for another collector would push this one off the top.
    expect(after.topCollectors[0]).toEqual({ uid: busy.uid, name: "Busy", entries: 13 });
    for (const query of ["days=0", "days=367", "days=x"]) {
      expect((await call(t, "GET", `/api/admin/overview?${query}`, operator.token)).status).toBe(400);
    }
  });

  it("keeps the audit log append-only, newest first, page by page", async () => {
    const rows: { at: string; operator: string; action: string; target: string }[] = [];
    let cursor: string | null = null;
    do {
      const page: { body: { rows: typeof rows; nextCursor: string | null } } = await call(
        t,
        "GET",
        `/api/admin/audit?limit=3${cursor ? `&cursor=${cursor}` : ""}`,
        operator.token,
      );
      rows.push(...page.body.rows);
      cursor = page.body.nextCursor;
    } while (cursor);
    // More than one page of 3, so at least one cursor has been followed.
    expect(rows.length).toBeGreaterThan(3);
    const times = rows.map((row) => Date.parse(row.at));
    // Rows made in the same millisecond are allowed: sorting keeps equal times in the order they
    // came.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // The oldest row is the creation of the shared operator, made before any test ran, so paging
    // reached the very beginning.
    expect(rows.at(-1)).toMatchObject({
      operator: "terminal",
      action: "create-operator",
      target: operator.email,
    });

    // Sent straight to the database, past the store, so it is the database itself that must reject
    // the change.
    await expect(rawSql(t.databaseUrl, `UPDATE "auditLog" SET "operator" = 'someone else'`)).rejects.toThrow(
      /append-only/,
    );
    await expect(rawSql(t.databaseUrl, `DELETE FROM "auditLog"`)).rejects.toThrow(/append-only/);
    // Reading the log page by page added no rows, and neither rejected statement removed one. The
    // limit of 500 must stay above the number of rows this block produces.
    expect((await t.store.auditPage(null, 500)).length).toBe(rows.length);
  });

  it("gives an operator a 12-hour session and an end user a 30-day one", async () => {
    const lifetimes = async (uid: string) =>
      (
        (await rawSql(
          t.databaseUrl,
          `SELECT "expiresAt" - "createdAt" AS "lifetime" FROM "sessions" WHERE "uid" = $1`,
          [uid],
        )) as { lifetime: number | string }[]
      ).map((row) => Number(row.lifetime));
    // A list with one element also shows that the operator has a single session. 12 × 3,600,000 is
    // 43,200,000 milliseconds.
    expect(await lifetimes(operator.uid)).toEqual([12 * 3_600_000]);
    // 30 × 86,400,000 is 2,592,000,000 milliseconds, more than a signed 32-bit integer holds;
    // PostgreSQL's driver returns such a 64-bit difference as text, hence the conversion in
    // lifetimes.
    expect(await lifetimes((await signUpAccount(t, "user")).uid)).toEqual([30 * 86_400_000]);
  });
});
