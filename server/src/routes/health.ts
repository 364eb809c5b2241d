import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import { ErrorBody, HealthResponse } from "@vireloop/domain";
import type { FastifyInstance } from "fastify";

/** 200 when every part answers, 503 naming those that did not; within a second either way. */
export async function healthRoutes(untyped: FastifyInstance) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    "/healthz",
    {
      schema: {
        // A server that is stopping answers every request, this one too, with the error shape.
        response: {
          200: HealthResponse,
          503: Type.Union([HealthResponse, ErrorBody]),
          "4xx": ErrorBody,
          "5xx": ErrorBody,
        },
      },
      config: { access: "anyone" },
    },
    async (_request, reply) => {
      const report = await app.health.report();
      return reply.status(report.ok ? 200 : 503).send(report);
    },
  );
}
