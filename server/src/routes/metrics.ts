import type { FastifyInstance } from "fastify";
import { errorBody } from "../errors";
import { mayReadMetrics } from "../metrics";

/** The Prometheus text of the server's metrics (not in the API's document: it is no client's). */
export async function metricsRoutes(app: FastifyInstance) {
  app.get("/metrics", { schema: { hide: true }, config: { access: "anyone" } }, async (request, reply) => {
    if (!mayReadMetrics(request, app.config.metricsToken)) {
      return reply
        .status(401)
        .send(
          errorBody(
            "unauthenticated",
            "Metrics are open on this machine only; elsewhere send authorization: Bearer <METRICS_TOKEN>.",
          ),
        );
    }
    const text = await app.metrics.registry.metrics();
    return reply.type(app.metrics.registry.contentType).send(text);
  });
}
