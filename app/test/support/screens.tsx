import { NavigationContainer } from "@react-navigation/native";
import { render } from "@testing-library/react-native";
import { PaperProvider } from "react-native-paper";
import { auth } from "../../src/backend/auth";
import { sendHandIn } from "../../src/backend/handIns";
import { outbox } from "../../src/backend/outboxQueue";
import { Login } from "../../src/login/Login/Login";
import { HandIn } from "../../src/pages/collector/HandIn/HandIn";
import { outboxNotices } from "../../src/pages/collector/HandIn/outboxNotices";
import { LoginDataProvider } from "../../src/providers/loginProvider";

/** The sign-in screen, in the frame the app gives it. */
export function renderLogin() {
  return render(
    <PaperProvider>
      <LoginDataProvider>
        <NavigationContainer>
          <Login />
        </NavigationContainer>
      </LoginDataProvider>
    </PaperProvider>,
  );
}

let collectors = 0;

/**
 * Signs in a collector of its own for each test, and so an outbox of its own, sending as the
 * collector's pages do; stops it after the test.
 */
export function collectorWithOutboxEachTest(uidPrefix: string): void {
  beforeEach(async () => {
    collectors += 1;
    const uid = `${uidPrefix}${collectors}`;
    await auth.signedIn({ uid, token: "t".repeat(43) });
    outbox.start(uid, sendHandIn, outboxNotices);
  });
  afterEach(() => outbox.stop());
}

/** The hand-in screen. */
export function renderHandIn() {
  return render(
    <PaperProvider>
      <HandIn />
    </PaperProvider>,
  );
}
