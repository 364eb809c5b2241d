import { useEffect, useRef } from "react";

/**
 * Runs `start` once when the page starts. `isShown` tells the page's callbacks whether the page
 * is still on screen, so that a result arriving after it has gone is dropped.
 */
export function useOnStart(start: (isShown: () => boolean) => void): void {
  const shown = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the page starts.
  useEffect(() => {
    shown.current = true;
    start(() => shown.current);
    return () => {
      shown.current = false;
    };
  }, []);
}
