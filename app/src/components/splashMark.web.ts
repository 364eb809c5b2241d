import type { ImageSourcePropType } from "react-native";

/**
 * The splash's mark: on the web, the drawing the page's first paint already showed, not a second,
 * larger picture to download.
 */
export const SPLASH_MARK: ImageSourcePropType = { uri: "/splash-mark.svg", width: 96, height: 96 };
