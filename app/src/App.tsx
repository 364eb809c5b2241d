import { useNavigationState } from "@react-navigation/native";
import { Suspense, useEffect } from "react";
import { useAuthState } from "./backend/auth";
import { useFollowedUserDocument } from "./backend/followedUserDocument";
import { lazyScreen } from "./components/lazyScreen";
import { Splash } from "./components/Splash";
import { Login } from "./login/Login/Login";
import type { StackScreenProps } from "./navigation";
import { routeFor } from "./routing";
import { keepForOffline } from "./serviceWorker";

// Each role's screens (and the console's charts, the card scanner, the QR code, the tour) load
// when an account of that role signs in, not with the sign-in screen.
const CollectorLayout = lazyScreen(() =>
  import("./pages/collector/CollectorLayout").then((m) => m.CollectorLayout),
);
const NotVerified = lazyScreen(() => import("./pages/collector/NotVerified").then((m) => m.NotVerified));
const Console = lazyScreen(() => import("./pages/console/Console").then((m) => m.Console));
const EndUserLayout = lazyScreen(() => import("./pages/enduser/EndUserLayout").then((m) => m.EndUserLayout));
const TourHost = lazyScreen(() => import("./tour/TourHost").then((m) => m.TourHost));

/**
 * The root screen: the only place that chooses a role's screen. It follows the authentication
 * state and the signed-in account's user document; the same row keeps the shown screen (and
 * its state), another row replaces it with a fresh one.
 */
export function App({ route: stackRoute, navigation }: StackScreenProps<"App">) {
  const authState = useAuthState();
  const session = authState.status === "signed-in" ? authState.session : null;
  const document = useFollowedUserDocument(session);
  const route = routeFor(authState, document);

  useEffect(() => {
    if (session) console.log(`----------- user : ${session.uid}`);
  }, [session]);
  // The web app keeps this role's screens on the device, so that they open offline next time.
  useEffect(() => keepForOffline(route.screen), [route.screen]);
  // Signed out, the URL is the sign-in screen's: a tab left in it belongs to the last account.
  const hasTab = useNavigationState(
    (stack) => stack.routes.find((entry) => entry.key === stackRoute.key)?.state !== undefined,
  );
  const tabLeft = hasTab && authState.status === "none";
  useEffect(() => {
    if (tabLeft) navigation.reset({ index: 0, routes: [{ name: "App" }] });
  }, [tabLeft, navigation]);
  // Keying by row (and session) makes a new row, or a new sign-in, start its screen afresh.
  const key = `${session?.uid ?? "none"}:${route.row}`;
  // biome-ignore lint/correctness/useExhaustiveDependencies: one line each time the row changes.
  useEffect(() => {
    console.log(route.log);
  }, [key]);
  return <Suspense fallback={<Splash />}>{roleScreen(route.screen, key)}</Suspense>;
}

/** The screen of the route's role, keyed so that a new row starts it afresh. */
function roleScreen(screen: ReturnType<typeof routeFor>["screen"], key: string) {
  switch (screen) {
    case "CollectorLayout":
      return (
        <TourHost key={key}>
          <CollectorLayout />
        </TourHost>
      );
    case "EndUserLayout":
      return (
        <TourHost key={key}>
          <EndUserLayout />
        </TourHost>
      );
    case "NotVerified":
      return <NotVerified key={key} />;
    case "Console":
      return <Console key={key} />;
    default:
      return <Login key={key} />;
  }
}
