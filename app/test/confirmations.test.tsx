/*
 * Drives two screens through presses, with the server calls replaced by spies, and checks that a
 * change with something to lose waits for the dialog's OK while a harmless one goes straight
 * through. Each test renders its page, presses a button, then reads both the dialog and the spy's
 * recorded calls. Sign-in, notices and the query cache live in modules that outlast a test, so
 * they are set or cleared before each one.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { PaperProvider } from "react-native-paper";
import { api } from "../src/backend/api";
import { auth } from "../src/backend/auth";
import { consoleApi } from "../src/backend/console/client";
import { queryClient } from "../src/backend/queryClient";
import { notices } from "../src/components/notices";
import { Collectors } from "../src/pages/console/Collectors";
import { MyCard } from "../src/pages/enduser/MyCard";

/**
 * PaperProvider supplies Paper's theme and the portal host into which Paper draws its dialogs.
 */
const inFrame = (page: React.ReactElement) => render(<PaperProvider>{page}</PaperProvider>);

/** The confirmation shown, with its text, or null. */
const dialogText = () =>
  screen.queryByTestId("confirm-dialog") ? screen.getByTestId("confirm-dialog") : null;

describe("changes that cannot be taken back are asked first", () => {
  beforeEach(async () => {
    jest.restoreAllMocks();
    notices.clear();
    // A member card cached by one test could otherwise answer the next, which mocks a different
    // result.
    queryClient.clear();
  });

  describe("a new member card", () => {
    beforeEach(() => auth.signedIn({ uid: "u1", token: "t".repeat(43) }));
    const renderCard = () =>
      inFrame(
        <MyCard navigation={{ goBack: jest.fn() } as never} route={{ key: "c", name: "MyCard" } as never} />,
      );

    it("makes none until the question is confirmed; Cancel makes none", async () => {
      jest.spyOn(api, "memberCard").mockResolvedValue({ ok: true, value: { code: "VL1-OLD" } as never });
      const renew = jest
        .spyOn(api, "newMemberCard")
        .mockResolvedValue({ ok: true, value: { code: "VL1-NEW" } as never });
      renderCard();
      // The QR code shows that the card has loaded. Pressing earlier could take the path of the
      // next test, where there is no card and nothing is asked.
      await screen.findByTestId("member-qr");

      fireEvent.press(screen.getByTestId("new-card"));
      expect(await screen.findByText("Your old card stops working at once.")).toBeTruthy();
      fireEvent.press(screen.getByTestId("confirm-cancel"));
      // The dialog may stay in the tree while it closes, so this waits up to five seconds instead
      // of the library's default of one. The spy is checked after that, so a call made while
      // closing would be noticed too.
      await waitFor(() => expect(dialogText()).toBeNull(), { timeout: 5000 });
      expect(renew).not.toHaveBeenCalled();

      fireEvent.press(screen.getByTestId("new-card"));
      fireEvent.press(await screen.findByTestId("confirm-ok"));
      // A count of exactly one also shows that the cancelled press left nothing behind to be sent
      // later.
      await waitFor(() => expect(renew).toHaveBeenCalledTimes(1));
    });

    it("asks nothing when there is no card to lose", async () => {
      jest.spyOn(api, "memberCard").mockResolvedValue({ ok: false, problem: "not-found" } as never);
      const renew = jest
        .spyOn(api, "newMemberCard")
        .mockResolvedValue({ ok: true, value: { code: "VL1-NEW" } as never });
      renderCard();
      // A failed read draws no QR code to wait for, so the wait is on the call itself.
      await waitFor(() => expect(api.memberCard).toHaveBeenCalled());
      fireEvent.press(screen.getByTestId("new-card"));
      await waitFor(() => expect(renew).toHaveBeenCalledTimes(1));
      expect(dialogText()).toBeNull();
    });
  });

  describe("unverifying a collector", () => {
    beforeEach(() => auth.signedIn({ uid: "op1", token: "t".repeat(43) }));
    // The verified field is the text "true" or "false", not a boolean, and setVerified is expected
    // to receive the same form.
    const collector = {
      uid: "c1",
      fname: "Kamal Silva",
      email: "kamal@gmail.com",
      mobile: "0771234567",
      nic: "199012345678",
      lccation: "Kandy",
      verified: "true",
      createdAt: "2026-01-01T00:00:00.000Z",
    };

    it("unverifies only once the question is confirmed; verifying asks nothing", async () => {
      // The second row differs in uid, email and verified, so one list offers both buttons.
      // Buttons are found by email, but the calls are expected to carry the uid.
      jest.spyOn(consoleApi, "collectors").mockResolvedValue({
        ok: true,
        value: { rows: [collector, { ...collector, uid: "c2", email: "new@gmail.com", verified: "false" }] },
      } as never);
      // The answer echoes the arguments, so the page is told the state it asked for.
      const setVerified = jest
        .spyOn(consoleApi, "setVerified")
        .mockImplementation(async (uid, verified) => ({ ok: true, value: { uid, verified } }) as never);
      inFrame(<Collectors />);

      fireEvent.press(await screen.findByTestId("unverify-kamal@gmail.com"));
      expect(
        await screen.findByText("Kamal Silva can no longer record hand-ins until verified again."),
      ).toBeTruthy();
      fireEvent.press(screen.getByTestId("confirm-cancel"));
      await waitFor(() => expect(dialogText()).toBeNull(), { timeout: 5000 });
      expect(setVerified).not.toHaveBeenCalled();

      fireEvent.press(screen.getByTestId("unverify-kamal@gmail.com"));
      fireEvent.press(await screen.findByTestId("confirm-ok"));
      await waitFor(() => expect(setVerified.mock.calls).toEqual([["c1", "false"]]));

      // The row of c2 is unverified, so it offers the opposite change. The list of calls grows
      // from one to two without confirm-ok being pressed.
      fireEvent.press(screen.getByTestId("verify-new@gmail.com"));
      await waitFor(() =>
        expect(setVerified.mock.calls).toEqual([
          ["c1", "false"],
          ["c2", "true"],
        ]),
      );
      expect(dialogText()).toBeNull();
    });
  });
});
