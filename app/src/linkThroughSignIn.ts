import type {
  LinkingOptions,
  NavigationContainerRef,
  NavigationState,
  PartialState,
} from "@react-navigation/native";
import { useEffect } from "react";
import { currentSession } from "./backend/auth";
import { linking, SIGNED_IN_PAGES, stateFromPath } from "./linking";
import type { StackParams } from "./navigation";

/**
 * A link into the app (a deep link on a phone, an address on the web) to a place that needs an
 * account, opened while signed out: the stack shows the sign-in screen instead, and the link is
 * kept until an account signs in, which then lands where the link pointed.
 */

type State = PartialState<NavigationState>;

let kept: State | null = null;

/** Whether a link's stack needs an account: a signed-in page, or a tab of a role's layout (nested in "App"). */
function needsAccount(state: State): boolean {
  return state.routes.some(
    (route) =>
      SIGNED_IN_PAGES.includes(route.name as keyof StackParams) ||
      (route.name === "App" && route.state !== undefined),
  );
}

/** Keeps the stack of a link opened while signed out when it needs an account; gives it back unchanged. */
function keepWhileSignedOut(state: State): State {
  if (!currentSession() && needsAccount(state)) kept = state;
  return state;
}

/** The app's links, with those opened while signed out kept. */
export const linkingThroughSignIn: LinkingOptions<StackParams> = {
  ...linking,
  getStateFromPath: (path) => keepWhileSignedOut(stateFromPath(path)),
};

/** The kept link, handed out once. */
function takeKeptLink(): State | null {
  const state = kept;
  kept = null;
  return state;
}

/** Opens the kept link once an account has signed in (its pages exist from that render on). */
export function useOpenKeptLinkOnSignIn(
  navigation: NavigationContainerRef<StackParams>,
  signedIn: boolean,
): void {
  useEffect(() => {
    if (!signedIn) return;
    const state = takeKeptLink();
    if (state && navigation.isReady()) navigation.resetRoot(state);
  }, [signedIn, navigation]);
}
