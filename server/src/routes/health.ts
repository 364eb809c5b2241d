import type { HealthResponse } from "@vireloop/domain";
import type { FastifyInstance } from "fastify";

export async function healthRoutes(app: FastifyInstance) {
  app.get("/healthz", async (): Promise<HealthResponse> => {
    await app.store.ping();
    return { ok: true };
  });
}
