/*
 * Drives the sign-in form through its test ids and checks what the user is told: why the last
 * session ended, field messages under the boxes, and a notice for the server's answer. The first
 * tests run the real `auth` through a session's start and end before they render the form. The
 * later ones replace `api.signIn`, so that the test chooses the answer and can count the calls.
 * Notices live in a shared module and outlast a render, so they are cleared before each test, and
 * spies are restored at the same point.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { api } from "../src/backend/api";
import { auth } from "../src/backend/auth";
import { notices } from "../src/components/notices";
import { renderLogin } from "./support/screens";

/**
 * Reads the notice on screen at this moment. `subscribe` calls the listener at once and returns
 * the function that ends the subscription, which the trailing `()` calls straight away. The result
 * is undefined when no notice is showing.
 */
function lastNotice(): string | undefined {
  let text: string | undefined;
  notices.subscribe((current) => {
    text = current?.text;
  })();
  return text;
}

describe("the sign-in screen", () => {
  beforeEach(() => {
    notices.clear();
    jest.restoreAllMocks();
  });

  it.each([
    ["operator", "An operator ended your sessions. Please sign in again."],
    ["server", "Your session was ended. Please sign in again."],
  ] as const)("says why the server ended the last session (%s)", async (endedBy, line) => {
    await auth.signedIn({ uid: "u1", token: "t".repeat(43) });
    await auth.endSession(endedBy);
    renderLogin();
    expect(screen.getByTestId("session-ended").props.children).toBe(line);
  });

  it("says nothing of a session its holder ended, even once the server has reported it ended", async () => {
    await auth.signedIn({ uid: "u1", token: "t".repeat(43) });
    // Called without an argument, `endSession` stands for the holder signing out, so no reason is
    // kept for the form to show.
    await auth.endSession();
    renderLogin();
    expect(screen.queryByTestId("session-ended")).toBeNull();
    // A deletion: the server closes the stream before the deletion's answer comes.
    await auth.signedIn({ uid: "u1", token: "t".repeat(43) });
    await auth.endSession("server");
    // The second call finds the session already ended by the server, yet it must still wipe the
    // reason stored by the first, or the user would be told of an ending they asked for.
    await auth.endSession();
    renderLogin();
    expect(screen.queryByTestId("session-ended")).toBeNull();
  });

  it("validates only on submit, showing both messages at once", async () => {
    const signIn = jest.spyOn(api, "signIn");
    renderLogin();
    fireEvent.changeText(screen.getByTestId("login-email"), "not an address");
    expect(screen.queryByText("Enter a valid email address")).toBeNull();
    // Emptied before the press, so that the message expected is the one for a missing address and
    // not the one for a malformed address.
    fireEvent.changeText(screen.getByTestId("login-email"), "");
    fireEvent.press(screen.getByTestId("sign-in"));
    // The messages come after an asynchronous validation, so the first is waited for. The second
    // is read without waiting, which holds only because both appear together.
    expect(await screen.findByText("Email is required")).toBeTruthy();
    expect(screen.getByText("Password is required")).toBeTruthy();
    expect(signIn).not.toHaveBeenCalled();
  });

  it("trims both texts before the call; a space-padded e-mail is refused by the validator", async () => {
    const signIn = jest.spyOn(api, "signIn").mockResolvedValue({ ok: false, problem: "server" });
    renderLogin();
    // The leading space alone makes this address invalid: the validator sees the text as typed,
    // before the trim.
    fireEvent.changeText(screen.getByTestId("login-email"), " ann@gmail.com");
    fireEvent.changeText(screen.getByTestId("login-password"), "   ");
    fireEvent.press(screen.getByTestId("sign-in"));
    expect(await screen.findByText("Enter a valid email address")).toBeTruthy();
    fireEvent.changeText(screen.getByTestId("login-email"), "ann@gmail.com");
    fireEvent.changeText(screen.getByTestId("login-password"), "  secret1 ");
    fireEvent.press(screen.getByTestId("sign-in"));
    // The spaces around the password are cut, so "  secret1 " is sent as "secret1".
    await waitFor(() => expect(signIn).toHaveBeenCalledWith("ann@gmail.com", "secret1"));
  });

  it.each([
    [{ ok: false, problem: "unauthenticated", code: "user-not-found" }, "User Not Found!"],
    [{ ok: false, problem: "unauthenticated", code: "wrong-password" }, "Wrong Password!"],
    [
      { ok: false, problem: "limited", code: "too-many-requests" },
      "Too many attempts. Please wait a while and try again.",
    ],
    [{ ok: false, problem: "network" }, "Cannot reach the server. Check your connection and try again."],
    [{ ok: false, problem: "server", code: "internal" }, "Something went wrong. Please try again."],
    [{ ok: true, value: { uid: "u1", token: "t".repeat(43) } }, "Login Success..."],
  ] as const)("answers %j with the notice %j", async (result, notice) => {
    jest.spyOn(api, "signIn").mockResolvedValue(result as never);
    // Stubbed so that the successful row stores no session, which would outlast this test.
    jest.spyOn(auth, "signedIn").mockResolvedValue();
    renderLogin();
    fireEvent.changeText(screen.getByTestId("login-email"), "ann@gmail.com");
    fireEvent.changeText(screen.getByTestId("login-password"), "secret1");
    fireEvent.press(screen.getByTestId("sign-in"));
    await waitFor(() => expect(api.signIn).toHaveBeenCalled());
    await waitFor(() => expect(lastNotice()).toBe(notice));
    // The address stays in its box after each of these answers, so a user who was refused need not
    // type it again.
    expect(screen.getByTestId("login-email").props.value).toBe("ann@gmail.com");
  });

  it("sends one sign-in however often it is pressed while the first is under way", async () => {
    // Holds the `resolve` of the latest call, so the request stays under way until the test
    // answers it.
    let answer: (value: never) => void = () => {};
    const signIn = jest
      .spyOn(api, "signIn")
      .mockImplementation(() => new Promise((resolve) => (answer = resolve as never)));
    renderLogin();
    fireEvent.changeText(screen.getByTestId("login-email"), "ann@gmail.com");
    fireEvent.changeText(screen.getByTestId("login-password"), "secret1");
    fireEvent.press(screen.getByTestId("sign-in"));
    fireEvent.press(screen.getByTestId("sign-in"));
    // Submitting from the keyboard is a second way into the same sign-in, and must be held back
    // like the repeated press.
    fireEvent(screen.getByTestId("login-password"), "submitEditing");
    await waitFor(() => expect(signIn).toHaveBeenCalledTimes(1));
    answer({ ok: false, problem: "unauthenticated", code: "wrong-password" } as never);
    await waitFor(() => expect(lastNotice()).toBe("Wrong Password!"));
    // Once answered, the next press is a new sign-in.
    fireEvent.press(screen.getByTestId("sign-in"));
    // The count rises to 2 only if the answer released the guard. This second request is left
    // unanswered.
    await waitFor(() => expect(signIn).toHaveBeenCalledTimes(2));
  });

  it("shows a field message from the server under its box", async () => {
    jest.spyOn(api, "signIn").mockResolvedValue({
      ok: false,
      problem: "invalid",
      code: "invalid-argument",
      fields: { password: "Cannot exceed 1000 characters" },
    });
    renderLogin();
    fireEvent.changeText(screen.getByTestId("login-email"), "ann@gmail.com");
    fireEvent.changeText(screen.getByTestId("login-password"), "x".repeat(1001));
    // Submits from the password box, without touching the button.
    fireEvent(screen.getByTestId("login-password"), "submitEditing");
    expect(await screen.findByText("Cannot exceed 1000 characters")).toBeTruthy();
  });
});
