/*
 * Drives the hand-in screen through scanning a member card, with the camera, the API and the
 * phone's settings replaced. A test sets camera.next before it presses the scan button, because
 * the fake scanner reports as soon as it is mounted. The code then goes through api.member, and
 * the body passed to api.recordHandIn shows whether the hand-in was sent for the card or for a
 * typed number.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { openSettings } from "expo-linking";
import { api } from "../src/backend/api";
import type { CameraUnavailable } from "../src/components/cardScanner.types";
import { collectorWithOutboxEachTest, renderHandIn as renderPage } from "./support/screens";

// The camera is hardware: the stand-in reads what the test put in front of it.
const camera: { next: { read: string } | { unavailable: CameraUnavailable } } = { next: { read: "" } };
// Jest lifts this call above the imports, so React is required inside the factory. The camera
// variable is read only when the effect runs, by which time the test has set it.
jest.mock("../src/components/CardScanner", () => {
  const { useEffect } = require("react");
  return {
    CardScanner: ({ onRead, onUnavailable }: any) => {
      // Reports from an effect and not while rendering, since the callbacks may change the state
      // of the screen that mounts the scanner.
      useEffect(() => {
        const next = camera.next;
        if ("read" in next) onRead(next.read);
        else onUnavailable(next.unavailable);
      }, [onRead, onUnavailable]);
      return null;
    },
  };
});

// The phone's settings are outside the app: the test only sees that they were asked for.
jest.mock("expo-linking", () => ({
  ...jest.requireActual("expo-linking"),
  openSettings: jest.fn(async () => {}),
}));

const CODE = "q3Zx_7-AbCdEfGhIjKlMnOpQrSt";

describe("scanning a member card on the hand-in screen", () => {
  beforeEach(() => jest.restoreAllMocks());
  // Each test has an account, and so an outbox, of its own.
  collectorWithOutboxEachTest("scanner");
  const ok = { points: 5, endUser: "updated", collector: "updated" } as const;

  it("shows the card's owner in the mobile box and sends the card in place of the number", async () => {
    // The blanks and the line break around the code check that it is trimmed: the lookup below
    // must receive the bare CODE.
    camera.next = { read: ` ${CODE}\n` };
    const lookUp = jest
      .spyOn(api, "member")
      .mockResolvedValue({ ok: true, value: { name: "Ann", mobile: "07•••••567" } });
    const record = jest.spyOn(api, "recordHandIn").mockResolvedValue({ ok: true, value: ok });
    renderPage();
    fireEvent.press(screen.getByTestId("scan-card"));
    // The box shows the owner's name and the masked number joined by a space. This is for display
    // only and is not what gets sent.
    await waitFor(() => expect(screen.getByTestId("entry-mobile").props.value).toBe("Ann 07•••••567"));
    expect(lookUp.mock.calls[0]?.[1]).toBe(CODE);
    expect(screen.queryByTestId("card-scanner")).toBeNull();
    fireEvent.changeText(screen.getByTestId("entry-bottleAmount"), "1");
    fireEvent.changeText(screen.getByTestId("entry-plasticAmount"), "0");
    fireEvent.press(screen.getByTestId("add-entry"));
    await waitFor(() => expect(record).toHaveBeenCalledTimes(1));
    // The exact comparison also proves that no mobile field goes along with the card.
    expect(record.mock.calls[0]?.[1]).toEqual({
      member: CODE,
      bottleAmount: 1,
      plasticAmount: 0,
      language: "en",
    });
    // The next hand-in starts from the mobile box again.
    await waitFor(() => expect(screen.getByTestId("entry-mobile").props.value).toBe(""));
    expect(screen.getByTestId("scan-card")).toBeTruthy();
  });

  it("goes back to a typed number when the card is put aside", async () => {
    camera.next = { read: CODE };
    jest.spyOn(api, "member").mockResolvedValue({ ok: true, value: { name: "Ann", mobile: "07•••••567" } });
    const record = jest.spyOn(api, "recordHandIn").mockResolvedValue({ ok: true, value: ok });
    renderPage();
    fireEvent.press(screen.getByTestId("scan-card"));
    await waitFor(() => expect(screen.getByTestId("entry-mobile").props.value).toBe("Ann 07•••••567"));
    // Putting the card aside must also forget its code: the body checked at the end has mobile and
    // no member.
    fireEvent.press(screen.getByTestId("clear-card"));
    fireEvent.changeText(screen.getByTestId("entry-mobile"), "0712345678");
    fireEvent.changeText(screen.getByTestId("entry-bottleAmount"), "1");
    fireEvent.changeText(screen.getByTestId("entry-plasticAmount"), "0");
    fireEvent.press(screen.getByTestId("add-entry"));
    await waitFor(() => expect(record).toHaveBeenCalledTimes(1));
    expect(record.mock.calls[0]?.[1]).toEqual({
      mobile: "0712345678",
      bottleAmount: 1,
      plasticAmount: 0,
      language: "en",
    });
  });

  // The first three cases fail at the camera. The last two do read something: the link is not in
  // the form of a card, while CODE is well formed but its lookup finds nobody.
  it.each([
    [{ unavailable: "refused" }, "Camera access was refused. Type the mobile number instead."],
    [
      { unavailable: "blocked" },
      "Camera access is off for this app. Turn it on in the phone's settings, or type the mobile number.",
    ],
    [{ unavailable: "no-camera" }, "No camera was found. Type the mobile number instead."],
    [{ read: "https://example.com/not-a-card" }, "This QR code is not a member card."],
    [{ read: CODE }, "This card is no longer valid. Type the mobile number instead."],
  ] as const)("after %j says so, and a typed number still works", async (next, message) => {
    camera.next = next;
    // Both read cases run under this same answer, so the different message for the link shows that
    // it is not the lookup's "not-found" that rejects it.
    jest.spyOn(api, "member").mockResolvedValue({ ok: false, problem: "not-found" });
    const record = jest.spyOn(api, "recordHandIn").mockResolvedValue({ ok: true, value: ok });
    renderPage();
    fireEvent.press(screen.getByTestId("scan-card"));
    expect(await screen.findByText(message)).toBeTruthy();
    fireEvent.changeText(screen.getByTestId("entry-mobile"), "0712345678");
    fireEvent.changeText(screen.getByTestId("entry-bottleAmount"), "2");
    fireEvent.changeText(screen.getByTestId("entry-plasticAmount"), "0");
    fireEvent.press(screen.getByTestId("add-entry"));
    await waitFor(() => expect(record).toHaveBeenCalledTimes(1));
    // Nothing of the failed scan may remain in the body, so a leftover member field would fail
    // here.
    expect(record.mock.calls[0]?.[1]).toEqual({
      mobile: "0712345678",
      bottleAmount: 2,
      plasticAmount: 0,
      language: "en",
    });
  });

  // "refused" and "blocked" both mean no camera access, but only for "blocked" does the screen
  // send the user to the settings; for "no-camera" a setting would not help.
  it.each([
    ["blocked", true],
    ["refused", false],
    ["no-camera", false],
  ] as const)(
    "offers the phone's settings only when the camera is %s for good: %s",
    async (unavailable, offered) => {
      camera.next = { unavailable };
      renderPage();
      fireEvent.press(screen.getByTestId("scan-card"));
      // Waits until the outcome is drawn. Without this, the check that the button is absent would
      // pass simply because nothing had been shown yet.
      await screen.findByTestId("scan-message");
      if (!offered) {
        expect(screen.queryByText("Open settings")).toBeNull();
        return;
      }
      fireEvent.press(screen.getByText("Open settings"));
      expect(openSettings).toHaveBeenCalledTimes(1);
    },
  );
});
