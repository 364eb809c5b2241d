/*
 * Checks the paged list of hand-ins that an end user or a collector gets about themselves. The
 * setup records six hand-ins among two collectors and two end users, and the tests read them back
 * through `/api/entries/me`, either page by page with `walk` or one request at a time with
 * `history`. Rows come newest first, so the expected lists are the setup's order reversed and
 * filtered by account. Tests that sign up more accounts record no hand-ins, which keeps those
 * lists valid.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES } from "../support/stores";
import { type Account, bearer, signUpAccount, startTestApp, type TestApp } from "../support/testApp";

describe.each(ENGINES)("hand-in history on %s", (engine) => {
  let t: TestApp;
  let cal: Account;
  let dana: Account;
  let ann: Account;
  let ben: Account;
  beforeAll(async () => {
    t = await startTestApp(engine);
    // Sign-ups may run in parallel because their order doesn't matter. Ann's number is fixed so
    // that its masked form can be written out in the expectations below.
    [cal, dana, ann, ben] = await Promise.all([
      signUpAccount(t, "collector", { fname: "Cal Perera" }),
      signUpAccount(t, "collector", { fname: "Dana Fox" }),
      signUpAccount(t, "user", { fname: "Ann Silva", mobile: "0771234567" }),
      signUpAccount(t, "user", { fname: "Ben Costa" }),
    ]);
    // In this order: who records, for whom, plastic, bottles.
    const handIns: [Account, Account, number, number][] = [
      [cal, ann, 1, 0],
      [dana, ann, 1, 2],
      [cal, ben, 3, 3],
      [cal, ann, 2, 3],
      [dana, ann, -1, 0],
      [cal, ann, 0, 0],
    ];
    // One at a time, since the expected order of rows depends on the order of recording. The
    // negative and the zero amounts must be accepted too.
    for (const [collector, endUser, plasticAmount, bottleAmount] of handIns) {
      const response = await t.app.inject({
        method: "POST",
        url: "/api/entries",
        payload: { mobile: endUser.mobile, plasticAmount, bottleAmount },
        headers: bearer(collector.token),
      });
      expect(response.statusCode).toBe(200);
    }
  });
  afterAll(async () => {
    await t.close();
  });

  const history = (token: string, query = "") =>
    t.app.inject({ method: "GET", url: `/api/entries/me${query}`, headers: bearer(token) });

  /** Every row, walking the pages `limit` at a time; also returns the size of each page. */
  async function walk(token: string, limit: number) {
    const rows: any[] = [];
    const sizes: number[] = [];
    let cursor: string | null = null;
    // The cap of 20 pages turns a cursor that never becomes null into an error instead of an
    // endless loop.
    for (let pages = 0; pages < 20; pages++) {
      const response = await history(token, `?limit=${limit}${cursor ? `&cursor=${cursor}` : ""}`);
      expect(response.statusCode).toBe(200);
      const body = response.json();
      rows.push(...body.rows);
      sizes.push(body.rows.length);
      cursor = body.nextCursor;
      if (cursor === null) return { rows, sizes };
    }
    throw new Error("the pages never ended");
  }

  it("gives an end user the hand-ins credited to them, newest first, with the collector's first name", async () => {
    const { rows, sizes } = await walk(ann.token, 2);
    // Five rows in pages of two; a full last page would need one more, empty, page.
    expect(sizes).toEqual([2, 2, 1]);
    // Plastic counts 30 points a unit and bottles 5, so 2 plastic and 3 bottles give 60 + 15 = 75,
    // and a correction of -1 plastic gives -30.
    expect(rows.map((row) => [row.collector.name, row.plasticAmount, row.bottleAmount, row.points])).toEqual([
      ["Cal", 0, 0, 0],
      ["Dana", -1, 0, -30],
      ["Cal", 2, 3, 75],
      ["Dana", 1, 2, 40],
      ["Cal", 1, 0, 30],
    ]);
    // The exact set of keys makes the test fail when a row gains or loses a field.
    expect(Object.keys(rows[0]).sort()).toEqual(
      ["at", "bottleAmount", "collector", "id", "identifiedBy", "plasticAmount", "points"].sort(),
    );
    expect(rows.every((row) => row.identifiedBy === "mobile")).toBe(true);
    const times = rows.map((row) => Date.parse(row.at));
    expect(times.every((time) => Number.isFinite(time))).toBe(true);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself. Equal times pass.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it("gives a collector only the hand-ins they recorded, with the end user's mobile masked", async () => {
    const { rows } = await walk(cal.token, 50);
    // Four of the six hand-ins are Cal's. The mask keeps the first two and the last three digits,
    // with five dots between.
    expect(rows.map((row) => [row.endUser, row.plasticAmount, row.bottleAmount, row.points])).toEqual([
      [{ name: "Ann", mobile: "07•••••567" }, 0, 0, 0],
      [{ name: "Ann", mobile: "07•••••567" }, 2, 3, 75],
      [{ name: "Ben", mobile: `07•••••${ben.mobile.slice(-3)}` }, 3, 3, 105],
      [{ name: "Ann", mobile: "07•••••567" }, 1, 0, 30],
    ]);
    expect(Object.keys(rows[0]).sort()).toEqual(
      ["at", "bottleAmount", "endUser", "id", "identifiedBy", "plasticAmount", "points"].sort(),
    );
    // Searches the whole answer, so the full number may not turn up in another field either.
    expect(JSON.stringify(rows)).not.toContain(ann.mobile);

    const dana2 = await walk(dana.token, 1);
    // Dana has two rows. With pages of one the second page is full and still carries a cursor, so
    // a third, empty page ends the walk.
    expect(dana2.sizes).toEqual([1, 1, 0]);
    expect(dana2.rows.map((row) => row.points)).toEqual([-30, 40]);
    expect((await walk(ben.token, 50)).rows.map((row) => row.collector.name)).toEqual(["Cal"]);
  });

  it("shows nothing to accounts without hand-ins, and a page continues after its cursor", async () => {
    const newcomer = await signUpAccount(t, "user");
    const unverified = await signUpAccount(t, "collector", { verified: false });
    for (const account of [newcomer, unverified]) {
      expect((await history(account.token)).json()).toEqual({ rows: [], nextCursor: null });
    }
    // A cursor is the account's own position: another account's history after it is its own rows.
    const first = (await history(ann.token, "?limit=1")).json();
    // Ann's newest hand-in was recorded after Ben's single one, so Ben's row still lies behind her
    // cursor.
    const benAfter = (await history(ben.token, `?cursor=${first.nextCursor}`)).json();
    expect(benAfter.rows.map((row: any) => row.collector.name)).toEqual(["Cal"]);
  });

  // The limit runs up to 200, and a repeated or unknown parameter is refused rather than ignored.
  // The encoded cursors are well-formed base64url and JSON but hold a negative position, a
  // position as text, and an array, so decoding alone must not be enough to accept one.
  it.each([
    ["?limit=0", 400],
    ["?limit=201", 400],
    ["?limit=ten", 400],
    ["?limit=1&limit=2", 400],
    ["?cursor=not*base64", 400],
    [`?cursor=${Buffer.from('{"i":-4}').toString("base64url")}`, 400],
    [`?cursor=${Buffer.from('{"i":"7"}').toString("base64url")}`, 400],
    [`?cursor=${Buffer.from("[1]").toString("base64url")}`, 400],
    ["?page=2", 400],
    ["?limit=200", 200],
  ])("answers %s with %d", async (query, status) => {
    const response = await history(ann.token, query);
    expect(response.statusCode).toBe(status);
    if (status === 400) expect(response.json().error.code).toBe("invalid-argument");
  });

  it("refuses a call without a session", async () => {
    const response = await t.app.inject({ method: "GET", url: "/api/entries/me" });
    expect([response.statusCode, response.json().error.code]).toEqual([401, "unauthenticated"]);
  });
});
