/*
 * Renders the hand-in page for a collector whose account is on hold and checks both the page's
 * notice and the typed rows. The page learns of a hold in two ways, both mocked: ownHold, read on
 * opening, and an "account-held" refusal from recordHandIn. A typed hand-in passes through the
 * outbox to recordHandIn, so the tests also check that a refused one is kept there.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { api } from "../src/backend/api";
import { outbox } from "../src/backend/outboxQueue";
import { collectorWithOutboxEachTest, renderHandIn as renderPage } from "./support/screens";

const PAUSED = "An operator has paused hand-ins on this account";

describe("the hand-in screen of a collector an operator holds", () => {
  // Jest runs these hooks in the order they are declared, so the previous test's spies are gone
  // before any hook added by the next line runs.
  beforeEach(() => jest.restoreAllMocks());
  collectorWithOutboxEachTest("held");

  // Fills the three fields and submits them; the page must already be rendered. The mobile number
  // is what sets one hand-in apart from another.
  const typeHandIn = (mobile: string) => {
    fireEvent.changeText(screen.getByTestId("entry-mobile"), mobile);
    fireEvent.changeText(screen.getByTestId("entry-bottleAmount"), "2");
    fireEvent.changeText(screen.getByTestId("entry-plasticAmount"), "0");
    fireEvent.press(screen.getByTestId("add-entry"));
  };
  // The const assertion keeps problem and code as literal types, as the mocked result type needs.
  const refusedForHold = {
    ok: false,
    problem: "denied",
    code: "account-held",
    reason: "Checking the Kandy hand-ins",
  } as const;

  it("says hand-ins are paused, and why, on opening; what is typed stays as a refused row", async () => {
    jest
      .spyOn(api, "ownHold")
      .mockResolvedValue({ ok: true, value: { held: true, reason: "Checking the Kandy hand-ins" } });
    const record = jest.spyOn(api, "recordHandIn").mockResolvedValue(refusedForHold);
    renderPage();
    expect((await screen.findByTestId("hand-ins-held")).props.children).toBe(
      `${PAUSED}\nReason: Checking the Kandy hand-ins`,
    );
    typeHandIn("0771234567");
    await waitFor(() => expect(record).toHaveBeenCalledTimes(1));
    const row = await screen.findByTestId("outbox-row");
    // The row can appear before its refusal has been recorded, so its text is awaited as well.
    await waitFor(() =>
      expect(within(row).getByTestId("outbox-state").props.children).toContain(
        "Reason: Checking the Kandy hand-ins",
      ),
    );
    expect(within(row).getByTestId("outbox-state").props.children).toContain(PAUSED);
    expect(outbox.list).toHaveLength(1);
  });

  it("shows the notice once a hand-in is refused for a hold put after the page opened", async () => {
    // The first read, made on opening, finds no hold; any later read finds one.
    const holdRead = jest
      .spyOn(api, "ownHold")
      .mockResolvedValueOnce({ ok: true, value: { held: false, reason: null } })
      .mockResolvedValue({ ok: true, value: { held: true, reason: null } });
    jest.spyOn(api, "recordHandIn").mockResolvedValue({ ok: false, problem: "denied", code: "account-held" });
    renderPage();
    // Without this wait, the missing notice would prove nothing, as the hold might not have been
    // read yet.
    await waitFor(() => expect(holdRead).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId("hand-ins-held")).toBeNull();
    typeHandIn("0771234567");
    // With no reason given, the notice is the paused line alone, without a "Reason:" line.
    expect((await screen.findByTestId("hand-ins-held")).props.children).toBe(PAUSED);
    // The form stays usable: the next hand-in is typed and kept as well.
    typeHandIn("0777654321");
    await waitFor(() => expect(outbox.list).toHaveLength(2));
  });
});
