// Expo's own preset. Under jest, which runs the sources as CommonJS without Node's module loader
// for `import()`, a dynamic import becomes a require in a promise; the bundles keep theirs, so
// that the parts the sign-in screen does not need stay files of their own. Imports from
// react-native-paper name the files they use, so that a bundle carries only those (not every
// component of the toolkit); the domain package's parts are imported by their own paths
// (`@vireloop/domain/validators`, ...) for the same reason.
module.exports = (api) => {
  const test = api.env("test");
  return {
    presets: ["babel-preset-expo"],
    plugins: [
      ["react-native-paper/babel", { mappings: require.resolve("./babel/paperMappings") }],
      ...(test ? [dynamicImportAsRequire] : []),
    ],
  };
};

function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== "Import") return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier("Promise"), t.identifier("resolve")),
          [],
        );
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier("require"), path.node.arguments),
        );
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier("then")), [load]));
      },
    },
  };
}
