/**
 * NetInfo for the tests: the device is connected until a test says otherwise, and every listener
 * hears each change, as the native module's would. jest.setup.ts puts it in the module's place.
 */
type State = { isConnected: boolean | null; isInternetReachable: boolean | null; type: string };
type Listener = (state: State) => void;

const listeners = new Set<Listener>();
let current: State = { isConnected: true, isInternetReachable: true, type: "wifi" };

export const fakeNetInfo = {
  configure: () => {},
  fetch: async () => current,
  addEventListener(listener: Listener) {
    listeners.add(listener);
    // The native module answers a new listener with the state it knows.
    listener(current);
    return () => listeners.delete(listener);
  },
  /** The device loses or regains its connection. */
  setConnected(isConnected: boolean) {
    current = { isConnected, isInternetReachable: isConnected, type: isConnected ? "wifi" : "none" };
    for (const listener of [...listeners]) listener(current);
  },
};
