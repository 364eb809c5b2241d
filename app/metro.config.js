// Metro's settings: Expo's defaults, the tour package given a modal that answers Back
// (src/tour/tourModal.tsx), and TypeBox from its CommonJS build. Its ES module build
// exports a binding named `Object`, which Babel's module transform then shadows in its own
// `Object.defineProperty(exports, ...)`, so the bundle fails as it loads.
const { createHash } = require("node:crypto");
const { getDefaultConfig } = require("expo/metro-config");
const { slimModules } = require("./metro/slimModules");

const config = getDefaultConfig(__dirname);
const slim = slimModules(__dirname);

// Release bundles have the EXPO_PUBLIC_* values written into each transformed file (and the
// EXPO_UNSTABLE_* switches change how files are transformed), and Metro's cache key knows nothing
// of them: keyed on the values, a build with another API address or mail domain
// transforms afresh however it was started, instead of reusing the last build's files.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith("EXPO_PUBLIC_") || name.startsWith("EXPO_UNSTABLE_"))
  .sort()
  .map((name) => [name, process.env[name]]);
config.cacheVersion = [
  config.cacheVersion,
  createHash("sha256").update(JSON.stringify(publicSettings)).digest("hex").slice(0, 16),
].join("-");

const resolve = (context, moduleName, platform) => {
  if (
    moduleName === "react-native" &&
    /[\\/]react-native-spotlight-tour[\\/]/.test(context.originModulePath)
  ) {
    return { type: "sourceFile", filePath: require.resolve("./src/tour/tourModal.tsx") };
  }
  if (moduleName === "@sinclair/typebox" || moduleName.startsWith("@sinclair/typebox/")) {
    const commonJs = { ...context, isESMImport: false, unstable_conditionNames: ["require", "default"] };
    return context.resolveRequest(commonJs, moduleName, platform);
  }
  return context.resolveRequest(context, moduleName, platform);
};
config.resolver.resolveRequest = (context, moduleName, platform) =>
  slim(context, moduleName, platform, resolve);

module.exports = config;
