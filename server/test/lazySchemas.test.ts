/*
 * Compares two Fastify apps with the same route and Ajv options, one using lazySchemaCompilers and
 * one Fastify's own compilers. Both get the same valid and invalid requests through inject, which
 * needs no listening port, and must give the same status and body. A separate test covers a schema
 * that cannot be compiled, where the failure has to wait for the first request.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lazySchemaCompilers } from "../src/lazySchemas";

/** The server's Ajv options: bodies checked as sent. */
const AJV = {
  customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false },
};

function appWith(compilers: ReturnType<typeof lazySchemaCompilers> | undefined): FastifyInstance {
  // The key is left out altogether for the comparison app, so that Fastify falls back to its
  // default compilers.
  const app = Fastify({ ajv: AJV, ...(compilers ? { schemaController: compilers } : {}) });
  app.post(
    "/things/:id",
    {
      schema: {
        params: { type: "object", properties: { id: { type: "string", pattern: "^[a-z]+$" } } },
        querystring: {
          type: "object",
          properties: { limit: { type: "string", pattern: "^[0-9]+$" } },
          additionalProperties: false,
        },
        body: {
          type: "object",
          required: ["n"],
          properties: { n: { type: "integer", minimum: 1 }, note: { type: "string" } },
          additionalProperties: false,
        },
        response: {
          200: { type: "object", properties: { id: { type: "string" }, n: { type: "integer" } } },
        },
      },
    },
    // The answer carries a field its schema does not name: the serializer must leave it out.
    async (request) => ({
      ...(request.body as object),
      id: (request.params as { id: string }).id,
      secret: "x",
    }),
  );
  return app;
}

/**
 * Order matters: Ajv keeps the errors of the last check on the validator function, so the valid
 * request at the end would reveal any carried over from refused ones. With the options above, the
 * text "2" is not converted to an integer and the extra field is refused, not dropped.
 */
const CASES: { name: string; url: string; body: unknown }[] = [
  { name: "a valid request", url: "/things/abc?limit=5", body: { n: 2, note: "hi" } },
  { name: "a missing field", url: "/things/abc", body: { note: "hi" } },
  { name: "a field of the wrong type", url: "/things/abc", body: { n: "2" } },
  { name: "a field out of range", url: "/things/abc", body: { n: 0 } },
  { name: "an extra field", url: "/things/abc", body: { n: 1, extra: true } },
  { name: "a bad path parameter", url: "/things/ABC", body: { n: 1 } },
  { name: "an unknown query parameter", url: "/things/abc?x=1", body: { n: 1 } },
  { name: "a valid request after refused ones", url: "/things/xyz", body: { n: 7 } },
];

describe("route schemas compiled on first use", () => {
  let lazy: FastifyInstance;
  let eager: FastifyInstance;
  beforeAll(async () => {
    lazy = appWith(lazySchemaCompilers());
    eager = appWith(undefined);
    await Promise.all([lazy.ready(), eager.ready()]);
  });
  afterAll(async () => {
    await Promise.all([lazy.close(), eager.close()]);
  });

  it("answers every request exactly as Fastify's own compilers, compiled at start-up, do", async () => {
    // Twice over, so that the second round runs the functions compiled in the first.
    for (const round of [1, 2]) {
      for (const { name, url, body } of CASES) {
        // The results keep the order of the array, lazy first and eager second.
        const [fromLazy, fromEager] = await Promise.all(
          [lazy, eager].map((app) => app.inject({ method: "POST", url, payload: body as object })),
        );
        const seen = { status: fromLazy?.statusCode, body: fromLazy?.json() };
        // Refusals are compared with their full error body, so a different message counts as a
        // difference too.
        expect(seen, `${name}, round ${round}`).toEqual({
          status: fromEager?.statusCode,
          body: fromEager?.json(),
        });
      }
    }
    // Comparing the apps would not show a field that both let through, so this checks against a
    // fixed answer that secret is left out.
    const ok = await lazy.inject({ method: "POST", url: "/things/abc", payload: { n: 2 } });
    expect(ok.json()).toEqual({ id: "abc", n: 2 });
  });

  it("starts with a schema that cannot compile, and refuses that route's requests with a 500", async () => {
    const app = Fastify({ ajv: AJV, schemaController: lazySchemaCompilers() });
    // JSON Schema has no such type, so Ajv throws when it compiles this. The handler would answer
    // 200, so a 500 also shows that the request did not pass unvalidated.
    app.post("/broken", { schema: { body: { type: "no-such-type" } } }, async () => ({}));
    // Resolving here is half of the test: a schema compiled at start-up would make ready reject.
    await app.ready();
    const answer = await app.inject({ method: "POST", url: "/broken", payload: {} });
    expect(answer.statusCode).toBe(500);
    await app.close();
  });
});
