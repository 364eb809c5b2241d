/*
 * Lists collectors for operators and sets whether one is verified. The list is read whole from the
 * store and narrowed here, while a change of verification goes to the store with the acting
 * operator.
 */
import {
  AdminCollectorsQuery,
  AdminCollectorsResponse,
  UidParams,
  VerificationRequest,
  VerificationResponse,
} from "@vireloop/domain";
import { notFound } from "../../errors";
import { answers } from "../answers";
import type { TypedApp } from "../typedApp";
import { actor, iso } from "./shared";

/** Collectors: the list, and their verification. */
export function adminCollectorRoutes(app: TypedApp): void {
  const { store } = app;
  app.get(
    "/api/admin/collectors",
    {
      schema: { querystring: AdminCollectorsQuery, response: answers(AdminCollectorsResponse) },
      config: { access: "operator" },
    },
    async (request) => {
      // Any status but "all" leaves out the rows whose `verified` is exactly "true"; a collector
      // whose value is null or any other text stays in the list.
      const status = request.query.status ?? "all";
      const rows = await store.listCollectorsForOperators();
      return {
        rows: rows
          .filter((row) => status === "all" || row.verified !== "true")
          .map((row) => ({
            ...row,
            nic: row.nic ?? "",
            verified: row.verified ?? "",
            createdAt: iso(row.createdAt),
          })),
      };
    },
  );

  app.post(
    "/api/admin/collectors/:uid/verification",
    {
      schema: { params: UidParams, body: VerificationRequest, response: answers(VerificationResponse) },
      config: { access: "operator" },
    },
    async (request) => {
      const { uid } = request.params;
      const { verified } = request.body;
      // The collector's open streams follow through the store's change feed.
      const result = await store.setVerified({ uid }, verified, actor(request));
      // The store's refusal is the only check on the uid, so an account that is not a collector
      // gets the same 404 as an unknown one.
      if (result === "not-collector") throw notFound("There is no collector with this uid.");
      return { uid, verified };
    },
  );
}
