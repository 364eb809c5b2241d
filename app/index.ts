import { registerRootComponent } from "expo";
import { Platform } from "react-native";
import "./src/sharedChunk";
import "./src/serviceWorker";
import Main, { restoreBeforeStart } from "./src/main";

if (Platform.OS === "web") {
  // The page's own first frame (the splash, or the sign-in screen's heading) stays until the app
  // knows which screen to draw, so that no splash of the app's comes between the two.
  void restoreBeforeStart().then(() => registerRootComponent(Main));
} else {
  registerRootComponent(Main);
}
