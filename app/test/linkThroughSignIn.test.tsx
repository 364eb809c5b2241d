/*
 * Renders the whole app signed out, hands it a link, signs in and checks which screen appears.
 * Links come either from Linking.getInitialURL at the start or from a "url" listener while the app
 * runs. The session is real, but its WebSocket and fetch are replaced: the socket answers with an
 * end user's document and the fetches reject. Both globals and the session are shared by the
 * tests, so they are reset around each one.
 */
import { act, render, screen } from "@testing-library/react-native";
import { Linking } from "react-native";
import { auth } from "../src/backend/auth";
import Main from "../src/main";

/** The user-document stream of an end user: it answers the session's hello with the document. */
class EndUserStream {
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  constructor() {
    // Deferred by a timer so that whoever constructs the socket can first assign onopen; a direct
    // call here would find it null.
    setTimeout(() => this.onopen?.());
  }
  send() {
    const data = {
      fname: "Nimal",
      lccation: "Kandy",
      email: "nimal@gmail.com",
      mobile: "0712345678",
      role: "user",
    };
    // Whatever was sent, the same document comes back, again on a later turn as a network answer
    // would.
    setTimeout(() => this.onmessage?.({ data: JSON.stringify({ uid: "u", exists: true, data }) }));
  }
  /**
   * No close event is raised, so onclose does not run when the session closes the socket.
   */
  close() {}
}

/**
 * Kept by hand because jest.restoreAllMocks undoes spies, not plain assignments to globalThis.
 */
const realWebSocket = globalThis.WebSocket;
const realFetch = globalThis.fetch;
beforeEach(async () => {
  await auth.endSession();
  globalThis.WebSocket = EndUserStream as unknown as typeof WebSocket;
  // Every read fails: the test is about where the app lands, not what the pages show.
  globalThis.fetch = jest.fn().mockRejectedValue(new Error("no network in this test"));
});
afterEach(async () => {
  jest.restoreAllMocks();
  globalThis.WebSocket = realWebSocket;
  globalThis.fetch = realFetch;
  await auth.endSession();
});

let accounts = 0;
/**
 * The counter gives each sign-in a new uid (link-1, link-2, ...), so a later one does not continue
 * an earlier account.
 */
const signIn = () => act(() => auth.signedIn({ uid: `link-${++accounts}`, token: "t".repeat(43) }));

describe("a link opened while signed out", () => {
  it.each([
    ["a signed-in page", "vireloop://history", "history"],
    ["a tab of the layout", "vireloop://leaderboard", "leaderboard"],
    ["a page that needs no account", "vireloop://no/such/page", "enduser-home"],
    ["no link", null, "enduser-home"],
  ])("after sign-in, %s (%s) shows %s; before, the sign-in screen", async (_case, url, shown) => {
    jest.spyOn(Linking, "getInitialURL").mockResolvedValue(url);
    render(<Main />);
    expect(await screen.findByTestId("login")).toBeTruthy();
    expect(screen.queryByTestId(shown)).toBeNull();
    await signIn();
    // The signed-in screens are loaded on first use: on a cold module cache that takes seconds.
    expect(await screen.findByTestId(shown, {}, { timeout: 20_000 })).toBeTruthy();
  });

  it("is opened once only: a later sign-in lands on the layout's first tab", async () => {
    jest.spyOn(Linking, "getInitialURL").mockResolvedValue("vireloop://history");
    render(<Main />);
    await screen.findByTestId("login");
    await signIn();
    await screen.findByTestId("history");
    // The app stays mounted here, and getInitialURL would still answer with the history link. The
    // second landing on the home tab therefore depends on the app having used the link up.
    await act(() => auth.endSession());
    await screen.findByTestId("login");
    await signIn();
    expect(await screen.findByTestId("enduser-home")).toBeTruthy();
    expect(screen.queryByTestId("history")).toBeNull();
  });

  it("is kept when it arrives while the sign-in screen is open", async () => {
    let deliver: ((event: { url: string }) => void) | undefined;
    jest.spyOn(Linking, "getInitialURL").mockResolvedValue(null);
    jest.spyOn(Linking, "addEventListener").mockImplementation((_type, listener) => {
      deliver = listener;
      return { remove: () => {} } as ReturnType<typeof Linking.addEventListener>;
    });
    render(<Main />);
    await screen.findByTestId("login");
    // If the app had added no listener, deliver would be undefined and this would do nothing; the
    // wait for "history" after sign-in would then fail.
    act(() => deliver?.({ url: "vireloop://history" }));
    expect(await screen.findByTestId("login")).toBeTruthy();
    await signIn();
    expect(await screen.findByTestId("history")).toBeTruthy();
  });
});
