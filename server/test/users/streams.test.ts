/*
 * Checks the user-document stream over real sockets against a running test server: what it logs
 * about bad messages, how many streams a session may hold, and how streams end when the server
 * stops. The first group shares one server and one array of captured log lines. The last test
 * starts its own server, because closing it is the thing under test.
 */
import { CLOSE_GOING_AWAY, CLOSE_TOO_MANY_STREAMS } from "@vireloop/domain";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { openStream } from "../support/streamClient";
import { bearer, signUpAccount, startTestApp, type TestApp } from "../support/testApp";

describe("user-document streams under hostile clients", () => {
  // Filled by all tests of this group, so a count of exactly one holds only while no other test
  // here causes the same message.
  const logs: string[] = [];
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp("sqlite", { STREAMS_PER_SESSION: "3" }, { logs });
  });
  afterAll(async () => {
    await t.close();
  });

  const wsUrl = (query = "") => `${t.url.replace("http", "ws")}/api/users/me/stream${query}`;
  const linesWith = (text: string) => logs.filter((line) => line.includes(text));

  it("warns once, without a stack, about a message over the limit, and drops the connection", async () => {
    const account = await signUpAccount(t, "user");
    const stream = await openStream(t.url, { token: account.token });
    await stream.next((frame) => frame.exists === true);
    const socket = new WebSocket(wsUrl());
    await new Promise((resolve) => socket.once("open", resolve));
    const closed = new Promise((resolve) => socket.once("close", resolve));
    // An "error" event without a listener would be thrown and fail the run.
    socket.on("error", () => {});
    // Five messages of 20,480 characters each, yet the log must gain a single line.
    for (let i = 0; i < 5; i++) socket.send("x".repeat(20 * 1024));
    await closed;
    // Polled, since the log line may be written after the client sees the close.
    await expect.poll(() => linesWith("Max payload size exceeded").length).toBe(1);
    const [line] = linesWith("Max payload size exceeded");
    // Level 40 is "warn" in pino, Fastify's logger.
    expect(JSON.parse(line as string)).toMatchObject({ level: 40 });
    expect(line).not.toContain("stack");
    // Another connection of the same session is untouched.
    expect(stream.frames.some((frame: any) => frame.error)).toBe(false);
    stream.close();
  });

  it("warns once about a first message that is not JSON", async () => {
    const stream = await openStream(t.url, "not json at all");
    expect(await stream.closed).toBe(4400);
    await expect.poll(() => linesWith("the first message is not JSON").length).toBe(1);
    expect(JSON.parse(linesWith("the first message is not JSON")[0] as string).level).toBe(40);
  });

  it("never logs a token or a query string", async () => {
    const account = await signUpAccount(t, "user");
    await fetch(`${t.url}/api/users/me?token=${account.token}&x=secret-query`, {
      headers: bearer(account.token),
    });
    const socket = new WebSocket(wsUrl(`?token=${account.token}`));
    await new Promise((resolve) => socket.once("open", resolve));
    socket.send(JSON.stringify({ token: account.token }));
    await new Promise((resolve) => socket.once("message", resolve));
    socket.close();
    await fetch(`${t.url}/api/nothing?token=${account.token}`);
    // The bytes %c0%ae are not valid UTF-8, so this path cannot be decoded and takes a different
    // route to the log than an unknown one.
    await fetch(`${t.url}/api/%c0%ae?token=${account.token}`);
    await expect.poll(() => linesWith("/api/nothing").length).toBeGreaterThan(0);
    const all = logs.join("\n");
    // Shows that request lines were captured at all; without it the checks for absence could pass
    // on an empty log.
    expect(all).toContain("/api/users/me");
    expect(all).not.toContain(account.token);
    expect(all).not.toContain("secret-query");
  });

  it("keeps at most the setting's number of streams per session, closing the oldest first", async () => {
    const account = await signUpAccount(t, "user");
    const other = await signUpAccount(t, "user");
    const otherStream = await openStream(t.url, { token: other.token });
    const streams = [];
    for (let i = 0; i < 5; i++) {
      const stream = await openStream(t.url, { token: account.token });
      // Waiting for the document before opening the next stream fixes their order, so the oldest
      // is known.
      await stream.next((frame) => frame.exists === true);
      streams.push(stream);
    }
    // With a limit of 3, the fourth stream pushes out index 0 and the fifth index 1, leaving 2 to
    // 4.
    expect(await streams[0]?.closed).toBe(CLOSE_TOO_MANY_STREAMS);
    expect(await streams[1]?.closed).toBe(CLOSE_TOO_MANY_STREAMS);
    // The newest three and the other session's stream stay open.
    const stillOpen = await Promise.race([
      Promise.any(streams.slice(2).map((stream) => stream.closed)).then(() => false),
      otherStream.closed.then(() => false),
      new Promise((resolve) => setTimeout(() => resolve(true), 300)),
    ]);
    // True only if none of the four streams closed before the 300 ms timer ran out.
    expect(stillOpen).toBe(true);
    for (const stream of [...streams, otherStream]) stream.close();
  });
});

describe("a stopping server", () => {
  it("closes every stream with 1001, one that has signed in and one that has not yet", async () => {
    const t = await startTestApp("sqlite");
    const account = await signUpAccount(t, "user");
    const signedIn = await openStream(t.url, { token: account.token });
    await signedIn.next((frame) => frame.exists === true);
    // A null hello sends nothing, so this connection is open but has not signed in.
    const waiting = await openStream(t.url, null);
    await t.close();
    expect(await signedIn.closed).toBe(CLOSE_GOING_AWAY);
    expect(await waiting.closed).toBe(CLOSE_GOING_AWAY);
  });
});
