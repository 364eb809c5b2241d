import AsyncStorage from "@react-native-async-storage/async-storage";
import { TOURS, type TourFlag, type TourTargetId } from "./tours";

export interface ShowCaseOptions {
  /** Whether the page that asked is still on screen. */
  isShown: () => boolean;
  /** Starts the tour over these targets on the nearest tour host. */
  start: (targets: readonly TourTargetId[]) => void;
}

/** Runs `action` once, at the end of the next frame that is drawn. */
function afterNextFrame(action: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(action, 0));
  else setTimeout(action, 0);
}

/**
 * Offers a page's first-run tour once per phone: reads the flag; when the tour is due, schedules
 * it after the next frame (so the targets are laid out) and sets the flag at once, before the
 * person sees anything. The tour starts only if the page is still shown by then.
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
  afterNextFrame(() => {
    setTimeout(() => {
      if (options.isShown() && targets.length > 0) options.start(targets);
    }, waitMs);
  });
  try {
    await AsyncStorage.setItem(flag, "true");
  } catch (error) {
    // The tour still runs this time, and is offered again next time.
    console.log(`Could not write the tour flag ${flag}: ${String(error)}`);
  }
}
