import { createContext, useCallback, useRef } from "react";
import { ScrollView, type ScrollViewProps, type View } from "react-native";

/** Scrolls a view inside the nearest TourScrollView into sight; resolves once it is there. */
export type BringIntoView = (view: View) => Promise<void>;

export const TourScrollContext = createContext<BringIntoView | null>(null);

function frameOf(view: Pick<View, "measureInWindow">): Promise<{ y: number; height: number }> {
  return new Promise((resolve) => view.measureInWindow((_x, y, _width, height) => resolve({ y, height })));
}

/**
 * A vertical scroll view whose tour targets are scrolled into sight before their step, so that the
 * lit spot and its bubble never point at a part hidden past the view's edge. It scrolls only as far
 * as needed; a target taller than the view shows its top.
 */
export function TourScrollView({ onScroll, ...props }: ScrollViewProps) {
  const scroller = useRef<ScrollView>(null);
  const offset = useRef(0);

  const bringIntoView = useCallback<BringIntoView>(async (view) => {
    const box = scroller.current;
    const boxView = box?.getNativeScrollRef();
    if (!box || !boxView) return;
    const [frame, target] = await Promise.all([frameOf(boxView), frameOf(view)]);
    const hiddenAbove = frame.y - target.y;
    const hiddenBelow = target.y + target.height - (frame.y + frame.height);
    const by = hiddenAbove > 0 || target.height > frame.height ? -hiddenAbove : Math.max(hiddenBelow, 0);
    if (Math.abs(by) < 1) return;
    offset.current = Math.max(0, offset.current + by);
    box.scrollTo({ y: offset.current, animated: false });
    // The step measures its target next: let the scroll reach the screen first.
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }, []);

  return (
    <TourScrollContext.Provider value={bringIntoView}>
      <ScrollView
        ref={scroller}
        scrollEventThrottle={16}
        onScroll={(event) => {
          offset.current = event.nativeEvent.contentOffset.y;
          onScroll?.(event);
        }}
        {...props}
      />
    </TourScrollContext.Provider>
  );
}
