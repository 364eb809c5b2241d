import type { AuthState } from "./backend/auth";
import type { UserDocumentState } from "./backend/followedUserDocument";

export type RootScreen = "Login" | "CollectorLayout" | "NotVerified" | "EndUserLayout" | "Console";

export interface Route {
  /**
   * Which row decided: 0 for level 1 (nobody signed in), 1 to 7 for level 2, and 8 for the
   * operators' row, which is checked just before row 7.
   */
  row: number;
  screen: RootScreen;
  /** Whether the screen sits inside the tour host. */
  tourHost: boolean;
  /** The line written to the debug log. */
  log: string;
}

/**
 * The root screen's choice, from the authentication state and, for a signed-in account, the
 * state of its user document. Only the exact texts "collector", "user", "admin" and "true" count.
 */
export function routeFor(auth: AuthState, document: UserDocumentState): Route {
  if (auth.status === "none") return { row: 0, screen: "Login", tourHost: false, log: "-----------No user" };
  switch (document.kind) {
    case "waiting":
      return { row: 1, screen: "Login", tourHost: false, log: "------------ConnectionState.waiting" };
    case "error":
      return { row: 2, screen: "Login", tourHost: false, log: "----------snapshot.hasError" };
  }
  if (!document.exists)
    return { row: 3, screen: "Login", tourHost: false, log: "-----snapshot.data!.data() == null" };
  const { role, verified } = document.data as { role?: unknown; verified?: unknown };
  if (role === "collector" && verified === "true") {
    return { row: 4, screen: "CollectorLayout", tourHost: true, log: "---------role = collector" };
  }
  if (role === "collector")
    return { row: 5, screen: "NotVerified", tourHost: false, log: "---------role = collector" };
  if (role === "user") return { row: 6, screen: "EndUserLayout", tourHost: true, log: "--------role = user" };
  if (role === "admin") return { row: 8, screen: "Console", tourHost: false, log: "--------role = admin" };
  return { row: 7, screen: "Login", tourHost: false, log: "-----------return login()" };
}
