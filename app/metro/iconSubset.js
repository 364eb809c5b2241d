// The web build ships the names of the icons it can draw as one map from name to glyph. The whole
// MaterialCommunityIcons map is over 7,000 names (186 KB of JavaScript) for the few dozen this
// app draws, so the build uses a map of only the names that appear as strings in the app's own
// sources and in react-native-paper's (which draws its own, such as "close" or "menu-down"). An
// icon whose name is put together at run time would be missing from it: name icons in full.
const { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } = require("node:fs");
const { dirname, join } = require("node:path");

const GLYPH_MAP =
  "@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json";

function sourceFiles(dir, files = []) {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) sourceFiles(path, files);
    else if (/\.(js|jsx|ts|tsx)$/.test(entry)) files.push(path);
  }
  return files;
}

/** Writes the map of the icons in use under `outDir`, and returns the path of the map it stands for and its own. */
function writeIconSubset(projectRoot, outDir) {
  const full = require.resolve(GLYPH_MAP, { paths: [projectRoot] });
  const glyphs = JSON.parse(readFileSync(full, "utf8"));
  const paper = dirname(require.resolve("react-native-paper/package.json", { paths: [projectRoot] }));
  const used = {};
  for (const file of [
    ...sourceFiles(join(projectRoot, "src")),
    ...sourceFiles(join(paper, "lib", "module")),
  ]) {
    for (const match of readFileSync(file, "utf8").matchAll(/["'`]([a-z0-9-]+)["'`]/g)) {
      const name = match[1];
      if (Object.hasOwn(glyphs, name)) used[name] = glyphs[name];
    }
  }
  mkdirSync(outDir, { recursive: true });
  const subset = join(outDir, "MaterialCommunityIcons.json");
  writeFileSync(subset, JSON.stringify(used));
  return { full, subset };
}

module.exports = { writeIconSubset };
