import {
  type LinkingOptions,
  type NavigationState,
  type PartialState,
  getStateFromPath as parsePath,
  type RouteProp,
  useNavigation,
  useRoute,
} from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { useEffect } from "react";
import type { StackParams } from "./navigation";

/**
 * The URL of every screen on the web (and of deep links on phones). The root screen is "/";
 * each tab of a layout is "/<tab>"; each page pushed above the root screen has a path of its
 * own. A new page adds one line to `PAGE_PATHS`, a new layout one entry to `LAYOUT_TABS`.
 */

/** The pages pushed above the root screen, by URL path. */
export const PAGE_PATHS = {
  Register: "sign-up",
  ForgetPassword: "forgot-password",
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

const ALL_TABS = Object.values(LAYOUT_TABS).flat();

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
      route.name === "App" && !(route.params as { tab?: string } | undefined)?.tab
        ? { ...route, params: { tab } }
        : route,
    ),
  };
}

export const linking: LinkingOptions<StackParams> = {
  prefixes: ["vireloop://"],
  config: {
    initialRouteName: "App",
    screens: {
      App: { path: `:tab(${ALL_TABS.join("|")})?` },
      ...PAGE_PATHS,
    },
  },
  getStateFromPath: (path) => stateFromPath(path),
};

/**
 * The selected tab of a layout, held in the root screen's URL: selecting a tab replaces the
 * URL (tabs are not steps back), and a layout shown without a tab of its own shows its first.
 */
export function useLayoutTab(layout: LayoutName): [index: number, select: (index: number) => void] {
  const route = useRoute<RouteProp<StackParams, "App">>();
  const navigation = useNavigation<NativeStackNavigationProp<StackParams, "App">>();
  const tabs: readonly string[] = LAYOUT_TABS[layout];
  const asked = route.params?.tab;
  const index = Math.max(0, asked ? tabs.indexOf(asked) : 0);
  const tab = tabs[index];
  useEffect(() => {
    if (asked !== tab) navigation.setParams({ tab });
  }, [asked, tab, navigation]);
  return [index, (next) => navigation.setParams({ tab: tabs[next] ?? tab })];
}
