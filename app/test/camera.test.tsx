import { fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { api } from "../src/backend/api";
import { notices } from "../src/components/notices";
import { collectorWithOutboxEachTest, renderHandIn as renderPage } from "./support/screens";

describe("the hand-in screen", () => {
  beforeEach(() => {
    jest.restoreAllMocks();
    notices.clear();
  });
  // Each test has an account, and so an outbox, of its own.
  collectorWithOutboxEachTest("c");

  const type = (mobile: string, bottles: string, plastic: string) => {
    fireEvent.changeText(screen.getByTestId("entry-mobile"), mobile);
    fireEvent.changeText(screen.getByTestId("entry-bottleAmount"), bottles);
    fireEvent.changeText(screen.getByTestId("entry-plasticAmount"), plastic);
  };
  const shownNotices = () => {
    const texts: string[] = [];
    notices.subscribe((current) => current && texts.push(current.text))();
    return texts;
  };

  it("shows every field's message on Add and sends nothing", async () => {
    const record = jest.spyOn(api, "recordHandIn");
    renderPage();
    fireEvent.changeText(screen.getByTestId("entry-mobile"), "0712 45678");
    fireEvent.changeText(screen.getByTestId("entry-bottleAmount"), "1.5");
    fireEvent.press(screen.getByTestId("add-entry"));
    expect(await screen.findByText("Mobile number can only contain digits")).toBeTruthy();
    expect(screen.getAllByText("Please enter an integer value")).toHaveLength(2);
    expect(screen.getByTestId("entry-mobile").props.value).toBe("0712 45678");
    expect(record).not.toHaveBeenCalled();
  });

  it("empties the fields at once and sends each hand-in with a key of its own", async () => {
    const record = jest
      .spyOn(api, "recordHandIn")
      .mockResolvedValue({ ok: true, value: { points: 75, endUser: "created", collector: "created" } });
    renderPage();
    for (let press = 0; press < 2; press++) {
      type("0712345678", "3", "-2");
      fireEvent.press(screen.getByTestId("add-entry"));
      await waitFor(() => expect(screen.getByTestId("entry-mobile").props.value).toBe(""));
    }
    await waitFor(() => expect(record).toHaveBeenCalledTimes(2));
    expect(record.mock.calls[0]?.[1]).toEqual({
      mobile: "0712345678",
      bottleAmount: 3,
      plasticAmount: -2,
      language: "en",
    });
    expect(record.mock.calls[0]?.[2]).not.toBe(record.mock.calls[1]?.[2]);
    await waitFor(() => expect(screen.queryByTestId("outbox")).toBeNull());
    expect(shownNotices()).toEqual(["User Data saved successfully..."]);
  });

  it("sends the hand-in from the keyboard's key on the last box, as Add does", async () => {
    const record = jest
      .spyOn(api, "recordHandIn")
      .mockResolvedValue({ ok: true, value: { points: 5, endUser: "updated", collector: "updated" } });
    renderPage();
    type("0712345678", "1", "0");
    fireEvent(screen.getByTestId("entry-plasticAmount"), "submitEditing");
    await waitFor(() => expect(record).toHaveBeenCalledTimes(1));
    expect(record.mock.calls[0]?.[1]).toEqual({
      mobile: "0712345678",
      bottleAmount: 1,
      plasticAmount: 0,
      language: "en",
    });
    expect(screen.getByTestId("entry-mobile").props.value).toBe("");
  });

  it("does nothing, and shows nothing, on a second press of Add", async () => {
    const record = jest
      .spyOn(api, "recordHandIn")
      .mockResolvedValue({ ok: true, value: { points: 75, endUser: "created", collector: "created" } });
    renderPage();
    type("0712345678", "3", "2");
    fireEvent.press(screen.getByTestId("add-entry"));
    fireEvent.press(screen.getByTestId("add-entry"));
    await waitFor(() => expect(screen.getByTestId("entry-mobile").props.value).toBe(""));
    fireEvent.press(screen.getByTestId("add-entry"));
    await waitFor(() => expect(record).toHaveBeenCalledTimes(1));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(record).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("Mobile is required")).toBeNull();
    expect(screen.queryByText("Please enter an integer value")).toBeNull();
    // Once typed into again, the form validates as always.
    fireEvent.changeText(screen.getByTestId("entry-mobile"), "07");
    fireEvent.press(screen.getByTestId("add-entry"));
    expect(await screen.findByText("Mobile number must contain exactly 10 digits")).toBeTruthy();
  });

  it("keeps a hand-in sent without a connection, lists it, and says it will be sent", async () => {
    jest.spyOn(api, "recordHandIn").mockResolvedValue({ ok: false, problem: "network" });
    renderPage();
    type("0712345678", "3", "2");
    fireEvent.press(screen.getByTestId("add-entry"));
    const row = await screen.findByTestId("outbox-row");
    expect(within(row).getByText("0712345678")).toBeTruthy();
    expect(within(row).getByText("Bottle Amount 3 · Plastic Amount 2")).toBeTruthy();
    await waitFor(() => expect(within(row).getByText("Waiting for a connection")).toBeTruthy());
    expect(screen.getByTestId("entry-mobile").props.value).toBe("");
    expect(shownNotices()).toEqual(["No connection: the hand-in is kept on this phone and will be sent."]);
  });

  it("lists a refused hand-in with why, until it is removed", async () => {
    jest.spyOn(api, "recordHandIn").mockResolvedValue({
      ok: false,
      problem: "invalid",
      fields: { plasticAmount: "This amount would take a total below zero" },
    });
    renderPage();
    type("0712345678", "0", "-5");
    fireEvent.press(screen.getByTestId("add-entry"));
    expect(await screen.findByText("Refused: This amount would take a total below zero")).toBeTruthy();
    expect(shownNotices()).toEqual(["A hand-in was not recorded. The list under the form says why."]);
    fireEvent.press(screen.getByTestId("outbox-remove"));
    await waitFor(() => expect(screen.queryByTestId("outbox")).toBeNull());
  });
});
