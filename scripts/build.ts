/** `npm run build` and `npm start`'s first step: the web app when stale, and the compiled server. */
import { buildServer } from "./serverBuild";
import { buildWebAppIfStale } from "./webBuild";

buildWebAppIfStale();
await buildServer();
