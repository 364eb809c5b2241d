import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";

// The web build serves metro/paperMd2Colors.js in place of Paper's whole Material 2 palette: every
// colour Paper's modules read from the palette must be one it passes on, or it would be undefined.
const paper = join(dirname(require.resolve("react-native-paper/package.json")), "lib", "module");
const standIn = readFileSync(join(__dirname, "..", "metro", "paperMd2Colors.js"), "utf8");
const passedOn = new Set(/export \{([^}]*)\}/.exec(standIn)?.[1]?.match(/\w+/g) ?? []);

function paperModules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? paperModules(join(dir, entry.name))
      : entry.name.endsWith(".js")
        ? [join(dir, entry.name)]
        : [],
  );
}

/** The palette's colours a module reads: named imports of it, and members of its namespace. */
function coloursRead(source: string): string[] {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/\/\/.*$/gm, "");
  const named = [
    ...code.matchAll(/import \{([^}]*)\} from '[./]*(?:styles\/themes\/v2\/|\.\/)colors'/g),
  ].flatMap((match) => match[1]?.match(/\w+/g) ?? []);
  const namespaced = /import \* as (\w+) from '[./]*(?:styles\/themes\/)?v2\/colors'/.exec(code)?.[1];
  const members = namespaced
    ? [...code.matchAll(new RegExp(`\\b${namespaced}\\.(\\w+)`, "g"))].map((match) => match[1] as string)
    : [];
  return [...named, ...members];
}

it("passes on every Material 2 colour that Paper's own modules read", () => {
  const read = new Set(paperModules(paper).flatMap((file) => coloursRead(readFileSync(file, "utf8"))));
  expect(read.size).toBeGreaterThan(3);
  expect([...read].filter((name) => !passedOn.has(name))).toEqual([]);
});
