import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { HealthResponse } from "@vireloop/domain";
import type { FastifyInstance } from "fastify";
import { answers } from "./answers";

export async function healthRoutes(untyped: FastifyInstance) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    "/healthz",
    { schema: { response: answers(HealthResponse) }, config: { access: "anyone" } },
    async () => {
      await app.store.ping();
      return { ok: true } as const;
    },
  );
}
