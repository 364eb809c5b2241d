/*
 * Checks which request ids the server keeps, which it replaces, and that the id in the answer's
 * header is the one in the log. One app serves the whole suite and writes its log lines into a
 * shared array, from which linesOf picks those of a single request; a test can therefore read its
 * own lines although the array keeps growing.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bearer, signUpAccount, startTestApp, type TestApp } from "./support/testApp";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe("request ids", () => {
  const logs: string[] = [];
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp("sqlite", {}, { logs });
  });
  afterAll(async () => {
    await t.close();
  });

  /** The log lines of the request with this id. */
  const linesOf = (id: string) => logs.map((line) => JSON.parse(line)).filter((line) => line.reqId === id);

  // The 64 and 65 character cases sit on either side of the length limit. The last two hold one
  // unacceptable character each, and the whole id is replaced, not trimmed.
  it.each([
    ["a sane id is kept", "lb-7f3a 2027/01/04", true],
    ["64 characters are kept", "x".repeat(64), true],
    ["65 characters get a new id", "x".repeat(65), false],
    ["a control character gets a new id", "abc\u007f", false],
    ["a character past ASCII gets a new id", "caf\u00e9", false],
  ])("%s", async (_, given, kept) => {
    const answer = await t.app.inject({ method: "GET", url: "/healthz", headers: { "x-request-id": given } });
    const id = answer.headers["x-request-id"] as string;
    if (kept) expect(id).toBe(given);
    else expect(id).toMatch(UUID);
    // The request's lines (at debug: its arrival and its answer) carry the same id.
    expect(linesOf(id).map((line) => line.msg)).toEqual(["incoming request", "request completed"]);
  });

  it("is on every answer: a new one without the header, a refusal, an unknown route, a malformed URL", async () => {
    const answers = await Promise.all([
      t.app.inject({ method: "GET", url: "/healthz" }),
      t.app.inject({ method: "GET", url: "/api/users/me" }),
      t.app.inject({ method: "GET", url: "/api/nothing-here" }),
      t.app.inject({ method: "GET", url: "/api/users/%zz" }),
    ]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 401, 404, 400]);
    const ids = answers.map((answer) => answer.headers["x-request-id"]);
    for (const id of ids) expect(id).toMatch(UUID);
    // Four different ids, so requests handled at the same time don't share one.
    expect(new Set(ids).size).toBe(4);
  });

  it("is in the 500's message, beside the logged fault, for support to find it by", async () => {
    const account = await signUpAccount(t, "user");
    // Kept so that the finally block can put it back; the app is shared, and a failed expectation
    // would otherwise leave the store throwing.
    const original = t.store.getUserDocument;
    t.store.getUserDocument = async () => {
      throw new Error("a fault of ours");
    };
    try {
      const answer = await t.app.inject({
        method: "GET",
        url: "/api/users/me",
        headers: { ...bearer(account.token), "x-request-id": "support-42" },
      });
      expect(answer.statusCode).toBe(500);
      expect(answer.json()).toEqual({
        error: {
          code: "internal",
          message: "Something went wrong on our side. Please try again. (request support-42)",
          messageCode: "internal",
        },
      });
      // The fault's own text is expected in the log only; the answer above carries a general
      // message and the id that links the two.
      expect(linesOf("support-42").find((line) => line.msg === "request failed")?.err.message).toBe(
        "a fault of ours",
      );
    } finally {
      t.store.getUserDocument = original;
    }
  });
});
