import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { EmptyResponse, InboundSms, type SmsMessage } from "@vireloop/domain";
import type { FastifyInstance } from "fastify";
import { ApiError, invalidArgument } from "../errors";
import { RedemptionInProgress, redeem } from "../redemptions/redeem";
import { localNumber, parseSmsCommand } from "../sms/commands";
import { isSignedInbound } from "../sms/inboundSignature";
import { answers } from "./answers";

const badSignature = () =>
  new ApiError({
    status: 401,
    code: "unauthenticated",
    message: "The message's signature does not match its body.",
  });

/** `POST /api/sms/inbound`: a message from a phone, which the provider signs. */
export async function smsRoutes(untyped: FastifyInstance) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const { store, gateway, config } = app;

  // The signature is of the body as sent, so it is checked on the raw bytes before parsing;
  // a bad one is refused before anything else is looked at.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (request, body, done) => {
    if (!isSignedInbound(config.smsInboundSecret, body as Buffer, request.headers["x-sms-signature"]))
      return done(badSignature(), undefined);
    try {
      done(null, JSON.parse((body as Buffer).toString("utf8")));
    } catch {
      done(invalidArgument("The body is not valid JSON."), undefined);
    }
  });

  app.post(
    "/api/sms/inbound",
    // No session: the provider's signature, checked as the body is read, says who sent it.
    { schema: { body: InboundSms, response: answers(EmptyResponse) }, config: { access: "anyone" } },
    async (request) => {
      const mobile = localNumber(request.body.from);
      // Only a mobile number of ours can be answered.
      if (!/^0[0-9]{9}$/.test(mobile)) return {};
      const reply = await answerCommand(request.body.text, mobile);
      if (reply.message)
        await store.queueMessage({
          mobile,
          uid: reply.uid,
          language: null,
          message: reply.message,
          now: app.clock(),
        });
      app.smsSender?.wake();
      return {};
    },
  );

  /** The answer to a command; none when the change it made wrote its own message. */
  async function answerCommand(
    text: string,
    mobile: string,
  ): Promise<{ uid: string | null; message: SmsMessage | null }> {
    const command = parseSmsCommand(text);
    const endUser = await store.endUserOfNumber(mobile);
    const uid = endUser?.uid ?? null;
    switch (command.kind) {
      case "stop":
        await store.setSmsStopped(mobile, true);
        return { uid, message: { kind: "stopped" } };
      case "start":
        await store.setSmsStopped(mobile, false);
        return { uid, message: { kind: "started" } };
      case "balance":
        return endUser
          ? { uid, message: { kind: "balance", points: endUser.rewardPoints, held: false } }
          : {
              uid,
              message: { kind: "balance", points: await store.pointsHeldForNumber(mobile), held: true },
            };
      case "help":
        return { uid, message: { kind: "help" } };
      case "redeem":
        if (!endUser) return { uid, message: { kind: "redeem-refused", reason: "no-account" } };
        return { uid, message: await redeemBySms(endUser.uid, endUser.mobile, command.amount) };
    }
  }

  /** A REDEEM, by the rules of the app's redemptions; an outcome is told by redeem's own message. */
  async function redeemBySms(uid: string, mobile: string, amount: string): Promise<SmsMessage | null> {
    try {
      await redeem(store, gateway, app.log, {
        uid,
        mobile,
        amount,
        idempotency: null,
        now: app.clock(),
        clock: app.clock,
      });
      return null;
    } catch (error) {
      if (error instanceof RedemptionInProgress) return { kind: "redeem-refused", reason: "in-progress" };
      if (error instanceof ApiError) {
        if (error.code === "limit-reached") return { kind: "redeem-refused", reason: "limit" };
        if (error.code === "account-held") return { kind: "redeem-refused", reason: "account-held" };
        if (error.code === "invalid-argument") return { kind: "redeem-refused", reason: "amount" };
      }
      throw error;
    }
  }
}
