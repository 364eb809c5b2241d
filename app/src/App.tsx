import { useNavigationState } from "@react-navigation/native";
import { useEffect } from "react";
import { useAuthState } from "./backend/auth";
import { useFollowedUserDocument } from "./backend/userDocument";
import { Login } from "./login/Login/Login";
import type { StackScreenProps } from "./navigation";
import { CollectorLayout } from "./pages/collector/CollectorLayout";
import { NotVerified } from "./pages/collector/NotVerified";
import { Console } from "./pages/console/Console";
import { EndUserLayout } from "./pages/enduser/EndUserLayout";
import { routeFor } from "./routing";
import { TourHost } from "./tour/TourHost";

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
  switch (route.screen) {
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
