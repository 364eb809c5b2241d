import AsyncStorage from "@react-native-async-storage/async-storage";
import { TOURS, type TourFlag, type TourTargetId } from "./tours";

export interface ShowCaseOptions {
  /** Whether the page that asked is still on screen. */
  isShown: () => boolean;
  /**
   * Asks the nearest tour host for the tour over these targets; the host calls `seen` when its
   * first bubble shows (at once, or after a tour shown before it), and never if the tour is dropped.
   */
  start: (targets: readonly TourTargetId[], seen: () => void) => void;
}

/** Runs `action` once, at the end of the next frame that is drawn. */
function afterNextFrame(action: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(action, 0));
  else setTimeout(action, 0);
}

/** Remembers on the phone that a tour was seen. */
async function markSeen(flag: TourFlag): Promise<void> {
  try {
    await AsyncStorage.setItem(flag, "true");
  } catch (error) {
    // The tour was seen this time, and is offered again next time.
    console.log(`Could not write the tour flag ${flag}: ${String(error)}`);
  }
}

/**
 * Offers a page's first-run tour once per phone: reads the flag; when the tour is due, asks for it
 * after the next frame (so the targets are laid out), if the page is still shown by then. The flag
 * is set once the tour's first bubble has shown, so that a tour that waited behind another and was
 * dropped with its page is offered again. A tour with nothing to highlight is marked at once.
 */
export async function showCaseCall(flag: TourFlag, options: ShowCaseOptions): Promise<void> {
  let stored: string | null;
  try {
    stored = await AsyncStorage.getItem(flag);
  } catch (error) {
    console.log(`Could not read the tour flag ${flag}: ${String(error)}`);
    return;
  }
  if (stored === "true") return;
  const { targets, waitMs } = TOURS[flag];
  if (targets.length === 0) {
    await markSeen(flag);
    return;
  }
  afterNextFrame(() => {
    setTimeout(() => {
      if (options.isShown()) options.start(targets, () => void markSeen(flag));
    }, waitMs);
  });
}
