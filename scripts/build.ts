/** `npm run build` and `npm start`'s first step: the web app when stale, and the compiled server. */
import { join } from "node:path";
import { writeFontSubsets } from "./fontSubsets";
import { writeIconFont } from "./iconFont";
import { buildServer } from "./serverBuild";
import { buildWebAppIfStale } from "./webBuild";

await writeFontSubsets(join(import.meta.dirname, "..", "app", "assets", "fonts"));
await writeIconFont();
buildWebAppIfStale();
await buildServer();
