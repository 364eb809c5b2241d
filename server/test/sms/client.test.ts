/*
 * Checks how the SMS client turns a provider's answer into an outcome: sent, refused for good, or
 * worth a retry. The first suite talks to the sandbox, which records what it accepts and can be
 * told how to reply next. The second runs a bare HTTP server whose reply function each case swaps
 * in before sending, for malformed, oversized and broken-off answers. It also counts connections,
 * to show that one client reuses its own.
 */
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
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

  // Long enough for a loaded machine; the silent reply's case waits out a short one.
  const client = (apiKey = KEY, url?: string, timeoutMs = 5000) =>
    createSmsClient({ url: url ?? sandbox.url, apiKey, sender: "Vireloop", timeoutMs });
  // The number is given in its local form; the provider must see 94771234567, with the leading 0
  // replaced by 94.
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
    // The sandbox is shared and already holds messages from earlier cases, so the count is
    // compared with the one before, not with zero.
    const before = sandbox.messages.length;
    // The reply has to be set before the send, as it applies to the request that comes next.
    sandbox.next(reply);
    expect(await client(KEY, undefined, reply === "silence" ? 300 : 5000).send(message)).toEqual(outcome);
    expect(sandbox.messages.length).toBe(before);
  });

  it("a wrong key is refused; no connection is worth a retry", async () => {
    expect(await client("wrong-key-0123456789").send(message)).toEqual({ kind: "refused", status: 401 });
    // Nothing listens on the free port, so the connection itself fails and no status ever arrives.
    const closed = `http://127.0.0.1:${await freePort()}`;
    expect(await client(KEY, closed).send(message)).toEqual({ kind: "retry", reason: "no connection" });
  });
});

describe("the SMS provider's client against answers the sandbox never gives", () => {
  let server: Server;
  let url: string;
  // The server looks this up when a request has ended, so a case must assign it before it sends.
  let answer: (response: ServerResponse) => void = () => {};
  const connections = new Set<unknown>();
  beforeAll(async () => {
    server = createServer((request, response) => {
      // The body has to be drained: unread, the request would never emit "end" and no answer would
      // go out.
      request.resume();
      request.on("end", () => answer(response));
    });
    server.on("connection", (socket) => connections.add(socket));
    // Port 0 lets the system pick a free one, which can be read only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Kept-open connections and the answer that is never finished would otherwise hold up close.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const send = () =>
    createSmsClient({ url, apiKey: KEY, sender: "Vireloop", timeoutMs: 300 }).send({
      mobile: "0771234567",
      text: "Vireloop: hello",
      reference: "7",
    });

  it.each([
    [
      "a 2xx without the provider's id",
      { kind: "sent", providerId: "" },
      (r: ServerResponse) => r.end("accepted"),
    ],
    ["a numeric id", { kind: "sent", providerId: "12" }, (r: ServerResponse) => r.end('{"id": 12}')],
    [
      "an answer longer than any of the provider's",
      { kind: "retry", reason: "status 200" },
      (r: ServerResponse) => r.end(`{"id": "${"x".repeat(20_000)}"}`),
    ],
    ["a 3xx", { kind: "retry", reason: "status 302" }, (r: ServerResponse) => r.writeHead(302).end()],
    [
      "an answer cut off part-way",
      { kind: "retry", reason: "answer cut off" },
      (r: ServerResponse) => {
        // 100 bytes are promised and 8 are written, so the client can tell that the answer is
        // incomplete.
        r.writeHead(200, { "content-length": "100" });
        r.write('{"id": "');
        // The short delay lets the headers and first bytes leave before the socket is destroyed;
        // without it the client might see no answer at all.
        setTimeout(() => r.socket?.destroy(), 20);
      },
    ],
    [
      "an answer begun but not finished in time",
      { kind: "retry", reason: "answer cut off" },
      (r: ServerResponse) => {
        // Nothing ends this answer, so the client's 300 ms limit does. As the answer had begun,
        // the reason differs from the "time-out" of a silent provider.
        r.writeHead(200, { "content-length": "100" });
        r.write('{"id": "');
      },
    ],
  ] as const)("%s is %j", async (_what, outcome: SmsSendOutcome, reply) => {
    answer = reply;
    expect(await send()).toEqual(outcome);
  });

  it("sends message after message over one kept-open connection", async () => {
    answer = (r) => r.end('{"id": "a"}');
    // Connections of the earlier cases are forgotten, so the set holds just those opened from here
    // on.
    connections.clear();
    // One client makes all five sends. The helper above builds a new client for each call and
    // could not show reuse.
    const sender = createSmsClient({ url, apiKey: KEY, sender: "Vireloop", timeoutMs: 2000 });
    for (let i = 0; i < 5; i++)
      expect(await sender.send({ mobile: "0771234567", text: "hi", reference: String(i) })).toEqual({
        kind: "sent",
        providerId: "a",
      });
    expect(connections.size).toBe(1);
  });
});
