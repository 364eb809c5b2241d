import { useEffect } from "react";
import { showCaseCall } from "./showCaseCall";
import { useTourHost } from "./TourHost";
import type { TourFlag } from "./tours";

/** Calls showCaseCall for this page when it starts; the tour is dropped if the page has gone. */
export function useShowCase(flag: TourFlag): void {
  const host = useTourHost();
  useEffect(() => {
    let shown = true;
    void showCaseCall(flag, {
      isShown: () => shown,
      start: (targets, seen) => host.startTour(targets, seen, () => shown),
    });
    return () => {
      shown = false;
    };
  }, [flag, host]);
}
