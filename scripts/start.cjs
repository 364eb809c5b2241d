// `npm start` after `npm run build`: serves the web app with the API from one server, on the
// embedded SQLite store. Without TOPUP_GATEWAY_HOST the sandbox gateway stands in for the real one,
// and without SMS_GATEWAY_URL the sandbox SMS gateway.
const { randomBytes } = require("node:crypto");
const { existsSync, mkdirSync, readFileSync, writeFileSync } = require("node:fs");
const { dirname, join } = require("node:path");

process.env.WEB_DIR ||= join(__dirname, "..", "app", "dist");
if (!process.env.TOPUP_GATEWAY_HOST) {
  process.env.TOPUP_SANDBOX = "1";
  console.log(
    "TOPUP_GATEWAY_HOST is not set: using the SANDBOX top-up gateway. No real airtime will be sent.",
  );
}
if (!process.env.SMS_GATEWAY_URL) {
  process.env.SMS_SANDBOX = "1";
  console.log("SMS_GATEWAY_URL is not set: using the SANDBOX SMS gateway. No real SMS will be sent.");
}
// Member cards stay valid across restarts: without MEMBER_CARD_KEY, an SQLite store keeps its
// key in a file beside its database (readable by this user only), made on the first start.
const databaseUrl = process.env.DATABASE_URL || "sqlite:./data/vireloop.sqlite";
if (!process.env.MEMBER_CARD_KEY && databaseUrl.startsWith("sqlite:")) {
  const keyFile = join(dirname(databaseUrl.slice("sqlite:".length)), "member-card.key");
  if (!existsSync(keyFile)) {
    mkdirSync(dirname(keyFile), { recursive: true });
    writeFileSync(keyFile, `${randomBytes(32).toString("hex")}\n`, { mode: 0o600, flag: "wx" });
  }
  process.env.MEMBER_CARD_KEY = readFileSync(keyFile, "utf8").trim();
}
require("../server/launch.cjs");
