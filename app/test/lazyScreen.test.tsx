/*
 * Renders a lazily loaded screen whose download fails at first, and checks what makes it load
 * again: the connection coming back or, with the connection up, the passing of time. Each test
 * shares one `state` object with its loader, which reads it when called, so a flip of
 * `state.offline` decides the next try without a new render. After each step the test lets pending
 * promises end inside `act`, because the notice and the page appear only once the loader's promise
 * has settled.
 */
import { act, render, screen } from "@testing-library/react-native";
import { Suspense } from "react";
import { Text, View } from "react-native";
import { lazyScreen } from "../src/components/lazyScreen";
import { fakeNetInfo } from "./support/fakeNetInfo";

// The fake connection is shared by the tests, so one that fails while disconnected would otherwise
// leave the next one offline.
afterEach(() => fakeNetInfo.setConnected(true));

function Page({ name }: { name: string }) {
  return <Text>{`The page of ${name}`}</Text>;
}

/** A screen's download, which fails while `state.offline` says so. */
function download() {
  const state = { offline: true, tries: 0 };
  const load = async () => {
    state.tries += 1;
    if (state.offline) throw new Error("Loading module failed");
    return Page;
  };
  return { state, load };
}

/**
 * Waits on a real 10 ms timer. Under fake timers this promise would not resolve by itself, so the
 * second test advances the clock instead.
 */
const settle = () => act(async () => new Promise<void>((resolve) => setTimeout(resolve, 10)));

function show(Screen: ReturnType<typeof lazyScreen<{ name: string }>>, name: string) {
  render(
    <View>
      <Suspense fallback={<Text>splash</Text>}>
        <Screen name={name} />
      </Suspense>
    </View>,
  );
}

describe("a screen whose code could not be fetched", () => {
  it("says it needs a connection, and shows the screen once its code comes with the connection", async () => {
    const { state, load } = download();
    show(lazyScreen(load), "Kamala");
    await settle();
    expect(screen.getByText("This needs a connection.")).toBeTruthy();
    expect(screen.queryByText("The page of Kamala")).toBeNull();

    // Lost and back, the download still failing: the notice stays.
    fakeNetInfo.setConnected(false);
    // The loss and the return together bring exactly one more try: the first render made `tries`
    // 1, and this makes it 2.
    fakeNetInfo.setConnected(true);
    await settle();
    expect(screen.getByText("This needs a connection.")).toBeTruthy();
    expect(state.tries).toBe(2);

    // Must be set before the connection returns, since the loader reads it during that try.
    state.offline = false;
    fakeNetInfo.setConnected(false);
    fakeNetInfo.setConnected(true);
    await settle();
    expect(screen.getByText("The page of Kamala")).toBeTruthy();
    expect(screen.queryByText("This needs a connection.")).toBeNull();
  });

  it("tries again by itself, for a download that failed with the connection up", async () => {
    // Switched on before the render, so that the timer behind the screen's own retry is a fake one
    // that the test can advance.
    jest.useFakeTimers();
    try {
      const { state, load } = download();
      show(lazyScreen(load), "Nimal");
      await act(async () => {
        await jest.advanceTimersByTimeAsync(10);
      });
      expect(screen.getByText("This needs a connection.")).toBeTruthy();
      state.offline = false;
      await act(async () => {
        await jest.advanceTimersByTimeAsync(5000);
      });
      expect(screen.getByText("The page of Nimal")).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});
