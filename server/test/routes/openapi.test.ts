/*
 * Fetches the OpenAPI document once from a running app and compares it with a route list kept by
 * hand in the test. The parsed paths serve the checks of routes, answers, bodies, queries and
 * sessions, while the raw text is written to a file for the redocly linter. A new route therefore
 * has to be added to the list here as well as to the app, or the comparison of the two fails.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestApp, type TestApp } from "../support/testApp";

/** Every HTTP route of the API, as the contract lists them (the stream is a WebSocket). */
const ROUTES: [method: string, path: string, success: string][] = [
  ["get", "/healthz", "200"],
  ["post", "/api/auth/sign-up", "201"],
  ["post", "/api/auth/sign-in", "200"],
  ["post", "/api/auth/sign-out", "204"],
  ["post", "/api/auth/password", "204"],
  ["post", "/api/auth/reset", "200"],
  ["get", "/api/users/me", "200"],
  ["get", "/api/users/me/hold", "200"],
  ["get", "/api/users/me/stream", "200"],
  ["get", "/api/users/me/export", "200"],
  ["post", "/api/users/me/deletion", "204"],
  ["get", "/api/tallies/end-user/me", "200"],
  ["get", "/api/tallies/collector/me", "200"],
  ["post", "/api/entries", "200"],
  ["get", "/api/entries/me", "200"],
  ["get", "/api/leaderboard", "200"],
  ["post", "/api/redemptions", "200"],
  ["get", "/api/redemptions/me", "200"],
  ["get", "/api/members/me/card", "200"],
  ["post", "/api/members/me/card", "201"],
  ["get", "/api/members/{code}", "200"],
  ["get", "/api/admin/collectors", "200"],
  ["post", "/api/admin/collectors/{uid}/verification", "200"],
  ["get", "/api/admin/redemptions", "200"],
  ["post", "/api/admin/redemptions/{id}/settlement", "200"],
  ["get", "/api/admin/accounts", "200"],
  ["delete", "/api/admin/accounts/{uid}/sessions", "204"],
  ["post", "/api/admin/accounts/{uid}/reset-code", "201"],
  ["get", "/api/admin/overview", "200"],
  ["get", "/api/admin/audit", "200"],
  ["get", "/api/admin/limits", "200"],
  ["put", "/api/admin/limits", "200"],
  ["get", "/api/admin/review", "200"],
  ["post", "/api/admin/entries/{id}/review", "200"],
  ["post", "/api/admin/accounts/{uid}/hold", "200"],
  ["post", "/api/sms/inbound", "200"],
  ["put", "/api/users/me/language", "200"],
  ["post", "/api/entries/{id}/dispute", "201"],
  ["get", "/api/users/me/claim", "200"],
  ["post", "/api/users/me/claim/code", "204"],
  ["post", "/api/users/me/claim", "200"],
  ["get", "/api/admin/messages", "200"],
];

/** Routes that answer with a CSV file. */
const CSV_ROUTES = ["/api/admin/exports/entries.csv", "/api/admin/exports/redemptions.csv"];

/**
 * Just the parts of an OpenAPI operation that these tests read. An answer's schema has either
 * `properties`, for a plain object, or `anyOf`, for one of several shapes.
 */
interface Operation {
  requestBody?: { content: Record<string, { schema: unknown }> };
  parameters?: { in: string; name: string }[];
  responses: Record<
    string,
    { content?: Record<string, { schema: { properties?: object; anyOf?: object[] } }> }
  >;
}

/**
 * Three levels up from this directory is the project root, where the redocly binary and its
 * configuration are looked for.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");

describe("the OpenAPI document", () => {
  let t: TestApp;
  let document: string;
  let paths: Record<string, Record<string, Operation>>;
  beforeAll(async () => {
    t = await startTestApp("sqlite");
    const response = await t.app.inject({ method: "GET", url: "/api/openapi.json" });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^application\/json/);
    // Kept as the text that was served, so that the linter sees exactly what a client would get.
    document = response.body;
    paths = response.json().paths;
  });
  afterAll(() => t.close());

  it("lists every route and no other", () => {
    // Every key under a path is taken for a method, so each pair becomes one string such as "post
    // /api/entries".
    const listed = Object.entries(paths).flatMap(([path, operations]) =>
      Object.keys(operations).map((method) => `${method} ${path}`),
    );
    // Both sides are sorted because order does not matter here. Full equality catches a route
    // missing from the document as well as one missing from the list.
    expect(listed.sort()).toEqual(
      [
        ...ROUTES.map(([method, path]) => `${method} ${path}`),
        ...CSV_ROUTES.map((path) => `get ${path}`),
      ].sort(),
    );
  });

  // The stream is left out because it upgrades to a WebSocket: it has no JSON answer, and its
  // statuses are checked on their own below.
  it.each(ROUTES.filter(([, path]) => path !== "/api/users/me/stream"))(
    "describes %s %s with its answer and the error shape",
    (method, path, success) => {
      const operation = paths[path]?.[method];
      const responses = operation?.responses ?? {};
      // Further statuses are allowed beside these three, such as the 429 of sign-in.
      expect(Object.keys(responses)).toEqual(expect.arrayContaining([success, "4XX", "5XX"]));
      // A 204 answer has no body, so there is no schema to look for.
      if (success !== "204") {
        const schema = responses[success]?.content?.["application/json"]?.schema;
        expect(schema?.properties ?? schema?.anyOf).toBeDefined();
      }
      const errorShape = responses["4XX"]?.content?.["application/json"]?.schema.properties;
      expect(errorShape).toHaveProperty("error");
    },
  );

  it.each(CSV_ROUTES)("describes %s as a CSV file, with the error shape", (path) => {
    const responses = paths[path]?.get?.responses ?? {};
    // The success answer is CSV, but errors on the same route stay JSON, so a client has to go by
    // the status before parsing.
    expect(responses["200"]?.content?.["text/csv"]).toBeDefined();
    expect(responses["4XX"]?.content?.["application/json"]?.schema.properties).toHaveProperty("error");
  });

  it("describes request bodies and queries", () => {
    const bodyOf = (method: string, path: string) =>
      paths[path]?.[method]?.requestBody?.content["application/json"]?.schema;
    // Neither `mobile` nor `member` is listed as required, because a hand-in names its end user by
    // one or the other. The schema alone does not say that one of them must be there.
    expect(bodyOf("post", "/api/entries")).toMatchObject({
      required: ["bottleAmount", "plasticAmount"],
      additionalProperties: false,
    });
    expect(bodyOf("post", "/api/auth/sign-up")).toMatchObject({
      properties: { role: expect.anything(), lccation: expect.anything() },
    });
    // Path and header parameters are filtered out, so only the names after the question mark are
    // compared.
    const queryOf = (path: string) =>
      (paths[path]?.get?.parameters ?? []).filter((p) => p.in === "query").map((p) => p.name);
    expect(queryOf("/api/leaderboard").sort()).toEqual(["cursor", "limit"]);
    expect(queryOf("/api/redemptions/me").sort()).toEqual(["cursor", "limit"]);
  });

  it("says which calls need a session, which take an Idempotency-Key, and when to retry", () => {
    const open = [
      "get /healthz",
      "post /api/auth/sign-up",
      "post /api/auth/sign-in",
      "get /api/users/me/stream",
    ];
    // Loosened to `any` because Operation does not declare `security` or the headers of an answer,
    // which are read below.
    const all = paths as unknown as Record<string, Record<string, any>>;
    for (const [method, path] of ROUTES) {
      const operation = all[path]?.[method];
      const expected = open.includes(`${method} ${path}`) ? [] : [{ session: [] }];
      // An empty security list means that no session is asked for. The route's name stands on both
      // sides so that a failure tells which route differs.
      expect([`${method} ${path}`, operation?.security]).toEqual([`${method} ${path}`, expected]);
      if (path !== "/api/users/me/stream")
        expect(operation?.responses["503"]?.headers).toHaveProperty("retry-after");
    }
    for (const path of ["/api/entries", "/api/redemptions"]) {
      // The header is optional: calls without it are accepted, but then a repeat is not recognised
      // as one.
      expect(all[path]?.post.parameters).toContainEqual(
        expect.objectContaining({ in: "header", name: "Idempotency-Key", required: false }),
      );
    }
    expect(all["/api/auth/sign-in"]?.post.responses["429"]?.headers).toHaveProperty("retry-after");
    // 101 is the switch to the WebSocket protocol. An exact list is expected, which is why the
    // stream is exempt from the 4XX, 5XX and 503 checks.
    expect(Object.keys(all["/api/users/me/stream"]?.get.responses ?? {})).toEqual(["101", "404"]);
  });

  it("passes redocly lint with the project's rules", async () => {
    // A new temporary directory for each run keeps parallel runs from writing over each other's
    // document.
    const file = join(mkdtempSync(join(tmpdir(), "openapi-")), "openapi.json");
    writeFileSync(file, document);
    // The promise resolves even when the linter fails, so that its findings can be shown before
    // the exit code is judged. A run stopped by the time-out has no exit code and counts as 1.
    const result = await new Promise<{ code: number; output: string }>((resolve) => {
      execFile(
        join(root, "node_modules", ".bin", "redocly"),
        ["lint", file, "--config", join(root, "redocly.yaml"), "--format", "stylish"],
        {
          cwd: root,
          timeout: 60_000,
          env: { ...process.env, REDOCLY_TELEMETRY: "off", REDOCLY_SUPPRESS_UPDATE_NOTICE: "true" },
        },
        (error, stdout, stderr) =>
          resolve({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr }),
      );
    });
    // Picks out the lines of findings, such as "12:5  error  ...", and match() gives null when
    // there are none. Comparing with an empty list prints the findings when the test fails.
    expect(result.output.match(/^\s*\d+:\d+\s+(error|warning)\s.*$/gm) ?? []).toEqual([]);
    // Catches a linter that failed without printing a finding, for example because it could not
    // start.
    expect(result.code).toBe(0);
  });
});
