/*
 * Checks the logic behind several pages without rendering them: the notices for hand-ins and
 * give-aways, the rows of a profile, the flags of the first-run tours, and the refusals of a
 * sign-up. Most cases are tables that pass one server answer or document to a function and compare
 * its result. Where notices matter, the queue is then emptied and its texts compared in order. The
 * tour tests run on fake timers and the stored flags, both of which are reset around each test.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { api } from "../src/backend/api";
import type { OutboxRecord } from "../src/backend/outbox";
import { notices } from "../src/components/notices";
import { fillRows } from "../src/components/ProfilePage";
import { createAccount } from "../src/login/Register/createAccount";
import { handInNotices, outboxNotices } from "../src/pages/collector/HandIn/outboxNotices";
import { giveAwayOutcome } from "../src/pages/enduser/RewardGiveAway/giveAwayOutcome";
import { showCaseCall } from "../src/tour/showCaseCall";

/**
 * Empties the notice queue and returns its texts in the order shown. Dismissing a notice calls the
 * listener before `dismiss` returns, so `current` already holds the next one when the loop tests
 * it, and null ends the loop. The test is on the object and not on its text, so a notice with an
 * empty text is collected too.
 */
function drain(): string[] {
  const texts: string[] = [];
  let current: { id: number; text: string } | null = null;
  const stop = notices.subscribe((c) => {
    current = c;
  });
  while (current) {
    const shown = current as { id: number; text: string };
    texts.push(shown.text);
    notices.dismiss(shown.id);
  }
  stop();
  return texts;
}

describe("the hand-in screen's notices", () => {
  beforeEach(() => notices.clear());
  it.each([
    [
      { points: 75, endUser: "created", collector: "created" },
      ["User Data saved successfully...", "Collector Data saved successfully..."],
    ],
    [
      { points: 5, endUser: "updated", collector: "created" },
      ["User Data updated successfully...", "Collector Data saved successfully..."],
    ],
    [
      { points: 5, endUser: "updated", collector: "updated" },
      ["User Data updated successfully...", "Collector Data updated successfully..."],
    ],
  ] as const)("%j", (response, expected) => {
    // The end user's notice comes before the collector's, and each is worded by its own half of
    // the answer, so "updated" and "created" can be mixed.
    handInNotices(response);
    expect(drain()).toEqual(expected);
  });

  it("a hand-in kept offline and then recorded says so at once, not after the kept notice's time", () => {
    // Only the state is filled in, and the cast covers the rest of the record.
    const record = { state: { kind: "waiting", reason: "offline" } } as unknown as OutboxRecord;
    outboxNotices.kept(record);
    outboxNotices.delivered(record, { points: 5, endUser: "updated", collector: "updated" });
    // The kept notice was on screen when the delivery came, yet it is missing here: the delivery's
    // first notice replaced it at once.
    expect(drain()).toEqual(["User Data updated successfully...", "Collector Data updated successfully..."]);
  });

  it("a refusal stands in for the kept notice of the hand-in before it", () => {
    outboxNotices.kept({ state: { kind: "waiting", reason: "offline" } } as unknown as OutboxRecord);
    outboxNotices.refused({} as OutboxRecord);
    expect(drain()).toEqual(["A hand-in was not recorded. The list under the form says why."]);
  });
});

describe("the give-away's outcomes", () => {
  beforeEach(() => notices.clear());
  // The step tells the page what became of the points. Only a settled answer carries `deducted`,
  // which is 0 when the points were given back. A network failure, a server failure and a limit
  // all give "unknown", since the give-away may or may not have gone through, and the user is
  // asked to check before trying again. An invalid amount comes back as a message in the step and
  // raises no notice.
  it.each([
    [
      { ok: true, value: { outcome: "success", rewardPoints: 60, pointsHeld: false } },
      { kind: "settled", deducted: 50 },
      ["You are REWARED with 050 POINTS !"],
    ],
    [
      { ok: true, value: { outcome: "refused", rewardPoints: 120, pointsHeld: false } },
      { kind: "settled", deducted: 0 },
      ["Error !\nYour points were given back."],
    ],
    [
      { ok: true, value: { outcome: "server-failure", rewardPoints: 120, pointsHeld: false } },
      { kind: "settled", deducted: 0 },
      ["Failed to load data from the server\nYour points were given back."],
    ],
    [
      { ok: true, value: { outcome: "no-outcome", rewardPoints: 120, pointsHeld: false } },
      { kind: "kept" },
      [],
    ],
    [
      { ok: true, value: { outcome: "no-outcome", rewardPoints: 70, pointsHeld: true } },
      { kind: "held" },
      ["Your reward is being checked. The points are held until it is settled."],
    ],
    [
      // Another give-away is still being sent: nothing was sent for this one, nothing is held for it.
      { ok: false, problem: "conflict", code: "redemption-in-progress" },
      { kind: "kept" },
      ["Another give-away is still being sent. Nothing was sent for this one."],
    ],
    [
      { ok: false, problem: "network" },
      { kind: "unknown" },
      ["No answer from the server. Check your reward points before trying again."],
    ],
    [
      { ok: false, problem: "server", code: "internal" },
      { kind: "unknown" },
      ["No answer from the server. Check your reward points before trying again."],
    ],
    [
      { ok: false, problem: "limited", code: "too-many-requests" },
      { kind: "unknown" },
      ["No answer from the server. Check your reward points before trying again."],
    ],
    [{ ok: false, problem: "unauthenticated", code: "unauthenticated" }, { kind: "kept" }, []],
    [
      {
        ok: false,
        problem: "invalid",
        fields: { amount: "Reward amount should not exceed available reward points" },
      },
      { kind: "refused", message: "Reward amount should not exceed available reward points" },
      [],
    ],
  ] as const)("%j", (result, step, shown) => {
    // The amount is passed as typed: the notice keeps the leading zero of "050", while the
    // deducted points are the number 50.
    expect(giveAwayOutcome("050", result as never)).toEqual(step);
    expect(drain()).toEqual(shown);
  });
});

describe("the profile rows", () => {
  const rows = [
    { label: "First Name", field: "fname" },
    { label: "Email", field: "email" },
    { label: "Mobile", field: "mobile" },
    { label: "Location", field: "lccation" },
    { label: "NIC", field: "nic" },
  ] as const;
  // Filling stops at the first field that is missing or is not a text, and the rows after it stay
  // empty. In the third case `mobile` is missing, so "Kandy" and "1" are not shown although the
  // document has them. In the fourth the number 7 under `email` blanks the mobile as well.
  it.each([
    [
      { fname: "A B", email: "a@gmail.com", mobile: "0712345678", lccation: "Kandy", nic: "123456789V" },
      ["A B", "a@gmail.com", "0712345678", "Kandy", "123456789V"],
    ],
    [
      { fname: "A B", email: "a@gmail.com", mobile: "0712345678", lccation: "" },
      ["A B", "a@gmail.com", "0712345678", "", ""],
    ],
    [{ fname: "A B", email: "a@gmail.com", lccation: "Kandy", nic: "1" }, ["A B", "a@gmail.com", "", "", ""]],
    [{ fname: "A B", email: 7, mobile: "0712345678" }, ["A B", "", "", "", ""]],
  ])("%j", (document, expected) => {
    // Spread into a new array because `rows` is a readonly tuple.
    expect(fillRows(document, [...rows])).toEqual(expected);
  });
});

describe("the first-run tour's flag", () => {
  beforeEach(async () => {
    // The flags persist in storage, so one set by an earlier test would keep the next tour from
    // starting.
    await AsyncStorage.clear();
    jest.useFakeTimers();
    // Turns a frame into a 16 ms timer. The fake `setTimeout` is already in place by then, so
    // running the timers also runs the frame.
    jest
      .spyOn(global, "requestAnimationFrame")
      .mockImplementation((callback) => setTimeout(() => callback(0), 16) as never);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it("asks for the tour after a frame, and sets the flag only once its first bubble has shown", async () => {
    const start = jest.fn();
    await showCaseCall("showedShowcaseAchievement", { isShown: () => true, start });
    // The call has returned, but the start still waits for the frame.
    expect(start).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(start).toHaveBeenCalledWith(
      [
        "achievement.bottleBadge",
        "achievement.plasticBadge",
        "achievement.bottleGoals",
        "achievement.plasticGoals",
      ],
      expect.any(Function),
    );
    // Waiting behind another tour: not seen yet, so offered again on the next visit.
    expect(await AsyncStorage.getItem("showedShowcaseAchievement")).toBeNull();
    // A second visit with the flag still unset, so the tour is asked for again and the count goes
    // to 2.
    await showCaseCall("showedShowcaseAchievement", { isShown: () => true, start });
    jest.runAllTimers();
    expect(start).toHaveBeenCalledTimes(2);
    // The second argument given to `start` is the callback for the first bubble. Calling it here
    // plays the part of the tour reporting that the bubble has shown, and only this sets the flag.
    const seen = start.mock.calls[0]?.[1] as () => void;
    seen();
    // The async form also lets promises run between timers, so the write of the flag is finished
    // before it is read.
    await jest.runAllTimersAsync();
    expect(await AsyncStorage.getItem("showedShowcaseAchievement")).toBe("true");
    await showCaseCall("showedShowcaseAchievement", { isShown: () => true, start });
    jest.runAllTimers();
    expect(start).toHaveBeenCalledTimes(2);
  });

  it("counts a flag stored as false as not shown", async () => {
    // Storage holds texts, and "false" is a non-empty one, so a plain truth test would wrongly
    // take this tour as shown.
    await AsyncStorage.setItem("showedShowcaseHome", "false");
    const start = jest.fn();
    await showCaseCall("showedShowcaseHome", { isShown: () => true, start });
    jest.runAllTimers();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it("waits 500 ms on the leaderboard, and asks nothing for a page that has gone, flag left unset", async () => {
    let shown = true;
    const start = jest.fn();
    await showCaseCall("showedShowcaseLeaderBoard", { isShown: () => shown, start });
    jest.advanceTimersByTime(300);
    // The page goes away 300 ms into the wait of 500. `isShown` therefore has to be asked after
    // the wait, since at the time of the call it still answered true.
    shown = false;
    jest.runAllTimers();
    expect(start).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem("showedShowcaseLeaderBoard")).toBeNull();
  });

  it("sets the Rewards page's flag though its tour highlights nothing", async () => {
    const start = jest.fn();
    await showCaseCall("showedShowcaseReward", { isShown: () => true, start });
    jest.runAllTimers();
    // With nothing to highlight there is no first bubble to report back, so the flag has to be set
    // without `start`.
    expect(start).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem("showedShowcaseReward")).toBe("true");
  });
});

describe("the sign-up's refusals", () => {
  beforeEach(() => {
    notices.clear();
    jest.restoreAllMocks();
  });
  const request = {
    role: "user",
    fname: "A B",
    mobile: "0712345678",
    email: "a@gmail.com",
    password: "secret123",
  } as const;

  // A conflict's code is turned into a message under the box it concerns, while an invalid
  // answer's own field messages are passed on unchanged.
  it.each([
    [
      { ok: false, problem: "conflict", code: "mobile-already-in-use" },
      { mobile: "This mobile number already has an account" },
    ],
    [
      {
        ok: false,
        problem: "invalid",
        code: "invalid-argument",
        fields: { password: "Password must be at least 8 characters long" },
      },
      { password: "Password must be at least 8 characters long" },
    ],
    [
      { ok: false, problem: "conflict", code: "email-already-in-use" },
      { email: "This email address already has an account" },
    ],
  ] as const)("%j shows its messages under the boxes, and no notice", async (result, messages) => {
    jest.spyOn(api, "signUp").mockResolvedValue(result as never);
    const shown = jest.fn();
    // The caller learns of the refusal from the returned "refused", and the messages reach the
    // form through the callback.
    expect(await createAccount(request, shown)).toBe("refused");
    if (messages) expect(shown).toHaveBeenCalledWith(messages);
    else expect(shown).not.toHaveBeenCalled();
    expect(drain()).toEqual([]);
  });
});
