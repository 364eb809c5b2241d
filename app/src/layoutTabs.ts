import {
  createNavigatorFactory,
  type ParamListBase,
  TabActions,
  type TabNavigationState,
  TabRouter,
  type TabRouterOptions,
  useNavigationBuilder,
} from "@react-navigation/native";
import { createElement, useMemo } from "react";
import { Platform } from "react-native";
import { LAYOUT_TABS, type LayoutName } from "./linking";

/** Marks the tab routes for the navigator; the layout draws the selected page itself. */
const { Screen } = createNavigatorFactory(() => null)();
const NoPage = () => null;

/**
 * The selected tab of a layout, as a navigator of its own nested in the root screen, so that the
 * URL names the tab and each change of tab is a step of the history: on the web Back returns to
 * the tab before (then to the page before the app); on phones Back returns to the first tab, and
 * from there leaves the app. A tab the layout does not have (an address of another role's tab)
 * gives way to its first.
 */
export function useLayoutTab(layout: LayoutName): [index: number, select: (index: number) => void] {
  const tabs: readonly string[] = LAYOUT_TABS[layout];
  const children = useMemo(
    () => tabs.map((tab) => createElement(Screen, { key: tab, name: tab, component: NoPage })),
    [tabs],
  );
  const { state, navigation } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    Record<string, never>,
    object,
    object
  >(TabRouter, { children, backBehavior: Platform.OS === "web" ? "fullHistory" : "firstRoute" });
  const select = (index: number) => {
    const route = state.routes[index];
    if (route && index !== state.index)
      navigation.dispatch({ ...TabActions.jumpTo(route.name), target: state.key });
  };
  return [state.index, select];
}
