import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { PaperProvider } from "react-native-paper";
import { api } from "../src/backend/api";
import { auth } from "../src/backend/auth";
import { Camera } from "../src/pages/collector/Camera";

describe("the recycling entry", () => {
  beforeEach(async () => {
    jest.restoreAllMocks();
    await auth.signedIn({ uid: "c1", token: "t".repeat(43) });
  });

  const renderPage = () =>
    render(
      <PaperProvider>
        <Camera />
      </PaperProvider>,
    );

  it("shows every field's message on Add and sends nothing", async () => {
    const record = jest.spyOn(api, "recordEntry");
    renderPage();
    fireEvent.changeText(screen.getByTestId("entry-mobile"), "0712 45678");
    fireEvent.changeText(screen.getByTestId("entry-bottleAmount"), "1.5");
    fireEvent.press(screen.getByTestId("add-entry"));
    expect(await screen.findByText("Mobile number can only contain digits")).toBeTruthy();
    expect(screen.getAllByText("Please enter an integer value")).toHaveLength(2);
    expect(screen.getByTestId("entry-mobile").props.value).toBe("0712 45678");
    expect(record).not.toHaveBeenCalled();
  });

  it("empties the fields at once and sends the entry with a fresh key per press", async () => {
    const record = jest
      .spyOn(api, "recordEntry")
      .mockResolvedValue({ ok: true, value: { points: 75, endUser: "created", collector: "created" } });
    renderPage();
    for (let press = 0; press < 2; press++) {
      fireEvent.changeText(screen.getByTestId("entry-mobile"), "0712345678");
      fireEvent.changeText(screen.getByTestId("entry-bottleAmount"), "3");
      fireEvent.changeText(screen.getByTestId("entry-plasticAmount"), "-2");
      fireEvent.press(screen.getByTestId("add-entry"));
      await waitFor(() => expect(screen.getByTestId("entry-mobile").props.value).toBe(""));
    }
    await waitFor(() => expect(record).toHaveBeenCalledTimes(2));
    expect(record.mock.calls[0]?.[1]).toEqual({ mobile: "0712345678", bottleAmount: 3, plasticAmount: -2 });
    expect(record.mock.calls[0]?.[2]).not.toBe(record.mock.calls[1]?.[2]);
  });
});
