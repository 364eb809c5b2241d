import {
  type LinkingOptions,
  type NavigationState,
  type PartialState,
  getStateFromPath as parsePath,
} from "@react-navigation/native";
import type { StackParams } from "./navigation";

/**
 * The URL of every screen on the web (and of deep links on phones). The root screen is "/";
 * each tab of a layout is "/<tab>", a route nested in the root screen (see layoutTabs.ts); each
 * page pushed above the root screen has a path of its own. A new page adds one line to `PAGE_PATHS`, a new layout one entry to `LAYOUT_TABS`.
 */

/** The pages pushed above the root screen, by URL path. */
export const PAGE_PATHS = {
  Register: "sign-up",
  ForgotPassword: "forgot-password",
  EndUserAccount: "profile",
  CollectorAccount: "collector/profile",
  RewardGiveAway: "rewards/give-away",
  History: "history",
  MyCard: "card",
  ChangePassword: "change-password",
  // The address app stores ask for; signed out, it leads through the sign-in.
  DeleteAccount: "delete-account",
} as const satisfies Record<Exclude<keyof StackParams, "App">, string>;

/** Pages that only exist while an account is signed in: a signed-out visit lands on the sign-in screen. */
export const SIGNED_IN_PAGES: readonly (keyof StackParams)[] = [
  "EndUserAccount",
  "CollectorAccount",
  "RewardGiveAway",
  "History",
  "MyCard",
  "ChangePassword",
  "DeleteAccount",
];

/**
 * Each layout's tabs in the order of its tab bar, by URL path. A tab's path is one segment,
 * unique across layouts, and never one of the pages' first segments.
 */
export const LAYOUT_TABS = {
  enduser: ["home", "leaderboard", "achievements", "rewards"],
  collector: ["collector", "recycle"],
  console: ["collectors", "redemptions", "accounts", "review", "overview"],
} as const satisfies Record<string, readonly string[]>;

export type LayoutName = keyof typeof LAYOUT_TABS;

/** A page opened from a tab returns to that tab; a reload straight onto the page puts the tab beneath it. */
const OPENED_FROM_TAB: Partial<Record<keyof StackParams, string>> = { RewardGiveAway: "rewards" };

/** Every layout's tabs: the root screen's nested routes, one URL path each. */
const ALL_TABS: readonly string[] = Object.values(LAYOUT_TABS).flat();

type State = PartialState<NavigationState>;

/** The navigation state for a URL path; an unknown path is the root screen. */
export function stateFromPath(path: string): State {
  const state = parsePath(path, { screens: linking.config?.screens ?? {}, initialRouteName: "App" }) as
    | State
    | undefined;
  if (!state?.routes.length) return { routes: [{ name: "App" }] };
  const top = state.routes[state.routes.length - 1];
  const tab = top ? OPENED_FROM_TAB[top.name as keyof StackParams] : undefined;
  if (!tab) return state;
  return {
    ...state,
    routes: state.routes.map((route) =>
      route.name === "App" && !route.state ? { ...route, state: { routes: [{ name: tab }] } } : route,
    ),
  };
}

export const linking: LinkingOptions<StackParams> = {
  prefixes: ["vireloop://"],
  config: {
    initialRouteName: "App",
    screens: {
      App: { path: "", screens: Object.fromEntries(ALL_TABS.map((tab) => [tab, tab])) },
      ...PAGE_PATHS,
    },
  },
  getStateFromPath: (path) => stateFromPath(path),
};
