/*
 * Drives the two password forms as a user would: each test renders a screen with a fake
 * navigation, fills boxes by test id, presses submit and reads the messages shown. Spies on the
 * api object supply the server's answers and record what was sent. The notices and auth modules
 * are shared by all tests, so hooks reset them around each one.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import type { ComponentType } from "react";
import { PaperProvider } from "react-native-paper";
import { api } from "../src/backend/api";
import { auth } from "../src/backend/auth";
import { notices } from "../src/components/notices";
import { ForgotPassword } from "../src/login/ForgotPassword";
import { ChangePassword } from "../src/pages/account/ChangePassword";

/**
 * Reads the current notice by subscribing and unsubscribing at once. It relies on subscribe
 * calling the listener immediately; a later call would leave the result undefined.
 */
function lastNotice(): string | undefined {
  let text: string | undefined;
  notices.subscribe((current) => {
    text = current?.text;
  })();
  return text;
}

/**
 * Holds just the two methods these tests expect; a screen that calls another one fails with a
 * TypeError.
 */
function fakeNavigation() {
  return { goBack: jest.fn(), popTo: jest.fn() };
}

function renderScreen(Screen: typeof ForgotPassword | typeof ChangePassword, navigation: object) {
  const Page = Screen as ComponentType<{ navigation: object; route: object }>;
  return render(
    <PaperProvider>
      <Page navigation={navigation} route={{}} />
    </PaperProvider>,
  );
}

/**
 * Each entry replaces the whole text of its box. A missing box throws, so the form must be open
 * first.
 */
function type(entries: Record<string, string>) {
  for (const [testID, text] of Object.entries(entries))
    fireEvent.changeText(screen.getByTestId(testID), text);
}

// Runs before the nested hooks too, so the signedIn stub of the first group is gone when the
// second group signs in for real. Clearing the notices keeps lastNotice from reading one left by
// an earlier test.
beforeEach(() => {
  notices.clear();
  jest.restoreAllMocks();
});

describe("setting a new password with a reset code", () => {
  const open = () => {
    const navigation = fakeNavigation();
    renderScreen(ForgotPassword, navigation);
    // The administrator's contact stays; the form opens on request.
    expect(screen.getByTestId("admin-email")).toBeTruthy();
    expect(screen.queryByTestId("reset-form")).toBeNull();
    fireEvent.press(screen.getByTestId("have-reset-code"));
    return navigation;
  };

  it("checks every box on submit and sends nothing while one is refused", async () => {
    const reset = jest.spyOn(api, "resetPassword");
    open();
    fireEvent.press(screen.getByTestId("reset-submit"));
    expect(await screen.findByText("Email is required")).toBeTruthy();
    expect(screen.getByText("Enter the code the administrator gave you")).toBeTruthy();
    expect(screen.getByText("Password is required")).toBeTruthy();
    // Both values are refused on the device: the code has nine characters besides its dash, where
    // the code that later tests submit has ten, and "short1" has six where eight are required.
    type({ "reset-email": "ann@gmail.com", "reset-code": "7KQ2M-9XDR", "reset-password": "short1" });
    fireEvent.press(screen.getByTestId("reset-submit"));
    expect(
      await screen.findByText(
        "This code is wrong, used already or expired. Ask the administrator for a new one.",
      ),
    ).toBeTruthy();
    expect(screen.getByText("Password must be at least 8 characters long")).toBeTruthy();
    expect(reset).not.toHaveBeenCalled();
  });

  // A refused code gets the form's own sentence, whereas a refused password shows the server's
  // text unchanged.
  it.each([
    [
      { ok: false, problem: "invalid", fields: { code: "wrong" } },
      "This code is wrong, used already or expired. Ask the administrator for a new one.",
    ],
    [
      { ok: false, problem: "invalid", fields: { password: "Password must contain at least one number" } },
      "Password must contain at least one number",
    ],
  ] as const)("shows the server's refusal %j under its box", async (result, message) => {
    jest.spyOn(api, "resetPassword").mockResolvedValue(result as never);
    open();
    type({ "reset-email": "ann@gmail.com", "reset-code": "7kq2m 9xdrt", "reset-password": "fresh2024" });
    fireEvent.press(screen.getByTestId("reset-submit"));
    expect(await screen.findByText(message)).toBeTruthy();
  });

  it("sends the code as typed and signs in on success", async () => {
    const reset = jest
      .spyOn(api, "resetPassword")
      .mockResolvedValue({ ok: true, value: { uid: "u1", token: "t".repeat(43) } });
    // Stubbed so that no real session begins; the test checks only what is handed over.
    const signedIn = jest.spyOn(auth, "signedIn").mockResolvedValue();
    const navigation = open();
    // The spaces around the email are dropped before sending, but the code keeps its lower case
    // and inner space.
    type({ "reset-email": " ann@gmail.com ", "reset-code": "7kq2m 9xdrt", "reset-password": "fresh2024" });
    fireEvent.press(screen.getByTestId("reset-submit"));
    await waitFor(() => expect(navigation.popTo).toHaveBeenCalledWith("App", undefined));
    expect(reset).toHaveBeenCalledWith("ann@gmail.com", "7kq2m 9xdrt", "fresh2024");
    expect(signedIn).toHaveBeenCalledWith({ uid: "u1", token: "t".repeat(43) });
    expect(lastNotice()).toBe("Login Success...");
  });
});

describe("changing the password", () => {
  beforeEach(async () => {
    await auth.signedIn({ uid: "u1", token: "t".repeat(43) });
  });
  afterEach(async () => {
    await auth.endSession();
  });

  it("refuses two different new passwords without asking the server", async () => {
    const change = jest.spyOn(api, "changePassword");
    renderScreen(ChangePassword, fakeNavigation());
    // The two new passwords differ only in their last digit, so the mismatch alone is under test.
    type({ "current-password": "secret123", "new-password": "fresh2024", "new-password-again": "fresh2025" });
    fireEvent.press(screen.getByTestId("change-password-submit"));
    expect(await screen.findByText("The new passwords do not match")).toBeTruthy();
    expect(change).not.toHaveBeenCalled();
  });

  it("shows a wrong current password under its box, and goes back once changed", async () => {
    // The answers are used up in order: the first press is refused, the second succeeds. A third
    // would reach the real function.
    const change = jest
      .spyOn(api, "changePassword")
      .mockResolvedValueOnce({ ok: false, problem: "invalid", fields: { current: "The password is wrong." } })
      .mockResolvedValueOnce({ ok: true, value: null });
    const navigation = fakeNavigation();
    renderScreen(ChangePassword, navigation);
    type({
      "current-password": " secret123 ",
      "new-password": "fresh2024",
      "new-password-again": "fresh2024",
    });
    fireEvent.press(screen.getByTestId("change-password-submit"));
    expect(await screen.findByText("The current password is wrong")).toBeTruthy();
    // " secret123 " arrives without its outer spaces. The first argument may be anything except
    // null or undefined.
    expect(change).toHaveBeenLastCalledWith(expect.anything(), "secret123", "fresh2024");
    // Nothing is typed again: the boxes keep their text after a refusal.
    fireEvent.press(screen.getByTestId("change-password-submit"));
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled());
    expect(lastNotice()).toBe("Your password is changed. Your other devices are signed out.");
  });
});
