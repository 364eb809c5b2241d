import { randomBytes } from "node:crypto";
import type { Config, SmsSettings } from "../config";
import { type SmsSandbox, startSmsSandbox } from "./sandbox";

/**
 * The SMS provider's settings: the configured provider, or with SMS_SANDBOX=1 a sandbox started
 * here on its own loopback port, with a key made up for this run.
 */
export async function resolveSmsProvider(
  config: Pick<Config, "sms" | "smsSender" | "smsTimeoutMs" | "smsInboundSecret">,
  sandboxPort?: number,
): Promise<{ settings: SmsSettings; sandbox: SmsSandbox | null }> {
  if (config.sms) return { settings: config.sms, sandbox: null };
  const apiKey = randomBytes(16).toString("hex");
  const sandbox = await startSmsSandbox({
    apiKey,
    inboundSecret: config.smsInboundSecret,
    port: sandboxPort,
  });
  return {
    settings: { url: sandbox.url, apiKey, sender: config.smsSender, timeoutMs: config.smsTimeoutMs },
    sandbox,
  };
}
