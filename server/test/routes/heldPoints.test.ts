/*
 * Drives the HTTP API through points credited to a mobile number that has no account yet, from the
 * hand-in to the claim by whoever signs up with that number. A collector records bottles, the
 * number receives texts, and the claim needs the six-digit code found in the latest text. The test
 * app and the collector are shared within an engine's run, while each test takes a fresh number,
 * so tallies and texts don't mix.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES } from "../support/stores";
import {
  type Account,
  call,
  signUpAccount,
  startTestApp,
  type TestApp,
  uniqueMobile,
} from "../support/testApp";

describe.each(ENGINES)("points held for a number on %s", (engine) => {
  let t: TestApp;
  let collector: Account;
  beforeAll(async () => {
    t = await startTestApp(engine, { LIMIT_END_USER_POINTS_PER_DAY: "100" });
    collector = await signUpAccount(t, "collector", { fname: "Cal Perera" });
  });
  afterAll(() => t.close());

  // Leaves `forNumber` out of the body when it isn't given, so that an absent flag and an explicit
  // `false` are tested as two different requests.
  const handIn = (mobile: string, bottles: number, forNumber?: boolean) =>
    call(t, "POST", "/api/entries", collector.token, {
      mobile,
      bottleAmount: bottles,
      plasticAmount: 0,
      ...(forNumber === undefined ? {} : { forNumber }),
      language: "ta",
    });
  // Flushes the sender first, so that queued texts are counted. Recipients are recorded in
  // international form: 0771234567 is looked up as 94771234567.
  const textsTo = async (mobile: string) => {
    await t.app.smsSender?.flush();
    return t.sms.messages.filter((m) => m.to === `94${mobile.slice(1)}`).map((m) => m.text);
  };
  // Reads the newest text, so call it right after asking for a code. The cast hides the
  // `undefined` that a text without six digits in a row would give.
  const codeSentTo = async (mobile: string) =>
    (await textsTo(mobile)).at(-1)?.match(/[0-9]{6}/)?.[0] as string;

  it("credits a number no account holds only when asked, with an SMS in the collector's language", async () => {
    const mobile = uniqueMobile();
    expect((await handIn(mobile, 4)).status).toBe(404);
    expect((await handIn(mobile, 4, false)).status).toBe(404);
    // A bottle is worth 5 points, so 4 bottles give 20.
    expect(await handIn(mobile, 4, true)).toEqual({
      status: 200,
      body: { points: 20, endUser: "held-for-number", collector: expect.any(String) },
    });
    // Comparing the whole list also proves that the two hand-ins answered 404 sent no text.
    expect(await textsTo(mobile)).toEqual([
      "Vireloop: +20 புள்ளி, போத்தல் 4, பிளாஸ்டிக் 0, Cal. வைப்பு: 20. இந்த எண்ணுடன் பதிவு செய்க",
    ]);
    expect(await t.sms.inbound(mobile, "BAL")).toBe(200);
    expect((await textsTo(mobile)).at(-1)).toBe(
      "Vireloop: இந்த எண்ணுக்கு 20 புள்ளிகள் வைப்பில் உள்ளன. பெற இந்த எண்ணுடன் செயலியில் பதிவு செய்க.",
    );
    // Held points are nobody's on the leaderboard.
    const board = await call(t, "GET", "/api/leaderboard?limit=200", collector.token);
    expect(JSON.stringify(board.body)).not.toContain(mobile);
  });

  it("counts the day's limit by the number, before and after an account takes it", async () => {
    const mobile = uniqueMobile();
    // The limit is 100 points a day: 18 bottles make 90, and 3 more would make 105.
    expect((await handIn(mobile, 18, true)).status).toBe(200);
    const over = await handIn(mobile, 3, true);
    expect(over.status).toBe(409);
    expect(over.body.error.limit).toBe("endUserPointsPerDay");
    await signUpAccount(t, "user", { mobile });
    // The 90 points still count after sign-up, though they are not claimed yet. Three bottles are
    // refused again, and two fill the day to exactly 100.
    expect((await handIn(mobile, 3)).body.error?.limit).toBe("endUserPointsPerDay");
    expect((await handIn(mobile, 2)).status).toBe(200);
  });

  it("moves the points and their hand-ins onto the account with the code sent by SMS, once", async () => {
    const mobile = uniqueMobile();
    expect((await handIn(mobile, 3, true)).status).toBe(200);
    expect((await handIn(mobile, 2, true)).status).toBe(200);
    const ann = await signUpAccount(t, "user", { mobile });
    expect((await call(t, "GET", "/api/users/me/claim", ann.token)).body).toEqual({ points: 25 });
    expect((await call(t, "GET", "/api/users/me/claim", collector.token)).status).toBe(403);

    expect((await call(t, "POST", "/api/users/me/claim/code", ann.token)).status).toBe(204);
    const code = await codeSentTo(mobile);
    // Picks a code sure to differ from the real one, even if that happens to be 000000.
    const wrong = code === "000000" ? "000001" : "000000";
    const refused = await call(t, "POST", "/api/users/me/claim", ann.token, { code: wrong });
    expect(refused.status).toBe(400);
    expect(refused.body.error.fields.code).toMatch(/wrong/);
    expect(await t.store.getEndUserTally(ann.uid)).toBeNull();

    // One wrong try leaves the code usable. The claim moves 15 + 10 points, and the tally that was
    // null until now appears with them.
    expect(await call(t, "POST", "/api/users/me/claim", ann.token, { code })).toEqual({
      status: 200,
      body: { claimed: 25 },
    });
    expect(await t.store.getEndUserTally(ann.uid)).toMatchObject({ rewardPoints: 25, bottleAmount: 5 });
    const history = (await call(t, "GET", "/api/entries/me", ann.token)).body.rows;
    expect(history.map((row: { points: number }) => row.points)).toEqual([10, 15]);
    // After the claim nothing is held: the used code gets 400, and asking for another gets 404.
    expect((await call(t, "GET", "/api/users/me/claim", ann.token)).body).toEqual({ points: 0 });
    expect((await call(t, "POST", "/api/users/me/claim", ann.token, { code })).status).toBe(400);
    expect((await call(t, "POST", "/api/users/me/claim/code", ann.token)).status).toBe(404);
  });

  it("spends a code on its fifth wrong try", async () => {
    const mobile = uniqueMobile();
    expect((await handIn(mobile, 1, true)).status).toBe(200);
    const ben = await signUpAccount(t, "user", { mobile });
    expect((await call(t, "POST", "/api/users/me/claim/code", ben.token)).status).toBe(204);
    const code = await codeSentTo(mobile);
    const wrong = code === "000000" ? "000001" : "000000";
    for (let i = 0; i < 5; i++)
      expect((await call(t, "POST", "/api/users/me/claim", ben.token, { code: wrong })).status).toBe(400);
    // Even the right code is refused now, yet the 5 points stay held for the number.
    expect((await call(t, "POST", "/api/users/me/claim", ben.token, { code })).status).toBe(400);
    expect((await call(t, "GET", "/api/users/me/claim", ben.token)).body).toEqual({ points: 5 });
  });
});
