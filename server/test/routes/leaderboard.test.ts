/*
 * Checks the ranking, paging, query validation and caching of the leaderboard on each storage
 * engine. The setup creates five tallies through real hand-ins at 5 points a bottle, and the tests
 * before the caching block only read them. The caching block changes the tallies, so it has to
 * stay last: the earlier tests expect the five original rows.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openStore } from "../../src/store/open";
import { recordAs } from "../support/handIns";
import { ENGINES } from "../support/stores";
import { type Account, bearer, signUpAccount, startTestApp, type TestApp } from "../support/testApp";

describe.each(ENGINES)("leaderboard on %s", (engine) => {
  let t: TestApp;
  let viewer: Account;
  let collector: Account;
  let zero: Account;
  beforeAll(async () => {
    t = await startTestApp(engine);
    collector = await signUpAccount(t, "collector");
    // Has an account but no tally, so it can read the board without appearing on it until the last
    // test credits it.
    viewer = await signUpAccount(t, "user", { fname: "Never Credited" });
    const credit = async (fname: string, bottles: number) => {
      const endUser = await signUpAccount(t, "user", { fname });
      await t.app.inject({
        method: "POST",
        url: "/api/entries",
        headers: bearer(collector.token),
        payload: { mobile: endUser.mobile, plasticAmount: 0, bottleAmount: bottles },
      });
      return endUser;
    };
    // 24 bottles are 120 points and 60 are 300. The top scorer is created between the two tied
    // accounts, so creation order alone would not give the expected ranking.
    await credit("Tie First", 24);
    await credit("Top Person", 60);
    await credit("Tie Second", 24);
    // A hand-in of zero still creates a tally, which is why this account is ranked with 0 points
    // while the viewer is not listed.
    zero = await credit("Zero Points", 0);
    // A collector credited through its own mobile number is ranked like anyone.
    await t.app.inject({
      method: "POST",
      url: "/api/entries",
      headers: bearer(collector.token),
      payload: { mobile: collector.mobile, plasticAmount: 0, bottleAmount: 2 },
    });
  });
  afterAll(async () => {
    await t.close();
  });

  const page = (query = "") =>
    t.app.inject({ method: "GET", url: `/api/leaderboard${query}`, headers: bearer(viewer.token) });

  it("ranks every tally by reward points, ties in creation order, with first names only", async () => {
    const response = await page();
    expect(response.json()).toEqual({
      rows: [
        { rank: 1, name: "Top", rewardPoints: 300 },
        { rank: 2, name: "Tie", rewardPoints: 120 },
        { rank: 3, name: "Tie", rewardPoints: 120 },
        { rank: 4, name: "Test", rewardPoints: 10 },
        { rank: 5, name: "Zero", rewardPoints: 0 },
      ],
      nextCursor: null,
    });
    // Searches the raw text for an e-mail sign, a mobile number or an identifying key, so a leak
    // anywhere in the answer is caught, not just in the rows.
    expect(response.body).not.toMatch(/@|07\d{8}|uid|nic/i);
  });

  it("walks the same order page by page, ranks carried on", async () => {
    const rows: unknown[] = [];
    let cursor: string | null = null;
    let pages = 0;
    // Five rows at two a page take three requests of 2, 2 and 1 rows, and the last returns a null
    // cursor. The cap of 10 pages ends the loop if a cursor never runs out.
    do {
      const response = await page(`?limit=2${cursor ? `&cursor=${cursor}` : ""}`);
      const body = response.json() as { rows: unknown[]; nextCursor: string | null };
      rows.push(...body.rows);
      cursor = body.nextCursor;
      pages += 1;
    } while (cursor && pages < 10);
    expect(rows).toEqual((await page()).json().rows);
  });

  // 0 and 201 lie just outside the accepted range; 200 is accepted further down. Unknown
  // parameters are refused rather than ignored.
  it.each(["?limit=0", "?limit=201", "?limit=abc", "?cursor=%%%", "?cursor=eyJ4IjoxfQ", "?other=1"])(
    "refuses %s",
    async (query) => {
      const response = await page(query);
      expect(response.statusCode).toBe(400);
      expect(response.json().error.code).toBe("invalid-argument");
    },
  );

  // The limit must be plain digits given once: a sign, a decimal point, an empty value or a
  // repeated parameter is refused. `%2B5` decodes to `+5`. Five digits are too many even when they
  // amount to 1, while `0002` is accepted below.
  it.each([
    "?limit=1&limit=2",
    "?limit=-1",
    "?limit=%2B5",
    "?limit=1.0",
    "?limit=00001",
    "?limit=",
    "?cursor=a&cursor=b",
  ])("refuses %s as well", async (query) => {
    const response = await page(query);
    expect(response.statusCode).toBe(400);
    expect(response.json().error.code).toBe("invalid-argument");
  });

  // A limit above the number of tallies is no error; 200 returns the five rows there are.
  it.each([
    ["?limit=1", 1],
    ["?limit=0002", 2],
    ["?limit=200", 5],
  ])("takes %s", async (query, rows) => {
    const response = await page(query);
    expect(response.statusCode).toBe(200);
    expect(response.json().rows).toHaveLength(rows);
  });

  describe("the first page, kept between changes", () => {
    const topRow = async () => (await page("?limit=1")).json().rows[0];

    it("shows this instance's hand-in on the next read", async () => {
      // Besides checking the starting point, this read loads the first page before the change, so
      // a stale copy would show up in the next read.
      expect((await page()).json().rows[4]).toEqual({ rank: 5, name: "Zero", rewardPoints: 0 });
      await t.app.inject({
        method: "POST",
        url: "/api/entries",
        headers: bearer(collector.token),
        payload: { mobile: zero.mobile, plasticAmount: 0, bottleAmount: 70 },
      });
      // 70 bottles add 350 points to 0, which passes the 300 of the former leader.
      expect(await topRow()).toEqual({ rank: 1, name: "Zero", rewardPoints: 350 });
      // The shorter page is the beginning of the same snapshot.
      expect((await page("?limit=2")).json().rows.map((row: { name: string }) => row.name)).toEqual([
        "Zero",
        "Top",
      ]);
    });

    it("drops the page when another instance changes a tally", async () => {
      // Reads the page again before the outside change, so that there is an older copy to drop.
      expect(await topRow()).toMatchObject({ name: "Zero" });
      // A second store on the same database stands for another instance: its write doesn't pass
      // through the app under test.
      const other = await openStore(t.databaseUrl);
      try {
        const result = await recordAs(other, {
          collectorUid: collector.uid,
          mobile: viewer.mobile,
          plasticAmount: 0,
          bottleAmount: 100,
          idempotency: null,
          now: Date.now(),
        });
        expect(result.kind).toBe("recorded");
        // The app learns of the outside write with some delay, so the read is repeated for up to 5
        // seconds. 100 bottles give the viewer 500 points and its first place on the board.
        await expect.poll(topRow, { timeout: 5000 }).toEqual({ rank: 1, name: "Never", rewardPoints: 500 });
      } finally {
        await other.close();
      }
    });
  });
});
