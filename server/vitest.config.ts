/*
 * Runs the server's tests in forked processes after a global setup, with both sandbox variables
 * set.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    globalSetup: ["test/support/globalSetup.ts"],
    env: { TOPUP_SANDBOX: "1", SMS_SANDBOX: "1" },
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: "forks",
  },
});
