// Stands in for Animated.FlatList and Animated.SectionList in the web build. Nothing in the app
// animates a list, but the real ones bring React Native's virtualized lists (45 KB) into every
// bundle that uses Animated, the sign-in screen's first among them. The plain FlatList and
// SectionList are untouched.
function NotInThisBuild() {
  throw new Error(
    "Animated.FlatList and Animated.SectionList are left out of the web build (app/metro/slimModules.js)",
  );
}

module.exports = { __esModule: true, default: NotInThisBuild };
