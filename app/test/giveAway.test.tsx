import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { PaperProvider } from "react-native-paper";
import { api } from "../src/backend/api";
import { auth } from "../src/backend/auth";
import { notices } from "../src/components/notices";
import { RewardGiveAway } from "../src/pages/enduser/RewardGiveAway";

const document = {
  uid: "u1",
  data: { fname: "A B", lccation: "", email: "a@gmail.com", mobile: "0771234567", role: "user" },
};
const tally = {
  mobile: "0771234567",
  bottleAmount: 24,
  plasticAmount: 0,
  points: 120,
  spinnablePoints: 120,
  binAmount: 0,
  rewardPoints: 120,
};

describe("the give-away page", () => {
  beforeEach(async () => {
    notices.clear();
    jest.restoreAllMocks();
    await auth.signedIn({ uid: "u1", token: "t".repeat(43) });
    jest.spyOn(api, "me").mockResolvedValue({ ok: true, value: document as never });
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
    let balance = 120;
    jest
      .spyOn(api, "endUserTally")
      .mockImplementation(async () => ({ ok: true, value: { ...tally, rewardPoints: balance } }));
    let answer: (value: never) => void = () => {};
    const redeem = jest.spyOn(api, "redeem").mockImplementation(
      () =>
        new Promise((resolve) => {
          answer = resolve as never;
        }),
    );
    renderPage();
    await waitFor(() => expect(screen.getByTestId("give-away-points-value").props.children).toBe("120"));
    fireEvent.changeText(screen.getByTestId("reward-amount"), "60");
    fireEvent.press(screen.getByTestId("give-away-button"));
    await waitFor(() => expect(redeem).toHaveBeenCalledTimes(1));
    fireEvent.press(screen.getByTestId("give-away-button"));
    fireEvent.press(screen.getByTestId("give-away-button"));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(redeem).toHaveBeenCalledTimes(1);
    balance = 60;
    answer({ ok: true, value: { outcome: "success", rewardPoints: 60 } } as never);
    await waitFor(() => expect(screen.getByTestId("give-away-points-value").props.children).toBe("60"));
    expect(screen.getByTestId("reward-amount").props.value).toBe("");
  });

  it("checks the amount against the page's copy of the points", async () => {
    jest.spyOn(api, "endUserTally").mockResolvedValue({ ok: true, value: tally });
    const redeem = jest.spyOn(api, "redeem");
    renderPage();
    await waitFor(() => expect(screen.getByTestId("give-away-points-value").props.children).toBe("120"));
    for (const [amount, message] of [
      ["", "Please enter some amount"],
      ["1e2", "Please enter a valid number"],
      ["49", "Reward amount should be equal to or greater than 50"],
      ["121", "Reward amount should not exceed available reward points"],
    ]) {
      fireEvent.changeText(screen.getByTestId("reward-amount"), amount);
      fireEvent.press(screen.getByTestId("give-away-button"));
      expect(await screen.findByText(message)).toBeTruthy();
    }
    expect(redeem).not.toHaveBeenCalled();
  });

  it("keeps the amount and reads nothing again when there is no outcome", async () => {
    const tallyRead = jest.spyOn(api, "endUserTally").mockResolvedValue({ ok: true, value: tally });
    jest.spyOn(api, "redeem").mockResolvedValue({ ok: false, problem: "network" });
    renderPage();
    await waitFor(() => expect(tallyRead).toHaveBeenCalledTimes(1));
    fireEvent.changeText(screen.getByTestId("reward-amount"), "60");
    fireEvent.press(screen.getByTestId("give-away-button"));
    await waitFor(() => expect(api.redeem).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByTestId("reward-amount").props.value).toBe("60");
    expect(tallyRead).toHaveBeenCalledTimes(1);
  });
});
