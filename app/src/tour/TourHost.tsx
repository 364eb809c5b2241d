import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef } from "react";
import { StyleSheet, useWindowDimensions, View } from "react-native";
import {
  AttachStep,
  type SpotlightTour,
  SpotlightTourProvider,
  type TourStep,
} from "react-native-spotlight-tour";
import { ScriptText } from "../components/ScriptText";
import { type TranslationKey, useTranslation } from "../i18n";
import { black, white } from "../theme";
import { TourScrollContext } from "./TourScrollView";
import { handleTourBack } from "./tourBack";
import { TOUR_TARGETS, type TourTargetId, targetIndex } from "./tours";

interface TourHostApi {
  /**
   * Starts a tour over `targets`, or after the tours asked for before it have ended (the layout's
   * and its first page's are asked for at once). `seen` is called when its first bubble shows.
   * A tour waiting for its turn is dropped when `isShown` says its page has gone.
   */
  startTour(targets: readonly TourTargetId[], seen?: () => void, isShown?: () => boolean): void;
  /** Runs `prepare` before the target's step is shown, until the returned function is called. */
  beforeStep(target: TourTargetId, prepare: () => Promise<void>): () => void;
}

const TourHostContext = createContext<TourHostApi | null>(null);

const BUBBLE_WIDTH = 280;
/** Room between the bubble and the screen's edge: the shift's padding. */
const BUBBLE_MARGIN = 12;

/**
 * The description bubble: text only, no title, no buttons. It is as wide for every step: the tour
 * package places a bubble by the size it last measured, which is the step before's (or the tour
 * before's), so a bubble of another width would stand off its place, past the screen's edge.
 */
function Bubble({ description }: { description: TranslationKey }) {
  const { t } = useTranslation();
  const { width } = useWindowDimensions();
  return (
    <View
      style={[styles.bubble, { width: Math.min(BUBBLE_WIDTH, width - 2 * BUBBLE_MARGIN) }]}
      testID="tour-bubble"
    >
      <ScriptText style={styles.bubbleText}>{t(description)}</ScriptText>
    </View>
  );
}

/**
 * The guided-tour host around a role's layout. One step per known target; a page's tour walks
 * its own ordered list of them. A tap on the dimmed area moves to the next target of the list
 * and ends the tour after the last; nothing advances by itself.
 */
export function TourHost({ children }: { children: ReactNode }) {
  const active = useRef<number[]>([]);
  const tourRef = useRef<SpotlightTour>(null);
  const preparations = useRef(new Map<number, () => Promise<void>>());
  const waiting = useRef<{ indices: number[]; seen?: () => void; isShown?: () => boolean }[]>([]);

  const begin = useCallback((tour: SpotlightTour, indices: number[], seen?: () => void) => {
    const first = indices[0];
    if (first === undefined) return;
    active.current = indices;
    tour.goTo(first);
    seen?.();
  }, []);

  /** Starts the first of the waiting tours whose page is still shown, the layout's before its pages'. */
  const startWaiting = useCallback(
    (tour: SpotlightTour) => {
      waiting.current.sort((a, b) => (a.indices[0] ?? 0) - (b.indices[0] ?? 0));
      for (let queued = waiting.current.shift(); queued; queued = waiting.current.shift()) {
        if (queued.isShown?.() === false) continue;
        begin(tour, queued.indices, queued.seen);
        return;
      }
    },
    [begin],
  );

  const advance = useCallback(
    (tour: SpotlightTour) => {
      const position = active.current.indexOf(tour.current ?? -1);
      const next = active.current[position + 1];
      if (position !== -1 && next !== undefined) {
        tour.goTo(next);
        return;
      }
      active.current = [];
      // The next tour starts afresh, its bubble placed anew, once this one's has gone.
      tour.stop();
      setTimeout(() => {
        if (active.current.length === 0) startWaiting(tour);
      }, 0);
    },
    [startWaiting],
  );

  // Back closes the bubble shown, as a tap on the dimmed area does.
  useEffect(
    () =>
      handleTourBack(() => {
        if (tourRef.current && active.current.length > 0) advance(tourRef.current);
      }),
    [advance],
  );

  const steps = useMemo<TourStep[]>(
    () =>
      TOUR_TARGETS.map((target, index) => ({
        before: () => preparations.current.get(index)?.(),
        render: () => <Bubble description={target.description} />,
      })),
    [],
  );

  const api = useMemo<TourHostApi>(
    () => ({
      startTour(targets, seen, isShown) {
        const indices = targets.map(targetIndex);
        if (indices.length === 0 || !tourRef.current) return;
        waiting.current.push({ indices, seen, isShown });
        // The tours asked for in the same moment (a layout's and its page's) start in order.
        setTimeout(() => {
          if (tourRef.current && active.current.length === 0) startWaiting(tourRef.current);
        }, 0);
      },
      beforeStep(target, prepare) {
        const index = targetIndex(target);
        preparations.current.set(index, prepare);
        return () => {
          if (preparations.current.get(index) === prepare) preparations.current.delete(index);
        };
      },
    }),
    [startWaiting],
  );

  return (
    <SpotlightTourProvider
      ref={tourRef}
      steps={steps}
      onBackdropPress={advance}
      motion="bounce"
      shape={{ type: "rectangle", padding: 6 }}
      overlayOpacity={0.6}
      arrow={{ color: white, size: 12 }}
      // The bubble's offset from its target is added after the flip is decided: the padding keeps
      // room for it, so a bubble that would end just past the screen's edge flips instead.
      flip={{ padding: 24 }}
      // Off a target at the screen's side the bubble slides in, but keeps clear of the edge.
      shift={{ padding: BUBBLE_MARGIN }}
      nativeDriver={false}
    >
      <TourHostContext.Provider value={api}>{children}</TourHostContext.Provider>
    </SpotlightTourProvider>
  );
}

const OUTSIDE_A_HOST: TourHostApi = { startTour() {}, beforeStep: () => () => {} };

/** The nearest tour host; pages outside one get a host that starts nothing. */
export function useTourHost(): TourHostApi {
  return useContext(TourHostContext) ?? OUTSIDE_A_HOST;
}

/**
 * Marks a control as a tour target. The spotlight fits the control; with `fill` the target
 * stretches across its column (a list, a panel), with `grow` it also takes the remaining height,
 * with `shrink` it is as tall as its content but no taller than the room left. Inside a
 * TourScrollView the target is scrolled into sight before its step.
 */
export function TourTarget({
  id,
  children,
  fill,
  grow,
  shrink,
}: {
  id: TourTargetId;
  children: ReactNode;
  fill?: boolean;
  grow?: boolean;
  shrink?: boolean;
}) {
  const style = [fill ? styles.fill : styles.fit, grow ? styles.grow : null, shrink ? styles.shrink : null];
  const host = useTourHost();
  const bringIntoView = useContext(TourScrollContext);
  const view = useRef<View>(null);
  useEffect(() => {
    if (!bringIntoView) return;
    return host.beforeStep(id, async () => {
      if (view.current) await bringIntoView(view.current);
    });
  }, [host, bringIntoView, id]);
  return (
    <AttachStep index={targetIndex(id)} fill={fill} style={style}>
      <View ref={view} collapsable={false} style={style} testID={`tour-${id}`}>
        {children}
      </View>
    </AttachStep>
  );
}

const styles = StyleSheet.create({
  fit: { alignSelf: "center" },
  fill: { alignSelf: "stretch" },
  grow: { flex: 1 },
  shrink: { flexShrink: 1, minHeight: 0 },
  bubble: {
    backgroundColor: white,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  bubbleText: { color: black, fontSize: 16 },
});
