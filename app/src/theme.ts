import type { GreenShade } from "@vireloop/domain/leaderboard";
import { StyleSheet } from "react-native";
import { MD3LightTheme, type MD3Theme } from "react-native-paper";

/** The one green of the app, by shade number. Screens name a shade, never a colour value. */
export const green = {
  50: "#E8F5E9",
  100: "#C8E6C9",
  200: "#A5D6A7",
  300: "#81C784",
  400: "#66BB6A",
  500: "#4CAF50",
  600: "#43A047",
  700: "#388E3C",
  800: "#2E7D32",
  900: "#1B5E20",
} as const satisfies Record<GreenShade, string>;

/** The main shade of the standard red swatch: error notices. */
export const red = "#F44336";
/** A grey dark enough for text on white, and for white text on it. */
export const grey = "#757575";
export const white = "#FFFFFF";
export const black = "#000000";

/** Material 3 built from the green palette. */
export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: green[700],
    onPrimary: white,
    primaryContainer: green[100],
    onPrimaryContainer: green[900],
    secondary: green[500],
    onSecondary: white,
    secondaryContainer: green[100],
    onSecondaryContainer: green[900],
    tertiary: green[800],
    background: white,
    surface: white,
    surfaceVariant: green[50],
    error: red,
    outline: green[500],
  },
};

/** The welcome line's font, shipped in assets/fonts. */
export const WELCOME_FONT = "DaiBannaSIL-Regular";

export const shared = StyleSheet.create({
  /** Outlined text boxes of the forms: rounded 20, green outline. */
  outlined: { width: 300, backgroundColor: white },
  outlinedOutline: { borderRadius: 20 },
  gap: { height: 20 },
  softShadow: {
    shadowColor: "#000",
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
});

/** Props that give a Paper TextInput the outlined look of the forms. */
export const outlinedBox = {
  mode: "outlined" as const,
  outlineColor: green[500],
  activeOutlineColor: green[500],
  textColor: black,
  style: shared.outlined,
  outlineStyle: shared.outlinedOutline,
  theme: { colors: { onSurfaceVariant: green[700], primary: green[700] } },
};
