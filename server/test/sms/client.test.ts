import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../../harness/postgresCluster";
import { createSmsClient, type SmsSendOutcome } from "../../src/sms/client";
import { type SmsSandbox, startSmsSandbox } from "../../src/sms/sandbox";

const KEY = "sandbox-key-0123456789";

describe("the SMS provider's client against the sandbox", () => {
  let sandbox: SmsSandbox;
  beforeAll(async () => {
    sandbox = await startSmsSandbox({ apiKey: KEY, inboundSecret: "inbound-secret-0123456789" });
  });
  afterAll(() => sandbox.close());

  const client = (apiKey = KEY, url?: string) =>
    createSmsClient({ url: url ?? sandbox.url, apiKey, sender: "Vireloop", timeoutMs: 300 });
  const message = { mobile: "0771234567", text: "Vireloop: hello", reference: "42" };

  it("sends in the provider's shape: the number with its country code, our sender and reference", async () => {
    expect(await client().send(message)).toEqual({ kind: "sent", providerId: expect.any(String) });
    expect(sandbox.messages.at(-1)).toMatchObject({
      to: "94771234567",
      from: "Vireloop",
      text: "Vireloop: hello",
      reference: "42",
    });
  });

  it.each([
    ["refuse", { kind: "refused", status: 400 }],
    ["500", { kind: "retry", reason: "status 500" }],
    ["silence", { kind: "retry", reason: "time-out" }],
  ] as const)("a reply of %s is %j, and nothing is kept", async (reply, outcome: SmsSendOutcome) => {
    const before = sandbox.messages.length;
    sandbox.next(reply);
    expect(await client().send(message)).toEqual(outcome);
    expect(sandbox.messages.length).toBe(before);
  });

  it("a wrong key is refused; no connection is worth a retry", async () => {
    expect(await client("wrong-key-0123456789").send(message)).toEqual({ kind: "refused", status: 401 });
    const closed = `http://127.0.0.1:${await freePort()}`;
    expect(await client(KEY, closed).send(message)).toEqual({ kind: "retry", reason: "no connection" });
  });
});
