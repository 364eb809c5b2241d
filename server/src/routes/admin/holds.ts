import { HoldRequest, HoldResponse, UidParams } from "@vireloop/domain";
import { isOperator } from "../../auth/access";
import { invalidArgument, notFound, permissionDenied } from "../../errors";
import { answers } from "../answers";
import type { TypedApp } from "../typedApp";
import { actor } from "./shared";

const REASON_NEEDED = "Say why the account is held";

/** Holds on accounts: a held end user cannot redeem, a held collector cannot record hand-ins. */
export function adminHoldRoutes(app: TypedApp): void {
  const { store } = app;
  app.post(
    "/api/admin/accounts/:uid/hold",
    {
      schema: { params: UidParams, body: HoldRequest, response: answers(HoldResponse) },
      config: { access: "operator" },
    },
    async (request) => {
      const { uid } = request.params;
      const { held } = request.body;
      const reason = request.body.reason?.trim() ?? "";
      if (held && reason === "") throw invalidArgument(REASON_NEEDED, { reason: REASON_NEEDED });
      // A hold stops redemptions and hand-ins, which operators make none of: on an operator it
      // could only be one operator acting on another.
      if (await isOperator(store, uid)) throw permissionDenied("An operator cannot be put on hold.");
      const account = await store.setHold(uid, held ? reason : null, actor(request));
      if (!account) throw notFound("There is no account with this uid.");
      return { uid, held, reason: held ? reason : "" };
    },
  );
}
