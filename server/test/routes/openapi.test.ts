import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestApp, type TestApp } from "../support/testApp";

/** Every HTTP route of the API, as the contract lists them (the stream is a WebSocket). */
const ROUTES: [method: string, path: string, success: string][] = [
  ["get", "/healthz", "200"],
  ["post", "/api/auth/sign-up", "201"],
  ["post", "/api/auth/sign-in", "200"],
  ["post", "/api/auth/sign-out", "204"],
  ["get", "/api/users/me", "200"],
  ["get", "/api/users/me/stream", "200"],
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
  ["get", "/api/admin/overview", "200"],
  ["get", "/api/admin/audit", "200"],
  ["get", "/api/admin/limits", "200"],
  ["put", "/api/admin/limits", "200"],
  ["get", "/api/admin/review", "200"],
  ["post", "/api/admin/entries/{id}/review", "200"],
  ["post", "/api/admin/accounts/{uid}/hold", "200"],
];

/** Routes that answer with a CSV file. */
const CSV_ROUTES = ["/api/admin/exports/entries.csv", "/api/admin/exports/redemptions.csv"];

interface Operation {
  requestBody?: { content: Record<string, { schema: unknown }> };
  parameters?: { in: string; name: string }[];
  responses: Record<
    string,
    { content?: Record<string, { schema: { properties?: object; anyOf?: object[] } }> }
  >;
}

describe("the OpenAPI document", () => {
  let t: TestApp;
  let paths: Record<string, Record<string, Operation>>;
  beforeAll(async () => {
    t = await startTestApp("sqlite");
    const response = await t.app.inject({ method: "GET", url: "/api/openapi.json" });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^application\/json/);
    paths = response.json().paths;
  });
  afterAll(() => t.close());

  it("lists every route and no other", () => {
    const listed = Object.entries(paths).flatMap(([path, operations]) =>
      Object.keys(operations).map((method) => `${method} ${path}`),
    );
    expect(listed.sort()).toEqual(
      [
        ...ROUTES.map(([method, path]) => `${method} ${path}`),
        ...CSV_ROUTES.map((path) => `get ${path}`),
      ].sort(),
    );
  });

  it.each(ROUTES.filter(([, path]) => path !== "/api/users/me/stream"))(
    "describes %s %s with its answer and the error shape",
    (method, path, success) => {
      const operation = paths[path]?.[method];
      const responses = operation?.responses ?? {};
      expect(Object.keys(responses)).toEqual(expect.arrayContaining([success, "4XX", "5XX"]));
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
    expect(responses["200"]?.content?.["text/csv"]).toBeDefined();
    expect(responses["4XX"]?.content?.["application/json"]?.schema.properties).toHaveProperty("error");
  });

  it("describes request bodies and queries", () => {
    const bodyOf = (method: string, path: string) =>
      paths[path]?.[method]?.requestBody?.content["application/json"]?.schema;
    expect(bodyOf("post", "/api/entries")).toMatchObject({
      required: ["bottleAmount", "plasticAmount"],
      additionalProperties: false,
    });
    expect(bodyOf("post", "/api/auth/sign-up")).toMatchObject({
      properties: { role: expect.anything(), lccation: expect.anything() },
    });
    const queryOf = (path: string) =>
      (paths[path]?.get?.parameters ?? []).filter((p) => p.in === "query").map((p) => p.name);
    expect(queryOf("/api/leaderboard").sort()).toEqual(["cursor", "limit"]);
    expect(queryOf("/api/redemptions/me").sort()).toEqual(["cursor", "limit"]);
  });
});
