/*
 * Checks how the app's query hooks, the shared queryClient, the session and the connection state
 * work together. Small probe components draw what a hook returns as text, or hand the result to a
 * module variable so that a test can call its functions. The API methods are spied on, which
 * scripts each answer and lets the tests count the reads. Both suites sign in as u1 before each
 * test, as the reads belong to the signed-in account.
 */
import { render, screen, waitFor } from "@testing-library/react-native";
import { Text } from "react-native";
import { api } from "../src/backend/api";
import { auth } from "../src/backend/auth";
import { sendHandIn } from "../src/backend/handIns";
import { useLeaderboard } from "../src/backend/leaderboard";
import { memberCardKeys, useNewMemberCard } from "../src/backend/memberCard";
import { newRecord } from "../src/backend/outbox";
import { needsConnection, queryClient, ReadFailed } from "../src/backend/queryClient";
import { redeem } from "../src/backend/redemptions";
import { useCollectorTally, useEndUserTally } from "../src/backend/tallies";
import { NeedsConnection } from "../src/components/NeedsConnection";
import { fakeNetInfo } from "./support/fakeNetInfo";

/**
 * The probes draw only rewardPoints, so that number tells one answer from another; the other
 * fields just fill out the shape.
 */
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

/**
 * Keeps apart three states that are easy to mix up: undefined means nothing has been read yet,
 * null means the read succeeded but there is no document, and an error means the read failed.
 */
function Points() {
  const read = useEndUserTally();
  // Checked before the data, because a query whose later read failed can still hold the value of
  // an earlier one.
  if (read.isError) return <Text>failed</Text>;
  if (read.data === undefined) return <Text>waiting</Text>;
  return <Text>{read.data === null ? "none" : `points ${read.data.rewardPoints}`}</Text>;
}

function CollectorPoints() {
  const read = useCollectorTally();
  return <Text>{read.data ? `bottles ${read.data.bottleAmount}` : "waiting"}</Text>;
}

/**
 * A mutation has nothing to draw, so Renew passes the hook's result out for the test to call
 * mutateAsync on it.
 */
let renew: ReturnType<typeof useNewMemberCard> | undefined;
function Renew() {
  renew = useNewMemberCard();
  return null;
}

/**
 * Assigned again on every render, so a test must wait for the screen to change before it trusts
 * hasNextPage.
 */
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

  it("read afresh each time their page opens, showing the last read meanwhile", async () => {
    // Two different answers, 10 and then 60, show which read a drawn value came from.
    const read = jest
      .spyOn(api, "endUserTally")
      .mockResolvedValueOnce(tally(10))
      .mockResolvedValueOnce(tally(60));
    const first = render(<Points />);
    expect(await screen.findByText("points 10")).toBeTruthy();
    first.unmount();
    render(<Points />);
    // The last visit's value shows at once while the new read runs.
    expect(screen.getByText("points 10")).toBeTruthy();
    expect(await screen.findByText("points 60")).toBeTruthy();
    expect(read).toHaveBeenCalledTimes(2);
  });

  it("keep no account's reads for the next session", async () => {
    jest.spyOn(api, "endUserTally").mockResolvedValueOnce(tally(10)).mockResolvedValueOnce(tally(60));
    const first = render(<Points />);
    expect(await screen.findByText("points 10")).toBeTruthy();
    first.unmount();
    // The first session is ended before the second starts, which is the step that must drop u1's
    // cached reads.
    await auth.endSession();
    await auth.signedIn({ uid: "u2", token: "s".repeat(43) });
    render(<Points />);
    // Looked up without waiting: the first drawing for u2 has to be "waiting". If u1's 10 points
    // were still cached for this reader, they would show here instead.
    expect(screen.getByText("waiting")).toBeTruthy();
    expect(await screen.findByText("points 60")).toBeTruthy();
  });

  // Only "not-found" becomes data (null, drawn as "none"); the server and network problems must
  // surface as errors.
  it.each([
    [{ ok: false as const, problem: "not-found" as const }, "none"],
    [{ ok: false as const, problem: "server" as const }, "failed"],
    [{ ok: false as const, problem: "network" as const }, "failed"],
  ])("tell a missing document from a failed read (%j)", async (answer, shown) => {
    // This mock would answer a retry in the same way, so the screen could not reveal one; the call
    // count below does.
    const read = jest.spyOn(api, "endUserTally").mockResolvedValue(answer);
    render(<Points />);
    expect(await screen.findByText(shown)).toBeTruthy();
    // A failed read is not repeated behind the page's back.
    expect(read).toHaveBeenCalledTimes(1);
  });

  it("page the leaderboard by the cursor each page gives, and stop at the last", async () => {
    const row = (rank: number) => ({ rank, name: `N${rank}`, rewardPoints: 100 - rank });
    // The first page hands out the cursor "c1" and the second hands out null, which is what ends
    // the list.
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
    // The second argument of each call is the cursor: null asks for the first page, then "c1" is
    // passed back as it was received.
    expect(pages.mock.calls.map((call) => call[1])).toEqual([null, "c1"]);
  });

  it("read the tally on screen again once a hand-in is recorded, and not when it is refused", async () => {
    const collector = (bottleAmount: number) => ({
      ok: true as const,
      value: { bottleAmount, plasticAmount: 0 },
    });
    // The tally goes from 1 to 4 bottles, matching the 3 bottles of the record that is sent below.
    const read = jest
      .spyOn(api, "collectorTally")
      .mockResolvedValueOnce(collector(1))
      .mockResolvedValueOnce(collector(4));
    const send = jest
      .spyOn(api, "recordHandIn")
      .mockResolvedValueOnce({ ok: false, problem: "not-found" })
      .mockResolvedValueOnce({ ok: true, value: { points: 75, endUser: "updated", collector: "updated" } });
    render(<CollectorPoints />);
    expect(await screen.findByText("bottles 1")).toBeTruthy();
    const record = newRecord("k1", { mobile: "0771234567", bottleAmount: 3, plasticAmount: 0 }, "x", 0);
    // The first send is refused as "not-found", so nothing has changed on the server and the tally
    // must not be read again.
    await sendHandIn(record);
    expect(read).toHaveBeenCalledTimes(1);
    await sendHandIn(record);
    expect(await screen.findByText("bottles 4")).toBeTruthy();
    // Both sends of the same record carry its key "k1" as the third argument; a retry does not get
    // a new key.
    expect(send.mock.calls.map((call) => call[2])).toEqual(["k1", "k1"]);
  });

  // The last column is the number of balance reads expected, the first drawing included. An
  // "invalid" answer means nothing was given away, so it stays at 1. After a "server" problem the
  // outcome is unknown, so the balance is read again as it is after a success.
  it.each([
    [{ ok: false as const, problem: "invalid" as const, fields: { amount: "Please enter some amount" } }, 1],
    [{ ok: true as const, value: { outcome: "success" as const, rewardPoints: 60, pointsHeld: false } }, 2],
    [{ ok: false as const, problem: "server" as const }, 2],
  ])(
    "read the balance again after a give-away unless it was refused as it stood (%j)",
    async (answer, reads) => {
      const read = jest
        .spyOn(api, "endUserTally")
        .mockResolvedValueOnce(tally(120))
        .mockResolvedValue(tally(60));
      jest.spyOn(api, "redeem").mockResolvedValue(answer as never);
      render(<Points />);
      expect(await screen.findByText("points 120")).toBeTruthy();
      await redeem("60", "k1");
      await waitFor(() => expect(read).toHaveBeenCalledTimes(reads));
      // One read leaves the 120 points on screen; a second one brings the 60.
      expect(await screen.findByText(reads === 1 ? "points 120" : "points 60")).toBeTruthy();
    },
  );

  it("keep a new member card as the card read's value", async () => {
    const card = { code: "VL1-abc" };
    jest.spyOn(api, "newMemberCard").mockResolvedValue({ ok: true, value: card });
    render(<Renew />);
    await renew?.mutateAsync();
    // Looks in the cache directly: the mutation must store the new card under the key of the
    // signed-in u1, where the card read looks for it.
    expect(queryClient.getQueryData(memberCardKeys.mine("u1"))).toEqual(card);
  });
});

/** The end user's points, or the line that says the read needs a connection. */
function PointsOrConnection() {
  const read = useEndUserTally();
  return (
    <>
      <NeedsConnection reads={[read]} />
      {read.data ? <Text>{`points ${read.data.rewardPoints}`}</Text> : null}
    </>
  );
}

describe("reads that need a connection", () => {
  beforeEach(async () => {
    jest.restoreAllMocks();
    await auth.signedIn({ uid: "u1", token: "t".repeat(43) });
  });
  // The fake connection is shared by the tests, so it is restored even after a failed one;
  // otherwise the next test would start offline.
  afterEach(() => fakeNetInfo.setConnected(true));

  it("say so while the device is offline, and show the data by themselves once it is back", async () => {
    fakeNetInfo.setConnected(false);
    const read = jest.spyOn(api, "endUserTally").mockResolvedValue(tally(70));
    render(<PointsOrConnection />);
    await screen.findByText("This needs a connection.");
    // Nothing is sent while offline: the read waits for the connection.
    expect(read).not.toHaveBeenCalled();
    fakeNetInfo.setConnected(true);
    await screen.findByText("points 70");
    expect(screen.queryByText("This needs a connection.")).toBeNull();
  });

  it("say so when the server could not be reached, and read again once the connection returns", async () => {
    const read = jest
      .spyOn(api, "endUserTally")
      .mockResolvedValueOnce({ ok: false, problem: "network" })
      .mockResolvedValue(tally(80));
    render(<PointsOrConnection />);
    await screen.findByText("This needs a connection.");
    // The device counted as connected all along, so it first goes offline: it is the change from
    // offline to online that sets off the new read.
    fakeNetInfo.setConnected(false);
    fakeNetInfo.setConnected(true);
    await screen.findByText("points 80");
    expect(read).toHaveBeenCalledTimes(2);
  });

  // The rule behind the cases: a connection is needed when the read has no data of its own and is
  // either paused or failed with "network". Placeholder rows from another search do not count as
  // its own data, while null does, because it is a finished answer.
  it.each([
    ["waits for the connection, nothing read yet", true, { data: undefined, fetchStatus: "paused" }],
    ["failed for want of one", true, { data: undefined, error: new ReadFailed("network") }],
    ["failed otherwise", false, { data: undefined, error: new ReadFailed("server") }],
    ["holds what was read earlier, waiting", false, { data: { rows: [] }, fetchStatus: "paused" }],
    [
      "holds another search's rows, waiting",
      true,
      { data: [], isPlaceholderData: true, fetchStatus: "paused" },
    ],
    ["holds a document that does not exist (null)", false, { data: null, fetchStatus: "paused" }],
    ["is being read", false, { data: undefined, fetchStatus: "fetching" }],
  ] as const)("a read that %s: needs a connection: %s", (_, expected, read) => {
    // Each case states only the fields that matter; they are spread last so that they override the
    // idle, error-free defaults.
    expect(needsConnection({ error: null, fetchStatus: "idle", ...read })).toBe(expected);
  });
});
