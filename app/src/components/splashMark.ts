import type { ImageSourcePropType } from "react-native";

/** The splash's mark, shipped with the app. */
export const SPLASH_MARK: ImageSourcePropType = require("../../assets/splash-icon.png");
