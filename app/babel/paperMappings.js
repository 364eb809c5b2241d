// react-native-paper's own map from each export to its file, for its import-rewriting Babel
// plugin, with the exports the package's map leaves out (which would bring the whole package).
const paper = require("react-native-paper/lib/mappings.json");

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: "lib/module/styles/themes/v3/LightTheme", name: "MD3LightTheme" },
  },
};
