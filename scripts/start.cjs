// `npm start` after `npm run build`: serves the web app with the API from one server, on the
// embedded SQLite store. Without TOPUP_GATEWAY_HOST the sandbox gateway stands in for the real one.
const { join } = require("node:path");

process.env.WEB_DIR ||= join(__dirname, "..", "app", "dist");
if (!process.env.TOPUP_GATEWAY_HOST) {
  process.env.TOPUP_SANDBOX = "1";
  console.log(
    "TOPUP_GATEWAY_HOST is not set: using the SANDBOX top-up gateway. No real airtime will be sent.",
  );
}
require("../server/launch.cjs");
