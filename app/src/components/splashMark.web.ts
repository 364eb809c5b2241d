import type { ImageSourcePropType } from "react-native";

/**
 * The splash's mark: on the web, the picture the page's first paint already showed (at twice its
 * drawn size), not a second, larger copy to download.
 */
export const SPLASH_MARK: ImageSourcePropType = { uri: "/splash-mark.png", width: 192, height: 192 };
