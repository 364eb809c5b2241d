import { useRef } from "react";

/**
 * One run of `action` at a time: a press (or Enter) while one is under way is ignored, so a
 * double press of a main button sends one request.
 */
export function useSingleFlight<Args extends unknown[]>(
  action: (...args: Args) => Promise<unknown> | unknown,
): (...args: Args) => Promise<void> {
  const running = useRef(false);
  return async (...args: Args) => {
    if (running.current) return;
    running.current = true;
    try {
      await action(...args);
    } finally {
      running.current = false;
    }
  };
}
