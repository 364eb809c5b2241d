/*
 * Tests the server against clients that misuse connections: endless bodies, abandoned uploads,
 * unfinished headers and more connections than the caps allow. The first three use raw sockets,
 * since an ordinary HTTP client would neither send such requests nor show when the connection
 * closes. Body tests run on startTestApp, while each connection group spawns a server with low
 * caps of its own. Tests in a group share that server, so each must let go of its connections
 * before the next one runs.
 */
import { get as httpGet } from "node:http";
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type ServerProcess, spawnServer } from "../harness/serverProcess";
import { freshDatabaseUrl } from "./support/stores";
import { bearer, signUpAccount, startTestApp, type TestApp } from "./support/testApp";

interface RawExchange {
  /** What the server wrote back. */
  answer: string;
  /** Whether the server closed the connection within the time allowed. */
  closed: boolean;
}

/** A raw connection to 127.0.0.1:`port`, which `talk` writes to; ends after `withinMs` at most. */
function rawExchange(port: number, withinMs: number, talk: (socket: Socket) => void): Promise<RawExchange> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    let answer = "";
    let done = false;
    const finish = (closed: boolean) => {
      // The first verdict stands. After a timeout, the destroy below makes the socket emit close,
      // which calls finish again with true.
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ answer, closed });
    };
    const timer = setTimeout(() => finish(false), withinMs);
    socket.on("data", (chunk) => {
      // latin1 maps each byte to one character, so a chunk boundary cannot split a character.
      answer += chunk.toString("latin1");
    });
    // An error event without a listener would throw. Close follows error, so a reset connection
    // still resolves as closed.
    socket.on("error", () => {});
    socket.on("close", () => finish(true));
    socket.on("connect", () => talk(socket));
  });
}

/** Writes chunks of a chunked body for as long as the connection takes them, at most 256 MiB. */
function sendEndlessChunks(socket: Socket): void {
  // The size line is hexadecimal: 10000 is 65,536, the length of the data after it. No zero-length
  // chunk is ever sent, so the body has no end.
  const chunk = Buffer.from(`10000\r\n${"x".repeat(0x10000)}\r\n`);
  let sent = 0;
  const pump = () => {
    while (!socket.destroyed && sent < 256 * 1024 * 1024) {
      sent += chunk.length;
      // A false return means the socket's buffer is full. Waiting for drain keeps the remaining
      // data out of memory, and if the connection dies first the pump simply never resumes.
      if (!socket.write(chunk)) {
        socket.once("drain", pump);
        return;
      }
    }
  };
  pump();
}

describe("bodies past the limit", () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await startTestApp("sqlite");
    token = (await signUpAccount(t, "collector")).token;
  });
  afterAll(async () => {
    await t.close();
  });

  it.each([
    ["a route that parses none", "GET /api/users/me", 413],
    ["a route that parses JSON", "POST /api/entries", 413],
    // Refused before its body is read: the refusal, and the connection closed with it.
    ["an operator's route", "DELETE /api/admin/accounts/x/sessions", 403],
    // Sign-out never reads a body: it revokes the token (last: the others use it), answers, and
    // closes the connection.
    ["sign-out", "POST /api/auth/sign-out", 204],
  ])(
    "answers an endless chunked upload to %s (%s) with %i, and closes the connection",
    async (_, line, status) => {
      const port = Number(new URL(t.url).port);
      const exchange = await rawExchange(port, 10_000, (socket) => {
        // A chunked body declares no length, so the server cannot refuse it by its headers and has
        // to notice the size while reading, or not read it at all.
        socket.write(
          `${line} HTTP/1.1\r\nhost: 127.0.0.1\r\nauthorization: ${bearer(token).authorization}\r\n` +
            "content-type: application/json\r\ntransfer-encoding: chunked\r\n\r\n",
        );
        sendEndlessChunks(socket);
      });
      expect(exchange.answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      if (status === 413) expect(exchange.answer).toContain('"code":"payload-too-large"');
      expect(exchange.closed).toBe(true);
    },
  );

  it("logs an upload the client gave up on as aborted, not as the store", async () => {
    const logs: string[] = [];
    // This test needs its own app because the array that collects log lines is handed over at
    // start-up.
    const logged = await startTestApp("sqlite", {}, { logs });
    try {
      const collector = await signUpAccount(logged, "collector");
      const port = Number(new URL(logged.url).port);
      await rawExchange(port, 2000, (socket) => {
        // The headers promise 5000 bytes and only 14 follow, so the server is still waiting for
        // the body when the socket is destroyed.
        socket.write(
          `POST /api/entries HTTP/1.1\r\nhost: 127.0.0.1\r\nauthorization: ${bearer(collector.token).authorization}\r\n` +
            'content-type: application/json\r\ncontent-length: 5000\r\n\r\n{"mobile": "07',
        );
        // The delay lets the headers and the partial body arrive first, so that the abort hits a
        // request already begun.
        setTimeout(() => socket.destroy(), 100);
      });
      // The client is gone and gets no answer to wait for, so the log is polled until the line
      // turns up.
      await expect
        .poll(() => logs.some((line) => line.includes("request aborted by the client")), { timeout: 2000 })
        .toBe(true);
      expect(logs.filter((line) => line.includes("store unavailable"))).toEqual([]);
    } finally {
      await logged.close();
    }
  });
});

describe("connections", () => {
  let server: ServerProcess;
  beforeAll(async () => {
    server = await spawnServer(await freshDatabaseUrl("sqlite"), {
      TOPUP_SANDBOX: "1",
      CONNECTIONS_PER_ADDRESS: "4",
      HEADERS_TIMEOUT_MS: "1000",
      REQUEST_TIMEOUT_MS: "2000",
    });
  });
  afterAll(async () => {
    await server.stop();
  });

  it("closes connections from one address past its cap, and serves again once they go", async () => {
    // Ten attempts against a cap of four. The error listener is needed because the server may
    // reset the surplus ones, and the half second after this gives it time to do so.
    const sockets = Array.from({ length: 10 }, () => connect(server.port, "127.0.0.1").on("error", () => {}));
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The readiness check's keep-alive connection may hold one of the four.
    const open = sockets.filter((socket) => !socket.destroyed && socket.readyState === "open");
    expect(open.length).toBeLessThanOrEqual(4);
    expect(open.length).toBeGreaterThanOrEqual(3);
    for (const socket of sockets) socket.destroy();
    // The new request comes from the same address and needs a place under the same cap, which
    // frees up only once the server has noticed the closed sockets.
    await expect.poll(async () => (await fetch(`${server.url}/healthz`)).status, { timeout: 3000 }).toBe(200);
  });

  it("answers headers that never end with 408 and closes the connection", async () => {
    const exchange = await rawExchange(server.port, 5000, (socket) => {
      // The blank line that ends a header block is never sent. The 1000 ms header timeout runs out
      // well within the 5000 ms allowed here.
      socket.write("GET /healthz HTTP/1.1\r\nhost: 127.0.0.1\r\n");
    });
    expect(exchange.answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(exchange.closed).toBe(true);
  });
});

describe("the cap on connections in all", () => {
  const CAP = 40;
  let server: ServerProcess;
  beforeAll(async () => {
    server = await spawnServer(await freshDatabaseUrl("sqlite"), {
      TOPUP_SANDBOX: "1",
      CONNECTIONS_MAX: String(CAP),
      CONNECTIONS_PER_ADDRESS: "8",
    });
  });
  afterAll(async () => {
    await server.stop();
  });

  /** An idle connection from 127.0.0.`host` that never sends a request; resolves once open. */
  const idleSocket = (host: number) =>
    new Promise<Socket>((resolve) => {
      const socket = connect({ port: server.port, host: "127.0.0.1", localAddress: `127.0.0.${host}` });
      socket.on("error", () => {});
      socket.once("connect", () => resolve(socket));
    });
  /** A GET on a connection of its own; 0 when the connection was refused or cut. */
  const getOnNewConnection = (path: string) =>
    new Promise<number>((resolve) => {
      // Without agent: false the request could reuse a pooled connection and would not test
      // whether a new one is admitted.
      const request = httpGet({ host: "127.0.0.1", port: server.port, path, agent: false }, (response) => {
        // The body has to be consumed, or the end event would not fire and the promise would hang.
        response.resume();
        response.once("end", () => resolve(response.statusCode ?? 0));
      });
      request.on("error", () => resolve(0));
    });

  it("serves a new client while idle connections from many addresses, each under its cap, fill it and come and go", async () => {
    const idle: Socket[] = [];
    for (let i = 0; i < CAP; i++) idle.push(await idleSocket(2 + (i % 30)));
    let flooding = true;
    // Runs alongside the requests below. Each round opens a socket and every second round drops
    // the oldest, so new connections keep arriving faster than the test gives them up.
    const flood = (async () => {
      for (let i = 0; flooding; i++) {
        const socket = await idleSocket(2 + (i % 30));
        idle.push(socket);
        if (i % 2 === 0) idle.shift()?.destroy();
      }
    })();
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 20; i++) statuses.push(await getOnNewConnection("/healthz"));
      expect(statuses).toEqual(Array(20).fill(200));
    } finally {
      flooding = false;
      // Waiting for the loop to finish puts its last socket into the list before the list is
      // destroyed.
      await flood;
      for (const socket of idle) socket.destroy();
    }
  });

  it("refuses a new connection only when every open one has a request in flight", async () => {
    // Live streams waiting for their token: each is a request in flight for 5 seconds.
    const streams = await Promise.all(
      Array.from(
        { length: CAP },
        (_, i) =>
          new Promise<WebSocket | null>((resolve) => {
            const socket = new WebSocket(`ws://127.0.0.1:${server.port}/api/users/me/stream`, {
              localAddress: `127.0.0.${2 + (i % 30)}`,
            });
            socket.once("open", () => resolve(socket));
            // A refused stream resolves to null instead of rejecting, so that Promise.all still
            // returns the others for closing.
            socket.once("error", () => resolve(null));
          }),
      ),
    );
    try {
      expect(streams.filter((stream) => stream === null)).toEqual([]);
      expect(await getOnNewConnection("/healthz")).toBe(0);
      // None of them gave way.
      expect(streams.filter((stream) => stream?.readyState !== WebSocket.OPEN)).toEqual([]);
    } finally {
      for (const stream of streams) stream?.terminate();
    }
    await expect.poll(() => getOnNewConnection("/healthz"), { timeout: 3000 }).toBe(200);
  });
});
