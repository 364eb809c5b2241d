/**
 * `npm start`: builds the web app when it is missing or older than its sources or settings,
 * then serves it with the API from one server, on the embedded SQLite store. Without
 * TOPUP_GATEWAY_HOST the sandbox gateway stands in for the real one.
 */
import { buildWebAppIfStale, WEB_BUILD_DIR } from "./webBuild";

buildWebAppIfStale();
process.env.WEB_DIR ||= WEB_BUILD_DIR;
if (!process.env.TOPUP_GATEWAY_HOST) {
  process.env.TOPUP_SANDBOX = "1";
  console.log(
    "TOPUP_GATEWAY_HOST is not set: using the SANDBOX top-up gateway. No real airtime will be sent.",
  );
}
await import("../server/src/main.ts");
