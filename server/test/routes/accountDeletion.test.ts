/*
 * Exercises account deletion and data export on each storage engine, through HTTP calls, a live
 * stream and raw reads of the database. The tests of a block share one app, so they sign up their
 * own accounts and tell rows apart by uid. The deletion tests spread an account's data over
 * several tables, delete it, then search a dump of the database for what is left, while helpers
 * compare the surviving accounts' tallies with the ledger. Hand-ins are given in points here, five
 * to a bottle. Gateway answers are queued on the sandbox before the redemption that is to receive
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ledgerSums } from "../support/ledger";
import { handIn, OPERATOR_PASSWORD, signInOperator } from "../support/operator";
import { everythingStored, rawQuery } from "../support/rawDatabase";
import { ENGINES } from "../support/stores";
import { openStream } from "../support/streamClient";
import { type Account, call, signUpAccount, startTestApp, type TestApp } from "../support/testApp";

const DELETION = "/api/users/me/deletion";

/** What must be found nowhere once an account is gone: its e-mail address, mobile number and names. */
function traces(account: Account, fname: string): string[] {
  // E-mail address and names are lower-cased because the dump they are looked for in is too. The
  // name is split so that a first name left on its own also counts: "Nadeesha Wickramasinghe"
  // gives "nadeesha" and "wickramasinghe". Other accounts in the same database must not share one
  // of these words, or their rows would pass for traces.
  return [
    account.email.toLowerCase(),
    account.mobile,
    // The number without its leading 0, as it would appear in an international form.
    account.mobile.slice(1),
    ...fname.toLowerCase().split(" "),
  ];
}

async function tracesLeft(t: TestApp, account: Account, fname: string): Promise<string[]> {
  const dump = (await everythingStored(t.databaseUrl)).toLowerCase();
  // Returns the texts found, not a yes or no, so a failed comparison with an empty list shows what
  // was left. A mobile number left whole is reported twice, with and without its first digit.
  return traces(account, fname).filter((trace) => dump.includes(trace));
}

async function countRows(t: TestApp, table: string, column: string, uid: string): Promise<number> {
  // Table and column are put into the text because a placeholder can stand for a value but not for
  // an identifier; callers pass fixed names. COUNT yields one row even when nothing matches, so
  // there is a row to destructure.
  const [row] = await rawQuery(
    t.databaseUrl,
    `SELECT COUNT(*) AS "n" FROM "${table}" WHERE "${column}" = ?`,
    [uid],
  );
  // PostgreSQL's driver hands a 64-bit count over as text, SQLite's as a number; converting makes
  // both engines compare alike.
  return Number(row.n);
}

/** The collector's tally against the sums of the hand-ins it recorded. */
async function collectorAgainstLedger(t: TestApp, collector: Account) {
  // SUM over no rows is NULL, so COALESCE lets a collector without hand-ins compare as 0.
  const [sums] = await rawQuery(
    t.databaseUrl,
    `SELECT COALESCE(SUM("plasticAmount"), 0) AS "plastic", COALESCE(SUM("bottleAmount"), 0) AS "bottles"
       FROM "entries" WHERE "collectorUid" = ?`,
    [collector.uid],
  );
  // The tally is read over the API with the collector's own token, so this helper must run while
  // that session is still alive.
  const tally = (await call(t, "GET", "/api/tallies/collector/me", collector.token)).body;
  return {
    tally: { plasticAmount: tally.plasticAmount, bottleAmount: tally.bottleAmount },
    ledger: { plasticAmount: Number(sums.plastic), bottleAmount: Number(sums.bottles) },
  };
}

async function endUserAgainstLedger(t: TestApp, endUser: Account) {
  const sums = await ledgerSums(t.databaseUrl, endUser.uid);
  const tally = (await call(t, "GET", "/api/tallies/end-user/me", endUser.token)).body;
  // Held points come off rewardPoints but not off points. A single hand-in of 35 points with
  // nothing held should give 35 points, 35 rewardPoints and 7 bottles on both sides.
  return {
    tally: { points: tally.points, rewardPoints: tally.rewardPoints, bottleAmount: tally.bottleAmount },
    ledger: {
      points: sums.handInPoints,
      rewardPoints: sums.handInPoints - sums.heldPoints,
      bottleAmount: sums.handInBottles,
    },
  };
}

describe.each(ENGINES)("deleting one's own account on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(engine, { STREAM_PING_MS: "200" });
  });
  afterAll(async () => {
    await t.close();
  });

  it("removes the end user's sign-in, document, tallies, card and sessions, and keeps the ledger without the person", async () => {
    const fname = "Nadeesha Wickramasinghe";
    const endUser = await signUpAccount(t, "user", { fname });
    // Shares the collector with the account to be deleted, so its totals show whether the deletion
    // disturbed anyone else. It also reads the leaderboard once the deleted account's tokens no
    // longer work.
    const other = await signUpAccount(t, "user", { fname: "Ruwan Jayasuriya" });
    const collector = await signUpAccount(t, "collector", { fname: "Chaminda Bandara" });
    const operator = await signInOperator(t);
    await handIn(t, collector, endUser, 300); // 60 bottles: first on the leaderboard
    await handIn(t, collector, other, 20);
    // The code is fetched now because it is looked up again after the deletion, when its owner can
    // no longer ask for it.
    const card = await call(t, "GET", "/api/members/me/card", endUser.token);
    expect(card.status).toBe(200);
    const byCard = await call(t, "POST", "/api/entries", collector.token, {
      member: card.body.code,
      bottleAmount: 2,
      plasticAmount: 1,
    });
    expect(byCard.status).toBe(200);
    // Must come before the redemption: it sets how the gateway will answer the next request.
    t.sandbox.next("ok");
    expect((await call(t, "POST", "/api/redemptions", endUser.token, { amount: "100" })).body.outcome).toBe(
      "success",
    );
    // Traces in the other tables too: a failed sign-in's counter, an operator's reset code, hold
    // and ended sessions (all audited), and a second session with an open stream.
    await call(t, "POST", "/api/auth/sign-in", undefined, { email: endUser.email, password: "wrong-pass1" });
    expect(
      (await call(t, "POST", `/api/admin/accounts/${endUser.uid}/reset-code`, operator.token)).status,
    ).toBe(201);
    const held = await call(t, "POST", `/api/admin/accounts/${endUser.uid}/hold`, operator.token, {
      held: true,
      reason: "Checking a large hand-in",
    });
    expect(held.status).toBe(200);
    // Ends endUser.token as well, which is why two fresh sign-ins follow. The hold set above is
    // not lifted, so the rest also shows that a held account can sign in and delete itself.
    expect(
      (await call(t, "DELETE", `/api/admin/accounts/${endUser.uid}/sessions`, operator.token)).status,
    ).toBe(204);
    const first = await call(t, "POST", "/api/auth/sign-in", undefined, {
      email: endUser.email,
      password: endUser.password,
    });
    const second = await call(t, "POST", "/api/auth/sign-in", undefined, {
      email: endUser.email,
      password: endUser.password,
    });
    const stream = await openStream(t.url, { token: second.body.token });
    // Waiting for a frame about the existing document makes sure the stream is running before the
    // deletion, so the close seen later is caused by it.
    await stream.next((frame) => frame.exists === true);
    const board = await call(t, "GET", "/api/leaderboard?limit=200", other.token);
    // Proves the name was on the board at all; without this, its absence afterwards would mean
    // nothing. The board shows the first name alone.
    expect(board.body.rows.map((row: { name: string }) => row.name)).toContain("Nadeesha");
    // Two hand-ins, one by number and one by card, and one redemption. Both counts are taken
    // before the deletion so that the same uid can be counted again after it.
    const handInsBefore = await countRows(t, "entries", "endUserUid", endUser.uid);
    const redemptionsBefore = await countRows(t, "redemptions", "uid", endUser.uid);

    // Sent from the first session while the stream hangs on the second, so the 4401 below shows
    // that deletion reaches the account's other sessions too.
    const deleted = await call(t, "POST", DELETION, first.body.token, { password: endUser.password });
    expect(deleted).toEqual({ status: 204, body: null });
    expect(await stream.closed).toBe(4401);

    expect(await tracesLeft(t, endUser, fname)).toEqual([]);
    for (const token of [first.body.token, second.body.token]) {
      expect((await call(t, "GET", "/api/users/me", token)).status).toBe(401);
    }
    // The password is the right one, so the refusal comes from the account being gone and not from
    // a failed check.
    const signIn = await call(t, "POST", "/api/auth/sign-in", undefined, {
      email: endUser.email,
      password: endUser.password,
    });
    expect(signIn.body.error.code).toBe("user-not-found");
    const after = await call(t, "GET", "/api/leaderboard?limit=200", other.token);
    expect(after.body.rows.map((row: { name: string }) => row.name)).not.toContain("Nadeesha");
    // The deleted account stood first, so the others must move up: ranks run 1, 2, 3 with no gap
    // where it was.
    expect(after.body.rows.map((row: { rank: number }) => row.rank)).toEqual(
      after.body.rows.map((_: unknown, i: number) => i + 1),
    );

    // The ledger stays whole, so every other account's totals still equal their ledgers.
    expect(await countRows(t, "entries", "endUserUid", endUser.uid)).toBe(handInsBefore);
    expect(await countRows(t, "redemptions", "uid", endUser.uid)).toBe(redemptionsBefore);
    // This tally still includes the deleted account's bottles. Had the deletion dropped those
    // entries, the ledger sum would fall below the tally.
    const collectorCheck = await collectorAgainstLedger(t, collector);
    expect(collectorCheck.tally).toEqual(collectorCheck.ledger);
    const otherCheck = await endUserAgainstLedger(t, other);
    expect(otherCheck.tally).toEqual(otherCheck.ledger);
    // The collector's history keeps the hand-ins, with nobody's name or number on them.
    const history = await call(t, "GET", "/api/entries/me?limit=200", collector.token);
    // The collector handed in for one other end user, whose name is still there, so the rows with
    // a blank name are those of the deleted account.
    const ofDeleted = history.body.rows.filter(
      (row: { endUser: { name: string } }) => row.endUser.name === "",
    );
    expect(ofDeleted).toHaveLength(handInsBefore);
    expect(ofDeleted.map((row: { endUser: { mobile: string } }) => row.endUser.mobile)).toEqual(
      Array(handInsBefore).fill(""),
    );
    // The member card went with the account.
    const lookUp = await call(t, "GET", `/api/members/${card.body.code}`, collector.token);
    expect(lookUp.status).toBe(404);

    const audit = await call(t, "GET", "/api/admin/audit?limit=5", operator.token);
    // Newest first, the deletion leads the log with "self" as its operator. A limit of 5 leaves
    // room for the three operator actions that came before it.
    expect(audit.body.rows[0]).toMatchObject({ operator: "self", action: "delete-account" });
    expect(audit.body.rows.map((row: { action: string }) => row.action)).toEqual(
      expect.arrayContaining(["reset-code", "hold", "end-sessions"]),
    );
  });

  it("lets the e-mail address and mobile number sign up again, as a new account with nothing on it", async () => {
    const endUser = await signUpAccount(t, "user", { fname: "Lakmali Herath" });
    const collector = await signUpAccount(t, "collector");
    await handIn(t, collector, endUser, 50);
    expect((await call(t, "POST", DELETION, endUser.token, { password: endUser.password })).status).toBe(204);

    // The part before the @ is upper-cased, so the address differs from the old one in case alone.
    // A leftover of the old account under either spelling would make this sign-up fail.
    const again = await signUpAccount(t, "user", {
      // Compared without regard to case, as at sign-up.
      email: endUser.email.replace(/^[^@]+/, (local) => local.toUpperCase()),
      mobile: endUser.mobile,
      fname: "Lakmali Herath",
    });
    expect(again.uid).not.toBe(endUser.uid);
    // An account without a hand-in has no tally document, hence 404 and not a tally of zeros.
    expect((await call(t, "GET", "/api/tallies/end-user/me", again.token)).status).toBe(404);
    expect((await call(t, "GET", "/api/entries/me", again.token)).body.rows).toEqual([]);
    expect((await call(t, "GET", "/api/redemptions/me", again.token)).body.rows).toEqual([]);
    // Hand-ins for the number go to the new account from now on.
    await handIn(t, collector, again, 10);
    // 10 and not 60: the 50 points of the deleted account must not come back with its number.
    expect((await call(t, "GET", "/api/tallies/end-user/me", again.token)).body.points).toBe(10);
  });

  it("removes a collector, keeping the end users' totals equal to their ledgers", async () => {
    const fname = "Pradeep Kumarasiri";
    const collector = await signUpAccount(t, "collector", { fname, nic: "905551234V" });
    const endUser = await signUpAccount(t, "user");
    await handIn(t, collector, endUser, 35);
    const operator = await signInOperator(t);
    // Done for the audit row it leaves, which is looked up at the end once its target has been
    // deleted.
    expect(
      (
        await call(t, "POST", `/api/admin/collectors/${collector.uid}/verification`, operator.token, {
          verified: "true",
        })
      ).status,
    ).toBe(200);

    expect((await call(t, "POST", DELETION, collector.token, { password: collector.password })).status).toBe(
      204,
    );

    const left = await tracesLeft(t, collector, fname);
    expect(left).toEqual([]);
    // The nic is not among the traces, and it holds a capital letter that a lower-cased dump would
    // not match, so it is searched for separately in the dump as stored.
    expect((await everythingStored(t.databaseUrl)).includes("905551234V")).toBe(false);
    const check = await endUserAgainstLedger(t, endUser);
    expect(check.tally).toEqual(check.ledger);
    const history = await call(t, "GET", "/api/entries/me", endUser.token);
    // 35 points are 7 bottles. The row keeps its amounts and loses the collector's name.
    expect(history.body.rows[0]).toMatchObject({ bottleAmount: 7, collector: { name: "" } });
    // The audit log keeps what the operator did, naming nobody.
    const audit = await call(t, "GET", "/api/admin/audit?limit=3", operator.token);
    // Row 0 is the collector's own deletion, row 1 the verification before it. With the account
    // gone, the target reads as the uid, where a living account shows its e-mail address.
    expect(audit.body.rows[1]).toMatchObject({ action: "verify", target: collector.uid });
  });

  it("refuses while a redemption is pending or unknown, a wrong password, an operator and bad bodies, changing nothing", async () => {
    const collector = await signUpAccount(t, "collector");
    const endUser = await signUpAccount(t, "user");
    await handIn(t, collector, endUser, 200);
    const operator = await signInOperator(t);
    // A wrong password counts against the sign-in failure limit: that counter may change.
    const stored = () => everythingStored(t.databaseUrl, ["rateCounters"]);

    // Pending while the gateway has not answered, then unknown once the sender gave up on it.
    t.sandbox.next("silence");
    // Deliberately not awaited: the call stays open while the gateway is silent, and the pending
    // state has to be observed in that time.
    const inFlight = call(t, "POST", "/api/redemptions", endUser.token, { amount: "50" });
    // The row may not exist at the first look, so the status is undefined until the redemption has
    // been stored.
    await expect
      .poll(async () => (await call(t, "GET", "/api/redemptions/me", endUser.token)).body.rows[0]?.status)
      .toBe("pending");
    // Has to be answered before inFlight is awaited, since the redemption stops being pending when
    // that call returns.
    const whilePending = await call(t, "POST", DELETION, endUser.token, { password: endUser.password });
    expect(whilePending.status).toBe(409);
    expect(whilePending.body.error).toMatchObject({ code: "redemption-in-progress" });
    expect(whilePending.body.error.message).toMatch(/redemption/i);
    expect((await inFlight).body.outcome).toBe("no-outcome");
    // The page covers all accounts in the shared database, so the row is picked by uid.
    const [unknown] = (await t.store.redemptionsPage(true, null, 200)).filter(
      (row) => row.uid === endUser.uid,
    );
    const id = unknown?.id as number;

    // The SMS of what happened so far go out first: their sending is a change of its own.
    await t.app.smsSender?.flush();
    // Taken after the flush and before the refusals. From here to the second reading, nothing but
    // the sign-in failure counter may differ.
    const before = await stored();
    // The redemption stays unknown throughout, so the table also fixes the order of the checks. A
    // wrong password or a bad body gets 400 and not 409, so both are judged before the redemption.
    // The extra uid is refused, not ignored, so a caller is told that no other account can be
    // named.
    const refusals: [string, string | undefined, unknown, number, string][] = [
      ["an unknown redemption", endUser.token, { password: endUser.password }, 409, "redemption-in-progress"],
      ["a wrong password", endUser.token, { password: "wrong-pass1" }, 400, "invalid-argument"],
      ["an operator", operator.token, { password: OPERATOR_PASSWORD }, 403, "permission-denied"],
      ["no session", undefined, { password: endUser.password }, 401, "unauthenticated"],
      ["no password", endUser.token, {}, 400, "invalid-argument"],
      [
        "another field",
        endUser.token,
        { password: endUser.password, uid: collector.uid },
        400,
        "invalid-argument",
      ],
      ["a password not a text", endUser.token, { password: 12345678 }, 400, "invalid-argument"],
    ];
    for (const [why, token, body, status, code] of refusals) {
      const answer = await call(t, "POST", DELETION, token, body);
      // Putting why into the compared object makes a failure name its case.
      expect({ why, status: answer.status, code: answer.body.error.code }).toEqual({ why, status, code });
    }
    const wrong = await call(t, "POST", DELETION, endUser.token, { password: "wrong-pass1" });
    expect(Object.keys(wrong.body.error.fields)).toEqual(["password"]);
    expect(await stored()).toBe(before);

    // Once the operator has settled it, the account can go.
    expect(
      (await call(t, "POST", `/api/admin/redemptions/${id}/settlement`, operator.token, { credited: false }))
        .status,
    ).toBe(200);
    // The same token still works, so none of the refusals ended the session.
    expect((await call(t, "POST", DELETION, endUser.token, { password: endUser.password })).status).toBe(204);
  });

  it("lets one of two deletions sent at once through", async () => {
    const endUser = await signUpAccount(t, "user");
    // Four requests race with one token. The winner ends the session they share, so the other
    // three must get a plain 401, not a second success or a server error.
    const answers = await Promise.all(
      Array.from({ length: 4 }, () =>
        call(t, "POST", DELETION, endUser.token, { password: endUser.password }),
      ),
    );
    // Sorting puts the 204 first and the 401s after it, whichever request won. The default order
    // compares as text, which is the same for three-digit codes.
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses[0]).toBe(204);
    expect(statuses.filter((status) => status === 204)).toHaveLength(1);
    expect(statuses.slice(1).every((status) => status === 401)).toBe(true);
  });
});

describe.each(ENGINES)("downloading one's data on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(engine);
  });
  afterAll(async () => {
    await t.close();
  });

  it("gives an end user a file of the user document, tally, hand-ins and redemptions", async () => {
    const collector = await signUpAccount(t, "collector", { fname: "Sunil Perera" });
    const endUser = await signUpAccount(t, "user", { fname: "Amali Dias" });
    await handIn(t, collector, endUser, 100);
    await handIn(t, collector, endUser, 15);
    // The gateway's refusal gives the held points back, so rewardPoints below is 100 + 15 = 115
    // and not 65.
    t.sandbox.next("refuse");
    await call(t, "POST", "/api/redemptions", endUser.token, { amount: "50" });

    // Uses fetch directly because the headers and the raw text are checked, while call yields a
    // status and a parsed body.
    const response = await fetch(`${t.url}/api/users/me/export`, {
      headers: { authorization: `Bearer ${endUser.token}` },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^application\/json/);
    expect(response.headers.get("content-disposition")).toMatch(/^attachment; filename="[a-z0-9-]+\.json"$/);
    // The body can be read once, so the text is kept: it is parsed here and searched for secrets
    // at the end.
    const text = await response.text();
    const file = JSON.parse(text);
    expect(file).toMatchObject({
      uid: endUser.uid,
      userDocument: { fname: "Amali Dias", email: endUser.email, mobile: endUser.mobile, role: "user" },
      endUserTally: { bottleAmount: 23, points: 115, rewardPoints: 115 },
      collectorTally: null,
    });
    // Newest first: 15 points are 3 bottles and 100 points are 20, which add up to the tally's 23.
    expect(file.handIns.map((row: { bottleAmount: number }) => row.bottleAmount)).toEqual([3, 20]);
    expect(file.handIns[0]).toMatchObject({ points: 15, collector: { name: "Sunil" } });
    expect(file.redemptions).toEqual([
      expect.objectContaining({ amount: "50", points: 50, status: "refused" }),
    ]);
    expect(Date.parse(file.exportedAt)).toBeGreaterThan(Date.now() - 60_000);
    // Nothing secret: no password hash, no session, nobody else's number.
    expect(text).not.toMatch(/argon2|passwordHash|tokenHash/);
    expect(text).not.toContain(collector.mobile);
  });

  it("gives a collector the hand-ins it recorded with the end users' numbers masked", async () => {
    const collector = await signUpAccount(t, "collector");
    const endUser = await signUpAccount(t, "user", { fname: "Dilani Silva" });
    await handIn(t, collector, endUser, 25);
    const file = (await call(t, "GET", "/api/users/me/export", collector.token)).body;
    expect(file).toMatchObject({
      userDocument: { role: "collector", nic: "123456789V", verified: "true" },
      endUserTally: null,
      collectorTally: { bottleAmount: 5, plasticAmount: 0 },
      redemptions: [],
    });
    // The mask keeps the first two digits and the last three, so a number ending in 234 reads
    // 07•••••234. The name is cut to its first word.
    expect(file.handIns).toEqual([
      expect.objectContaining({
        bottleAmount: 5,
        endUser: { name: "Dilani", mobile: `07•••••${endUser.mobile.slice(-3)}` },
      }),
    ]);
    expect((await call(t, "GET", "/api/users/me/export")).status).toBe(401);
  });
});
