import { join } from "node:path";

export const appDir = join(__dirname, "..", "..");
export const rootDir = join(appDir, "..");
export const expoCli = join(rootDir, "node_modules", ".bin", "expo");

/**
 * The environment of an expo CLI call: offline, and with only the build settings given, so that
 * the settings of the shell the tests were started from change nothing.
 */
export function cliEnvironment(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  // jest's NODE_ENV=test would otherwise reach the bundle.
  for (const key of Object.keys(env))
    if (key.startsWith("EXPO_PUBLIC_") || key === "EAS_BUILD_PROFILE" || key === "NODE_ENV") delete env[key];
  return Object.assign(env, { EXPO_OFFLINE: "1", CI: "1", EXPO_NO_TELEMETRY: "1" }, settings);
}
