import type { ComponentType } from "react";
import { lazyScreen } from "./components/lazyScreen";

/** The part of a role's page that reads the account's role: it comes with the page. */
export const loadPageForRole = () => import("./pageForRole").then((m) => m.pageForRole);

/**
 * A pushed page for one role (see pageForRole.tsx), whose code and gate are a download of their
 * own, made the first time it is shown.
 */
export function forRole<Props extends object>(
  role: "user" | "collector",
  load: () => Promise<ComponentType<Props>>,
) {
  return lazyScreen(async () => {
    const [pageForRole, Page] = await Promise.all([loadPageForRole(), load()]);
    return pageForRole(role, Page);
  });
}
