import type { ConfigContext, ExpoConfig } from "expo/config";
import { type ConfigPlugin, withInfoPlist } from "expo/config-plugins";

/**
 * The development machine's server as each simulator reaches it: the Android emulator sees its host
 * as 10.0.2.2, the iOS simulator shares the host's network.
 */
export const DEVELOPMENT_SERVERS = {
  android: "http://10.0.2.2:8080",
  ios: "http://localhost:8080",
} as const;

export type BuildSettings = {
  /** A build for testers or the stores: https only, and the server's address baked in. */
  release: boolean;
  /** Where phones send their requests when EXPO_PUBLIC_API_URL is not set; absent in a release. */
  developmentServers?: typeof DEVELOPMENT_SERVERS;
};

type Environment = Record<string, string | undefined>;

/**
 * The URL when `value` is an absolute address on one of `protocols`, with no user name in it. The
 * app uses the value as written, so spaces around it (which URL parsing forgives) are refused.
 */
function absoluteAddress(value: string, protocols: string[]): URL | undefined {
  if (value !== value.trim()) return undefined;
  try {
    const url = new URL(value);
    if (!protocols.includes(url.protocol) || !url.hostname || url.username || url.password) return undefined;
    return url;
  } catch {
    return undefined;
  }
}

/**
 * The build's settings from its environment. Every EAS profile but `development` makes a release:
 * those are refused without an absolute https:// server address, since a phone has no origin to fall
 * back on and would show "Cannot reach the server" for ever. Builds outside EAS (the web app, the
 * test exports, the development server) may leave the address empty: the web app then talks to the
 * server that served it.
 */
export function buildSettings(env: Environment): BuildSettings {
  const profile = env.EAS_BUILD_PROFILE?.trim() || undefined;
  const release = profile !== undefined && profile !== "development";
  const apiUrl = env.EXPO_PUBLIC_API_URL ?? "";
  const shown = apiUrl ? `"${apiUrl}"` : "unset";
  if (release) {
    if (!absoluteAddress(apiUrl, ["https:"]))
      throw new Error(
        `EXPO_PUBLIC_API_URL must be the server's absolute https:// address for a "${profile}" build (it is ${shown}).`,
      );
    return { release };
  }
  if (apiUrl && !absoluteAddress(apiUrl, ["http:", "https:"]))
    throw new Error(`EXPO_PUBLIC_API_URL must be an absolute http:// or https:// address (it is ${shown}).`);
  return { release, developmentServers: DEVELOPMENT_SERVERS };
}

/** What the development launcher writes into Info.plist: it looks for development servers nearby. */
const DEV_LAUNCHER_BONJOUR = "_expo._tcp";

/**
 * Prebuild applies the development client's plugin whenever the package is installed, whatever the
 * config names. A release takes its local-network keys out again, so that its Info.plist asks for
 * nothing the app does not use. (Xcode would strip them only while building.) This runs after the
 * launcher's own change: a mod added earlier runs later.
 */
const withoutDevLauncherKeys: ConfigPlugin = (config) =>
  withInfoPlist(config, (plist) => {
    const services = (plist.modResults.NSBonjourServices as string[] | undefined)?.filter(
      (service) => service.replace(/\.$/, "") !== DEV_LAUNCHER_BONJOUR,
    );
    if (services && services.length > 0) plist.modResults.NSBonjourServices = services;
    else delete plist.modResults.NSBonjourServices;
    if (String(plist.modResults.NSLocalNetworkUsageDescription ?? "").startsWith("Expo Dev Launcher"))
      delete plist.modResults.NSLocalNetworkUsageDescription;
    return plist;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = buildSettings(process.env);
  const expo: ExpoConfig = {
    ...config,
    name: "Vireloop",
    slug: "vireloop",
    version: "0.1.0",
    scheme: "vireloop",
    orientation: "portrait",
    userInterfaceStyle: "light",
    backgroundColor: "#FFFFFF",
    icon: "./assets/icon.png",
    platforms: ["ios", "android", "web"],
    ios: {
      bundleIdentifier: "org.vireloop.app",
      // No buildNumber or versionCode here: EAS keeps them (eas.json, appVersionSource "remote")
      // and counts them up at each production build.
      supportsTablet: false,
      config: { usesNonExemptEncryption: false },
      infoPlist: {
        // Plain http only to the development machine; a release speaks https alone.
        NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: !settings.release },
      },
    },
    android: {
      package: "org.vireloop.app",
      allowBackup: false,
      adaptiveIcon: {
        foregroundImage: "./assets/adaptive-icon.png",
        // Android 13's themed icons: the mark alone, which the launcher tints.
        monochromeImage: "./assets/monochrome-icon.png",
        backgroundColor: "#2E7D32",
      },
      // Asked for by libraries for features the app does not use: drawing over other apps
      // (React Native's debug overlay), vibration, shared storage (expo-file-system), Wi-Fi details
      // (NetInfo reads them only when allowed).
      blockedPermissions: [
        "android.permission.SYSTEM_ALERT_WINDOW",
        "android.permission.VIBRATE",
        "android.permission.READ_EXTERNAL_STORAGE",
        "android.permission.WRITE_EXTERNAL_STORAGE",
        "android.permission.ACCESS_WIFI_STATE",
      ],
    },
    web: {
      bundler: "metro",
      output: "single",
      name: "Vireloop",
      themeColor: "#2E7D32",
      favicon: "./assets/favicon.png",
    },
    extra: settings.developmentServers ? { developmentServers: settings.developmentServers } : {},
    plugins: [
      // The development client's launcher only in development builds: it adds local-network keys
      // (Bonjour, NSLocalNetworkUsageDescription) that a release has no use for.
      ...(settings.release ? [] : ["expo-dev-client"]),
      "expo-font",
      // The app keeps its tokens in the keychain without biometrics: no Face ID prompt.
      ["expo-secure-store", { faceIDPermission: false }],
      [
        "expo-splash-screen",
        {
          image: "./assets/splash-icon.png",
          imageWidth: 200,
          resizeMode: "contain",
          backgroundColor: "#2E7D32",
        },
      ],
      [
        "expo-camera",
        {
          cameraPermission: "Vireloop uses the camera to scan member cards.",
          microphonePermission: false,
          recordAudioAndroid: false,
        },
      ],
    ],
  };
  return settings.release ? withoutDevLauncherKeys(expo) : expo;
};
