import { AppState, type AppStateStatus } from "react-native";

/**
 * Puts a fake behind AppState's listeners (React Native's jest mock keeps none): `moveTo` tells
 * every listener the app went to the background or came back to the front. Undone by
 * jest.restoreAllMocks.
 */
export function fakeAppState(): { moveTo: (state: AppStateStatus) => void } {
  const listeners = new Set<(state: AppStateStatus) => void>();
  jest.spyOn(AppState, "addEventListener").mockImplementation((_event, listener) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) } as ReturnType<typeof AppState.addEventListener>;
  });
  return {
    moveTo(state) {
      for (const listener of [...listeners]) listener(state);
    },
  };
}
