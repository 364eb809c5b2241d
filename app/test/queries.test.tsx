import { render, screen, waitFor } from "@testing-library/react-native";
import { Text } from "react-native";
import { api } from "../src/backend/api";
import { auth } from "../src/backend/auth";
import { useEndUserTally, useLeaderboard } from "../src/backend/queries";

const tally = (rewardPoints: number) => ({
  ok: true as const,
  value: {
    mobile: "0771234567",
    bottleAmount: 0,
    plasticAmount: 0,
    points: rewardPoints,
    spinnablePoints: rewardPoints,
    binAmount: 0,
    rewardPoints,
  },
});

function Points() {
  const read = useEndUserTally();
  if (read.isError) return <Text>failed</Text>;
  if (read.data === undefined) return <Text>waiting</Text>;
  return <Text>{read.data === null ? "none" : `points ${read.data.rewardPoints}`}</Text>;
}

let board: ReturnType<typeof useLeaderboard> | undefined;
function Board() {
  board = useLeaderboard(2);
  return <Text>{(board.data?.pages ?? []).flatMap((page) => page.rows.map((r) => r.name)).join(",")}</Text>;
}

describe("the app's reads", () => {
  beforeEach(async () => {
    jest.restoreAllMocks();
    await auth.signedIn({ uid: "u1", token: "t".repeat(43) });
  });

  it("read afresh each time their page opens", async () => {
    const read = jest
      .spyOn(api, "endUserTally")
      .mockResolvedValueOnce(tally(10))
      .mockResolvedValueOnce(tally(60));
    const first = render(<Points />);
    expect(await screen.findByText("points 10")).toBeTruthy();
    first.unmount();
    render(<Points />);
    // Nothing of the last visit is shown while the new read runs.
    expect(screen.getByText("waiting")).toBeTruthy();
    expect(await screen.findByText("points 60")).toBeTruthy();
    expect(read).toHaveBeenCalledTimes(2);
  });

  it.each([
    [{ ok: false as const, problem: "not-found" as const }, "none"],
    [{ ok: false as const, problem: "server" as const }, "failed"],
    [{ ok: false as const, problem: "network" as const }, "failed"],
  ])("tell a missing document from a failed read (%j)", async (answer, shown) => {
    const read = jest.spyOn(api, "endUserTally").mockResolvedValue(answer);
    render(<Points />);
    expect(await screen.findByText(shown)).toBeTruthy();
    // A failed read is not repeated behind the page's back.
    expect(read).toHaveBeenCalledTimes(1);
  });

  it("page the leaderboard by the cursor each page gives, and stop at the last", async () => {
    const row = (rank: number) => ({ rank, name: `N${rank}`, rewardPoints: 100 - rank });
    const pages = jest
      .spyOn(api, "leaderboard")
      .mockResolvedValueOnce({ ok: true, value: { rows: [row(1), row(2)], nextCursor: "c1" } })
      .mockResolvedValueOnce({ ok: true, value: { rows: [row(3)], nextCursor: null } });
    render(<Board />);
    expect(await screen.findByText("N1,N2")).toBeTruthy();
    expect(board?.hasNextPage).toBe(true);
    await board?.fetchNextPage();
    expect(await screen.findByText("N1,N2,N3")).toBeTruthy();
    await waitFor(() => expect(board?.hasNextPage).toBe(false));
    expect(pages.mock.calls.map((call) => call[1])).toEqual([null, "c1"]);
  });
});
