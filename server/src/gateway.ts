import { randomBytes } from "node:crypto";
import type { GatewaySettings } from "./config";
import { type Sandbox, startSandbox } from "./topup/sandbox";

/**
 * The gateway settings to use: the configured gateway, or with TOPUP_SANDBOX=1 a sandbox started
 * here on its own loopback port, with merchant settings made up for this run.
 */
export async function resolveGateway(
  configured: GatewaySettings | null,
  timeoutMs: number,
  sandboxPort?: number,
): Promise<{ settings: GatewaySettings; sandbox: Sandbox | null }> {
  if (configured) return { settings: configured, sandbox: null };
  const merchant = {
    merchantId: "SANDBOX1",
    merchantSecret: randomBytes(10).toString("hex"),
    returnUrl: "http://127.0.0.1/topup/return",
  };
  const sandbox = await startSandbox({ ...merchant, port: sandboxPort });
  return { settings: { ...merchant, host: sandbox.host, timeoutMs }, sandbox };
}
