import { type ComponentType, lazy } from "react";

/**
 * A screen whose code is a download of its own, made the first time it is shown (the sign-in
 * screen's first load carries none of the screens behind it). A Suspense boundary above it
 * shows the splash meanwhile.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => ({ default: await load() }));
}
