import { useRef, useState } from "react";

/**
 * One run of `action` at a time: a press (or Enter) while one is under way is ignored, so a
 * double press of a main button sends one request. `busy` is true while a run is under way, for a
 * page that shows it.
 */
export function useSingleFlight<Args extends unknown[]>(
  action: (...args: Args) => Promise<unknown> | unknown,
): [run: (...args: Args) => Promise<void>, busy: boolean] {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = async (...args: Args) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action(...args);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return [run, busy];
}
