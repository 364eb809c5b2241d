// Smaller stand-ins for parts of packages the app uses only a little of; see each file.
const { dirname, join } = require("node:path");

const VENDOR = "@expo/vector-icons/build/vendor/react-native-vector-icons";
// The icon font and its map of names, cut to the icons in use (scripts/iconFont.ts).
const ICONS = join(__dirname, "..", "assets", "icons");

// react-native-paper brings its own older copy of `color` (3.x, with color-convert 1.x) beside the
// 4.x that React Navigation uses; the web build, whose first script both are in, keeps one.
const PAPER_COLOR = /react-native-paper[\\/]node_modules[\\/]color[\\/]index\.js$/;

const PAPER_MD2_COLORS = /react-native-paper[\\/]lib[\\/]module[\\/]styles[\\/]themes[\\/]v2[\\/]colors\.js$/;
const MD2_COLORS_STAND_IN = join(__dirname, "paperMd2Colors.js");

const ANIMATED_LISTS =
  /react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]components[\\/]Animated(Flat|Section)List\.js$/;

/** A resolver step: the stand-ins by module name, everything else to `next`. */
function slimModules(projectRoot) {
  // build/cjs/index.js, the CommonJS entry
  const typebox = dirname(require.resolve("@sinclair/typebox", { paths: [projectRoot] }));
  const fullGlyphMap = require.resolve(`${VENDOR}/glyphmaps/MaterialCommunityIcons.json`, {
    paths: [projectRoot],
  });
  const fullIconFont = require.resolve(`${VENDOR}/Fonts/MaterialCommunityIcons.ttf`, {
    paths: [projectRoot],
  });
  const sharedColor = require.resolve("color", { paths: [projectRoot] });
  const files = {
    "@sinclair/typebox/value": join(__dirname, "typeboxValue.js"),
    "typebox-value-check": join(typebox, "value", "check", "index.js"),
  };
  return (context, moduleName, platform, next) => {
    const file = files[moduleName];
    if (file) return { type: "sourceFile", filePath: file };
    const resolution = next(context, moduleName, platform);
    if (resolution.type === "assetFiles" && resolution.filePaths.includes(fullIconFont)) {
      return { type: "assetFiles", filePaths: [join(ICONS, "MaterialCommunityIcons.ttf")] };
    }
    if (resolution.type !== "sourceFile") return resolution;
    if (resolution.filePath === fullGlyphMap) {
      return { type: "sourceFile", filePath: join(ICONS, "MaterialCommunityIcons.json") };
    }
    if (platform === "web" && PAPER_COLOR.test(resolution.filePath)) {
      return { type: "sourceFile", filePath: sharedColor };
    }
    if (
      platform === "web" &&
      PAPER_MD2_COLORS.test(resolution.filePath) &&
      context.originModulePath !== MD2_COLORS_STAND_IN
    ) {
      return { type: "sourceFile", filePath: MD2_COLORS_STAND_IN };
    }
    if (ANIMATED_LISTS.test(resolution.filePath)) {
      return { type: "sourceFile", filePath: join(__dirname, "animatedListStandIn.js") };
    }
    return resolution;
  };
}

module.exports = { slimModules };
