// Metro's settings: Expo's defaults, and TypeBox from its CommonJS build. Its ES module build
// exports a binding named `Object`, which Babel's module transform then shadows in its own
// `Object.defineProperty(exports, ...)`, so the bundle fails as it loads.
const { getDefaultConfig } = require("expo/metro-config");
const { slimModules } = require("./metro/slimModules");

const config = getDefaultConfig(__dirname);
const slim = slimModules(__dirname);

const resolve = (context, moduleName, platform) => {
  if (moduleName === "@sinclair/typebox" || moduleName.startsWith("@sinclair/typebox/")) {
    const commonJs = { ...context, isESMImport: false, unstable_conditionNames: ["require", "default"] };
    return context.resolveRequest(commonJs, moduleName, platform);
  }
  return context.resolveRequest(context, moduleName, platform);
};
config.resolver.resolveRequest = (context, moduleName, platform) =>
  slim(context, moduleName, platform, resolve);

module.exports = config;
