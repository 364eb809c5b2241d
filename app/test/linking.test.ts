/*
 * Checks the mapping between URLs and navigation state in both directions. The table reads paths
 * into stacks, with the layout at the bottom and a page on top; the last test sends the path of
 * each listed tab and page through stateFromPath and back through getPathFromState.
 */
import { getPathFromState } from "@react-navigation/native";
import { LAYOUT_TABS, linking, PAGE_PATHS, stateFromPath } from "../src/linking";

/**
 * Reduces each route to its name and its selected nested tab. The tab is undefined when the route
 * has no nested state, so "/leaderboard" gives [["App", "leaderboard"]] and "/" gives [["App",
 * undefined]].
 */
const names = (path: string) =>
  stateFromPath(path).routes.map((route) => [route.name, route.state?.routes[route.state.index ?? 0]?.name]);

describe("the app's URLs", () => {
  it.each([
    ["/", [["App", undefined]]],
    ["/leaderboard", [["App", "leaderboard"]]],
    ["/recycle", [["App", "recycle"]]],
    [
      "/sign-up",
      [
        ["App", undefined],
        ["Register", undefined],
      ],
    ],
    [
      "/collector/profile",
      [
        ["App", undefined],
        ["CollectorAccount", undefined],
      ],
    ],
    // A reload onto the give-away page puts the Rewards tab beneath it, so Back returns there.
    [
      "/rewards/give-away",
      [
        ["App", "rewards"],
        ["RewardGiveAway", undefined],
      ],
    ],
    [
      "/delete-account",
      [
        ["App", undefined],
        ["DeleteAccount", undefined],
      ],
    ],
    ["/no/such/page", [["App", undefined]]],
    ["/notatab", [["App", undefined]]],
  ])("reads %s as the stack %j", (path, stack) => {
    expect(names(path)).toEqual(stack);
  });

  it("writes back the URL it reads, for every tab and page", () => {
    const paths = [
      ...Object.values(LAYOUT_TABS)
        .flat()
        .map((tab) => `/${tab}`),
      ...Object.values(PAGE_PATHS).map((page) => `/${page}`),
    ];
    // Two screens with the same path could not be told apart on reading, yet the round trip below
    // could still pass for both.
    expect(new Set(paths).size).toBe(paths.length);
    for (const path of paths) {
      const state = stateFromPath(path);
      expect(getPathFromState(state as never, linking.config as never)).toBe(path);
    }
  });
});
