/*
 * Exercises the page on which an end user gives reward points away, from typing an amount to the
 * balance, field and messages shown afterwards. The API methods are mocked, and most tests first
 * wait for the balance of 120, then type an amount and press the button. They cover local checks,
 * repeated presses, a retry after a lost connection, refusals, unknown outcomes and accounts on
 * hold. Messages appear in different places, under the field, at the top of the page or as a
 * notice, so the tests also check where each one goes. The notice store and the signed-in session
 * are shared between tests and set up again before each.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react-native";
import { ActivityIndicator, PaperProvider } from "react-native-paper";
import { api } from "../src/backend/api";
import { auth } from "../src/backend/auth";
import { notices } from "../src/components/notices";
import { RewardGiveAway } from "../src/pages/enduser/RewardGiveAway/RewardGiveAway";

const document = {
  uid: "u1",
  data: { fname: "A B", lccation: "", email: "a@gmail.com", mobile: "0771234567", role: "user" },
};
/**
 * The page's balance comes from rewardPoints: tests that change the balance override that field
 * alone and leave the other 120s as they are.
 */
const tally = {
  mobile: "0771234567",
  bottleAmount: 24,
  plasticAmount: 0,
  points: 120,
  spinnablePoints: 120,
  binAmount: 0,
  rewardPoints: 120,
};

/** Give-away requests that stay unanswered until the test answers the last one. */
function redeemAnsweredLater() {
  // Does nothing until a request is made; each request then replaces it with its own resolver, so
  // only the latest one can be answered.
  let answerLast: (value: never) => void = () => {};
  const redeem = jest.spyOn(api, "redeem").mockImplementation(
    () =>
      new Promise((resolve) => {
        answerLast = resolve as never;
      }),
  );
  // The wrapper looks answerLast up when it is called. Returning the variable itself would hand
  // out the empty function it holds now, before any request exists.
  return { redeem, answer: (value: never) => answerLast(value) };
}

describe("the give-away page", () => {
  beforeEach(async () => {
    // The notice store outlives a test, and a notice left in it would be picked up by the next
    // test's subscription.
    notices.clear();
    jest.restoreAllMocks();
    await auth.signedIn({ uid: "u1", token: "t".repeat(43) });
    jest.spyOn(api, "me").mockResolvedValue({ ok: true, value: document as never });
    // The default is an account without a hold; tests about holds mock this again before they
    // render the page.
    jest.spyOn(api, "ownHold").mockResolvedValue({ ok: true, value: { held: false, reason: null } });
  });

  function renderPage() {
    return render(
      <PaperProvider>
        <RewardGiveAway
          navigation={{ goBack: jest.fn() } as never}
          route={{ key: "r", name: "RewardGiveAway" } as never}
        />
      </PaperProvider>,
    );
  }

  it("sends one request however often GIVE AWAY is pressed while it runs, then shows the new balance", async () => {
    // The mock reads this variable on each call, so changing it later changes what the next read
    // of the tally returns.
    let balance = 120;
    jest
      .spyOn(api, "endUserTally")
      .mockImplementation(async () => ({ ok: true, value: { ...tally, rewardPoints: balance } }));
    const { redeem, answer } = redeemAnsweredLater();
    renderPage();
    // The amount is checked against the points the page has loaded, so the balance must be on
    // screen before the press.
    await waitFor(() => expect(screen.getByTestId("give-away-points-value").props.children).toBe("120"));
    fireEvent.changeText(screen.getByTestId("reward-amount"), "60");
    fireEvent.press(screen.getByTestId("give-away-button"));
    await waitFor(() => expect(redeem).toHaveBeenCalledTimes(1));
    fireEvent.press(screen.getByTestId("give-away-button"));
    fireEvent.press(screen.getByTestId("give-away-button"));
    // A check for one call would pass at once, before a wrong second request had time to go out;
    // the pause gives it that time.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(redeem).toHaveBeenCalledTimes(1);
    // Changed before the answer is given, so a read of the tally that follows it finds 60 as well,
    // in agreement with the answer's own rewardPoints.
    balance = 60;
    answer({ ok: true, value: { outcome: "success", rewardPoints: 60 } } as never);
    await waitFor(() => expect(screen.getByTestId("give-away-points-value").props.children).toBe("60"));
    // The field is emptied on success, whereas the tests of refused or unanswered requests expect
    // the amount to stay.
    expect(screen.getByTestId("reward-amount").props.value).toBe("");
  });

  it("keeps the amount when another give-away of the account is still being sent", async () => {
    jest.spyOn(api, "endUserTally").mockResolvedValue({ ok: true, value: tally });
    const redeem = jest
      .spyOn(api, "redeem")
      .mockResolvedValue({ ok: false, problem: "conflict", code: "redemption-in-progress" } as never);
    renderPage();
    await waitFor(() => expect(screen.getByTestId("give-away-points-value").props.children).toBe("120"));
    fireEvent.changeText(screen.getByTestId("reward-amount"), "60");
    fireEvent.press(screen.getByTestId("give-away-button"));
    await waitFor(() => expect(redeem).toHaveBeenCalledTimes(1));
    let shown: string | undefined;
    // The callback can also be handed no notice; the last text is then kept, so a notice that is
    // cleared quickly is not missed.
    const stop = notices.subscribe((notice) => {
      shown = notice?.text ?? shown;
    });
    await waitFor(() =>
      expect(shown).toBe("Another give-away is still being sent. Nothing was sent for this one."),
    );
    stop();
    // Nothing was sent for this press, so the amount stays ready for another try and the balance
    // is untouched.
    expect(screen.getByTestId("reward-amount").props.value).toBe("60");
    expect(screen.getByTestId("give-away-points-value").props.children).toBe("120");
  });

  it("checks the amount against the page's copy of the points", async () => {
    jest.spyOn(api, "endUserTally").mockResolvedValue({ ok: true, value: tally });
    const redeem = jest.spyOn(api, "redeem");
    renderPage();
    await waitFor(() => expect(screen.getByTestId("give-away-points-value").props.children).toBe("120"));
    // Each row breaks one rule against a balance of 120. "1e2" would convert to 100, which lies
    // within the range, so it shows that the text itself is checked and not just its numeric
    // value. 49 and 121 lie one step outside the limits of 50 and 120.
    for (const [amount, message] of [
      ["", "Please enter some amount"],
      ["1e2", "Please enter a valid number"],
      ["49", "Reward amount should be equal to or greater than 50"],
      ["121", "Reward amount should not exceed available reward points"],
    ] as const) {
      fireEvent.changeText(screen.getByTestId("reward-amount"), amount);
      fireEvent.press(screen.getByTestId("give-away-button"));
      expect(await screen.findByText(message)).toBeTruthy();
    }
    // Spied on without a mocked answer, since all four amounts must be stopped before a request is
    // made.
    expect(redeem).not.toHaveBeenCalled();
  });

  // Relies on subscribe handing the current notice to a new subscriber straight away. The
  // subscription ends at once, so the result holds the notice present now, or is empty if there is
  // none; earlier notices are not listed.
  function noticeTexts(): string[] {
    const texts: string[] = [];
    const stop = notices.subscribe((current) => {
      if (current) texts.push(current.text);
    });
    stop();
    return texts;
  }

  it("locks the field and shows the button working while the request runs", async () => {
    jest.spyOn(api, "endUserTally").mockResolvedValue({ ok: true, value: tally });
    const { answer } = redeemAnsweredLater();
    renderPage();
    await waitFor(() => expect(screen.getByTestId("give-away-points-value").props.children).toBe("120"));
    fireEvent.changeText(screen.getByTestId("reward-amount"), "60");
    fireEvent.press(screen.getByTestId("give-away-button"));
    // A function, so that each use searches the tree as it is at that moment. The query form
    // returns an empty list when no spinner is there, which the last assertion needs.
    const working = () =>
      within(screen.getByTestId("give-away-button")).UNSAFE_queryAllByType(ActivityIndicator);
    await waitFor(() => expect(working()).toHaveLength(1));
    expect(screen.getByTestId("reward-amount").props.editable).toBe(false);
    // A refusal serves here as well as a success: the point is that any answer to the request
    // unlocks the field.
    answer({ ok: true, value: { outcome: "refused", rewardPoints: 120, pointsHeld: false } } as never);
    // An unlocked field may have editable set to true or not set at all, so the test only rules
    // out false.
    await waitFor(() => expect(screen.getByTestId("reward-amount").props.editable).not.toBe(false));
    expect(working()).toHaveLength(0);
  });

  it("sends once more with the same key after a dropped connection, and a new key on the next press", async () => {
    jest.spyOn(api, "endUserTally").mockResolvedValue({ ok: true, value: tally });
    // The first press uses up two answers, the network failure and the success of the automatic
    // second send. The third answer is for the second press.
    const redeem = jest
      .spyOn(api, "redeem")
      .mockResolvedValueOnce({ ok: false, problem: "network" })
      .mockResolvedValueOnce({ ok: true, value: { outcome: "success", rewardPoints: 60, pointsHeld: false } })
      .mockResolvedValueOnce({
        ok: true,
        value: { outcome: "refused", rewardPoints: 60, pointsHeld: false },
      });
    renderPage();
    await waitFor(() => expect(screen.getByTestId("give-away-points-value").props.children).toBe("120"));
    fireEvent.changeText(screen.getByTestId("reward-amount"), "60");
    fireEvent.press(screen.getByTestId("give-away-button"));
    // The emptied field marks the end of the first give-away; typing 50 earlier could meet a
    // locked field or be wiped by the success.
    await waitFor(() => expect(screen.getByTestId("reward-amount").props.value).toBe(""));
    fireEvent.changeText(screen.getByTestId("reward-amount"), "50");
    fireEvent.press(screen.getByTestId("give-away-button"));
    await waitFor(() => expect(redeem).toHaveBeenCalledTimes(3));
    // A call's second argument is the amount and its third the key. The repeat keeps the key
    // because it is the same give-away sent again, while the next press is a new one and must not
    // share it.
    const keys = redeem.mock.calls.map((call) => call[2]);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(redeem.mock.calls.map((call) => call[1])).toEqual(["60", "60", "50"]);
  });

  it("says the points are held, clears the field and shows the stored balance when the outcome is not known", async () => {
    let balance = 120;
    jest
      .spyOn(api, "endUserTally")
      .mockImplementation(async () => ({ ok: true, value: { ...tally, rewardPoints: balance } }));
    // The balance drops as the request arrives: the points are already taken although the outcome
    // is not known.
    jest.spyOn(api, "redeem").mockImplementation(async () => {
      balance = 60;
      return { ok: true, value: { outcome: "no-outcome", rewardPoints: 60, pointsHeld: true } };
    });
    renderPage();
    await waitFor(() => expect(screen.getByTestId("give-away-points-value").props.children).toBe("120"));
    fireEvent.changeText(screen.getByTestId("reward-amount"), "60");
    fireEvent.press(screen.getByTestId("give-away-button"));
    await waitFor(() => expect(screen.getByTestId("give-away-points-value").props.children).toBe("60"));
    // The field is cleared as after a success, because the held points have left the balance and
    // the amount is no longer waiting to be sent.
    expect(screen.getByTestId("reward-amount").props.value).toBe("");
    expect(noticeTexts()).toEqual(["Your reward is being checked. The points are held until it is settled."]);
  });

  it("keeps the amount, says there was no answer and reads the balance again when the connection stays down", async () => {
    const tallyRead = jest.spyOn(api, "endUserTally").mockResolvedValue({ ok: true, value: tally });
    // This answer holds for each call, so the automatic second send fails as well and the page has
    // to give up.
    const redeem = jest.spyOn(api, "redeem").mockResolvedValue({ ok: false, problem: "network" });
    renderPage();
    await waitFor(() => expect(tallyRead).toHaveBeenCalledTimes(1));
    fireEvent.changeText(screen.getByTestId("reward-amount"), "60");
    fireEvent.press(screen.getByTestId("give-away-button"));
    // Two sends and a read again: more than waitFor's default second when every core is busy.
    await waitFor(() => expect(tallyRead).toHaveBeenCalledTimes(2), { timeout: 5_000 });
    expect(redeem).toHaveBeenCalledTimes(2);
    // Whether the points were taken is unknown here, so the amount stays and the notice asks the
    // user to check the balance first.
    expect(screen.getByTestId("reward-amount").props.value).toBe("60");
    expect(noticeTexts()).toEqual([
      "No answer from the server. Check your reward points before trying again.",
    ]);
  });

  it.each([
    [
      { code: "limit-reached", limit: "redeemPointsPerDay" },
      "Today's limit for redeeming is reached. Please try again tomorrow.",
    ],
    [
      { code: "limit-reached", limit: "payoutPointsPerDay" },
      "Today's rewards for the whole scheme are used up. Please try again tomorrow.",
    ],
    [
      { code: "account-held", reason: "Too many hand-ins" },
      "An operator has paused rewards on this account. Reason: Too many hand-ins",
    ],
  ] as const)("shows a refusal for %j under the field, not as a lost answer", async (error, message) => {
    jest.spyOn(api, "endUserTally").mockResolvedValue({ ok: true, value: tally });
    // The error's fields are spread into the answer, so the code with its limit or reason arrives
    // beside the problem. A hold counts as denied, a reached limit as a conflict.
    const redeem = jest.spyOn(api, "redeem").mockResolvedValue({
      ok: false,
      problem: error.code === "account-held" ? "denied" : "conflict",
      ...error,
    });
    renderPage();
    await waitFor(() => expect(screen.getByTestId("give-away-points-value").props.children).toBe("120"));
    fireEvent.changeText(screen.getByTestId("reward-amount"), "60");
    fireEvent.press(screen.getByTestId("give-away-button"));
    await screen.findByText(message);
    // A refusal is a definite answer, so it is not sent again as a network failure would be.
    expect(redeem).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("reward-amount").props.value).toBe("60");
    expect(noticeTexts()).toEqual([]);
  });

  describe("of an account an operator holds", () => {
    // Tries both ways of submitting, the button and the keyboard's submit key, since disabling the
    // button alone would leave the second open. The pause gives a wrongly made request time to
    // show up.
    const pressGiveAway = async () => {
      fireEvent.changeText(screen.getByTestId("reward-amount"), "60");
      fireEvent.press(screen.getByTestId("give-away-button"));
      fireEvent(screen.getByTestId("reward-amount"), "submitEditing");
      await new Promise((resolve) => setTimeout(resolve, 50));
    };

    // Without a reason the sentence stands alone, with no empty "Reason:" after it.
    it.each([
      ["Too many hand-ins", "An operator has paused rewards on this account. Reason: Too many hand-ins"],
      [null, "An operator has paused rewards on this account."],
    ])("says why on opening (reason %j) and sends no give-away", async (reason, message) => {
      jest.spyOn(api, "endUserTally").mockResolvedValue({ ok: true, value: tally });
      jest.spyOn(api, "ownHold").mockResolvedValue({ ok: true, value: { held: true, reason } });
      const redeem = jest.spyOn(api, "redeem");
      renderPage();
      expect((await screen.findByTestId("give-away-held")).props.children).toBe(message);
      // With the balance loaded, 60 points would be an acceptable amount, so only the hold can be
      // what stops the request.
      await waitFor(() => expect(screen.getByTestId("give-away-points-value").props.children).toBe("120"));
      expect(screen.getByTestId("give-away-button").props.accessibilityState).toMatchObject({
        disabled: true,
      });
      await pressGiveAway();
      expect(redeem).not.toHaveBeenCalled();
    });

    it("reads the hold again when a give-away is refused for one, and shows it once, at the top", async () => {
      jest.spyOn(api, "endUserTally").mockResolvedValue({ ok: true, value: tally });
      // The read on opening finds no hold and later reads find one, as if an operator had placed
      // it while the page was open.
      const holdRead = jest
        .spyOn(api, "ownHold")
        .mockResolvedValueOnce({ ok: true, value: { held: false, reason: null } })
        .mockResolvedValue({ ok: true, value: { held: true, reason: "Too many hand-ins" } });
      const redeem = jest.spyOn(api, "redeem").mockResolvedValue({
        ok: false,
        problem: "denied",
        code: "account-held",
        reason: "Too many hand-ins",
      });
      renderPage();
      await waitFor(() => expect(screen.getByTestId("give-away-points-value").props.children).toBe("120"));
      expect(screen.queryByTestId("give-away-held")).toBeNull();
      fireEvent.changeText(screen.getByTestId("reward-amount"), "60");
      fireEvent.press(screen.getByTestId("give-away-button"));
      await screen.findByTestId("give-away-held");
      // The second read is caused by the refusal, and it is what brings up the text at the top.
      expect(holdRead).toHaveBeenCalledTimes(2);
      // The refusal and the hold read lead to the same sentence. Exactly one copy may remain, and
      // waitFor allows for the moment before the page has settled.
      await waitFor(() =>
        expect(
          screen.getAllByText("An operator has paused rewards on this account. Reason: Too many hand-ins"),
        ).toHaveLength(1),
      );
      await pressGiveAway();
      // The count stays at the one refused request: once the hold is shown, neither way of
      // submitting sends another.
      expect(redeem).toHaveBeenCalledTimes(1);
    });
  });
});
