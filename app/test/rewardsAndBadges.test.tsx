/*
 * Renders the end user's Rewards and Achievement pages against a scripted tally and checks what
 * the counts turn into: the button's behaviour around 50 points, the badge names and the styling
 * of the goal rows. The tally is spied on api, and navigation is replaced by a mock push, so the
 * pages run without a navigator or a server. A signed-in session is set before each test.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { PaperProvider } from "react-native-paper";
import { api } from "../src/backend/api";
import { auth } from "../src/backend/auth";
import { notices } from "../src/components/notices";
import { Achievement } from "../src/pages/enduser/Achievement/Achievement";
import { Rewards } from "../src/pages/enduser/Rewards";

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer names that start with
 * "mock". The push is looked up only when useNavigation runs, by which time this constant is set.
 */
const mockPush = jest.fn();
jest.mock("@react-navigation/native", () => ({
  ...jest.requireActual("@react-navigation/native"),
  useNavigation: () => ({ push: mockPush }),
}));

/**
 * The counts default to 0, so tests of the points can leave them out; tally(0, 100, 9) means 100
 * bottles and 9 plastic items.
 */
const tally = (rewardPoints: number, bottleAmount = 0, plasticAmount = 0) => ({
  ok: true as const,
  value: {
    mobile: "0771234567",
    bottleAmount,
    plasticAmount,
    points: rewardPoints,
    spinnablePoints: rewardPoints,
    binAmount: 0,
    rewardPoints,
  },
});

/**
 * Depends on subscribe handing over the current notice at once; the listener is removed again
 * straight away.
 */
function currentNotice(): string | undefined {
  let text: string | undefined;
  notices.subscribe((current) => {
    text = current?.text;
  })();
  return text;
}

describe("the Rewards page", () => {
  beforeEach(async () => {
    notices.clear();
    // The mock is shared by the whole file, so a push from an earlier test would spoil the check
    // that none happened.
    mockPush.mockClear();
    jest.restoreAllMocks();
    await auth.signedIn({ uid: "u1", token: "t".repeat(43) });
  });

  it("below 50 shows the points and explains on a tap", async () => {
    jest.spyOn(api, "endUserTally").mockResolvedValue(tally(49));
    render(
      <PaperProvider>
        <Rewards />
      </PaperProvider>,
    );
    // Waiting for the 49 makes sure the tally has arrived before the tap; 49 and the 50 of the
    // next test sit on either side of the limit.
    expect(await screen.findByText("Reward Points \n49")).toBeTruthy();
    fireEvent.press(screen.getByTestId("reward-button"));
    expect(currentNotice()).toBe("Reward point need 50 or more to activate this button");
    expect(mockPush).not.toHaveBeenCalled();
  });

  it("from 50 reads Get Reward and opens the give-away page", async () => {
    jest.spyOn(api, "endUserTally").mockResolvedValue(tally(50));
    render(
      <PaperProvider>
        <Rewards />
      </PaperProvider>,
    );
    fireEvent.press(await screen.findByText("Get Reward"));
    expect(mockPush).toHaveBeenCalledWith("RewardGiveAway");
  });
});

describe("the Achievement page", () => {
  beforeEach(async () => {
    jest.restoreAllMocks();
    await auth.signedIn({ uid: "u1", token: "t".repeat(43) });
  });

  it("shows the badges and goal rows of the stored counts", async () => {
    jest.spyOn(api, "endUserTally").mockResolvedValue(tally(0, 100, 9));
    render(
      <PaperProvider>
        <Achievement />
      </PaperProvider>,
    );
    await waitFor(() =>
      expect(screen.getByTestId("badge-bottle-name").props.children).toBe("Getting Started"),
    );
    expect(screen.getByTestId("badge-plastic-name").props.children).toBe("Baby Step");
    // The style may be a nested array, so it is flattened before single properties are compared.
    const row = (material: string, threshold: number) =>
      StyleSheet.flatten(screen.getByTestId(`goal-${material}-${threshold}`).props.style);
    const name = (material: string, threshold: number) =>
      StyleSheet.flatten(screen.getByTestId(`goal-${material}-${threshold}-name`).props.style);
    // At the threshold: reached (translucent) but not struck through; past it, struck through.
    expect(row("bottle", 100).backgroundColor).toBe("rgba(255,255,255,0.38)");
    expect(name("bottle", 100).textDecorationLine).toBeUndefined();
    // With 100 bottles the goal of 1 is passed, the goal of 100 is just met and the goal of 1000
    // is still open, which covers all three looks of a row. The next open goals read 100/1000 for
    // bottles and 9/10 for plastic.
    expect(name("bottle", 1).textDecorationLine).toBe("line-through");
    expect(row("bottle", 1000).backgroundColor).toBe("#FFFFFF");
    expect(screen.getByText("100/1000")).toBeTruthy();
    expect(screen.getByText("9/10")).toBeTruthy();
  });

  it("keeps No Badges for an end user never credited", async () => {
    jest.spyOn(api, "endUserTally").mockResolvedValue({ ok: false, problem: "not-found" });
    // The spy keeps the test output quiet and also serves as the signal that the page has dealt
    // with the not-found answer, before the badge is checked.
    const log = jest.spyOn(console, "log").mockImplementation(() => {});
    render(
      <PaperProvider>
        <Achievement />
      </PaperProvider>,
    );
    await waitFor(() => expect(log).toHaveBeenCalledWith("User not found"));
    expect(screen.getByTestId("badge-bottle-name").props.children).toBe("No Badges");
    // One row for bottles and one for plastic, each at its first goal.
    expect(screen.getAllByText("0/1")).toHaveLength(2);
  });
});
