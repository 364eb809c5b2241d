// Rewrites `import { a, b } from "@vireloop/domain"` into imports of the files that define `a`
// and `b`. The package's index brings every file with it, among them the API contract's schemas
// and TypeBox, which the sign-in screen does not need: the checker of the server's answers loads
// them later, in a file of its own. Names the map does not know stay on the index import.
const { readdirSync, readFileSync, statSync } = require("node:fs");
const { dirname, join, relative, sep } = require("node:path");

const PACKAGE = "@vireloop/domain";
const SOURCE = join(__dirname, "..", "..", "domain", "src");
const DECLARATION =
  /^export\s+(?:declare\s+)?(?:async\s+)?(?:const|let|function\*?|class|enum|type|interface)\s+([A-Za-z_$][\w$]*)/gm;

/** Every name the package's files declare as exported, and the file that declares it. */
function exportedNames(dir = SOURCE, names = new Map()) {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) exportedNames(path, names);
    else if (/\.tsx?$/.test(entry) && !entry.endsWith(".d.ts")) {
      for (const match of readFileSync(path, "utf8").matchAll(DECLARATION)) {
        // A name declared twice (a schema and its type) is in the same file.
        if (!names.has(match[1])) names.set(match[1], path);
      }
    }
  }
  return names;
}

function domainImports({ types: t }) {
  const files = exportedNames();
  return {
    visitor: {
      ImportDeclaration(path, state) {
        if (path.node.source.value !== PACKAGE) return;
        const from = dirname(state.filename);
        const byFile = new Map();
        const kept = [];
        for (const specifier of path.node.specifiers) {
          const file =
            t.isImportSpecifier(specifier) && files.get(specifier.imported.name ?? specifier.imported.value);
          if (!file) {
            kept.push(specifier);
            continue;
          }
          if (!byFile.has(file)) byFile.set(file, []);
          byFile.get(file).push(specifier);
        }
        const declarations = [...byFile].map(([file, specifiers]) => {
          let target = relative(from, file)
            .split(sep)
            .join("/")
            .replace(/\.tsx?$/, "");
          if (!target.startsWith(".")) target = `./${target}`;
          const declaration = t.importDeclaration(specifiers, t.stringLiteral(target));
          declaration.importKind = path.node.importKind;
          return declaration;
        });
        if (kept.length) declarations.push(t.importDeclaration(kept, t.stringLiteral(PACKAGE)));
        if (declarations.length) path.replaceWithMultiple(declarations);
      },
    },
  };
}

/**
 * Changes with the plugin and with where the domain's names are declared: Metro keeps each file's
 * transform by the file's own content, which does not see either.
 */
function domainImportsFingerprint() {
  const names = [...exportedNames()].map(([name, file]) => `${name}:${relative(SOURCE, file)}`);
  return `${readFileSync(__filename, "utf8")}\n${names.sort().join("\n")}`;
}

module.exports = domainImports;
module.exports.domainImportsFingerprint = domainImportsFingerprint;
