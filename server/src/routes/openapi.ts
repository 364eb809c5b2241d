import type { SwaggerOptions } from "@fastify/swagger";
import type { FastifyInstance } from "fastify";

/** What the OpenAPI document says of itself; the paths come from every route's schemas. */
export const OPENAPI_OPTIONS: SwaggerOptions = {
  openapi: {
    openapi: "3.0.3",
    info: {
      title: "Vireloop",
      description: "The contract between the Vireloop app and its server.",
      version: "1",
    },
    components: { securitySchemes: { session: { type: "http", scheme: "bearer" } } },
  },
};

export async function openApiRoutes(app: FastifyInstance) {
  app.get("/api/openapi.json", { schema: { hide: true } }, async () => app.swagger());
}
