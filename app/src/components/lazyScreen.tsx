import { type ComponentType, lazy, useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";
import { onConnectionBack } from "../backend/connectivity";
import { white } from "../theme";
import { NeedsConnectionLine } from "./NeedsConnectionLine";

/** How often a screen whose code could not be fetched tries again, besides when the connection returns. */
const RETRY_MS = 5000;

/**
 * A screen whose code is a download of its own, made the first time it is shown (the sign-in
 * screen's first load carries none of the screens behind it). A Suspense boundary above it
 * shows the splash meanwhile. When the download fails (no connection, and no service worker
 * holding the file yet), the screen says it needs a connection and comes once it can be fetched,
 * rather than the whole app failing with it.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => {
    try {
      return { default: await load() };
    } catch {
      return { default: onceFetched(load) };
    }
  });
}

/** Stands in for a screen whose code could not be fetched, and fetches it again until it comes. */
function onceFetched<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let fetched: ComponentType<P> | null = null;
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, at its first failed download, as lazy() makes its own.
  function ScreenOnceFetched(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => fetched);
    useEffect(() => {
      if (Screen) return;
      let shown = true;
      const retry = () =>
        load().then(
          (loaded) => {
            fetched = loaded;
            if (shown) setScreen(() => loaded);
          },
          () => {},
        );
      const stopListening = onConnectionBack(retry);
      const timer = setInterval(retry, RETRY_MS);
      return () => {
        shown = false;
        stopListening();
        clearInterval(timer);
      };
    }, [Screen]);
    if (Screen) return <Screen {...props} />;
    return (
      <View style={styles.page}>
        <NeedsConnectionLine />
      </View>
    );
  }
  return ScreenOnceFetched;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white, alignItems: "center", justifyContent: "center", padding: 24 },
});
