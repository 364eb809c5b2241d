/** Messages by SMS, points held for a number, and reports of a mistake. */
import { type Static, Type } from "@sinclair/typebox";
import { closed, IdCursor, PageLimit, pageOf } from "./common";

export const SmsLanguageSchema = Type.Union([Type.Literal("en"), Type.Literal("si"), Type.Literal("ta")]);

/** `PUT /api/users/me/language`: the language of the account's messages. */
export const LanguageRequest = Type.Object({ language: SmsLanguageSchema }, closed);
export type LanguageRequest = Static<typeof LanguageRequest>;

/** `POST /api/sms/inbound`, signed by the provider. */
export const InboundSms = Type.Object(
  {
    from: Type.String({ minLength: 1, maxLength: 32 }),
    text: Type.String({ maxLength: 1600 }),
    at: Type.Optional(Type.String({ maxLength: 64 })),
  },
  closed,
);
export type InboundSms = Static<typeof InboundSms>;

export const EmptyResponse = Type.Object({}, closed);

/** `GET /api/users/me/claim`: the points held for the account's number. */
export const ClaimStatus = Type.Object({ points: Type.Number() });
export type ClaimStatus = Static<typeof ClaimStatus>;

export const ClaimRequest = Type.Object({ code: Type.String({ maxLength: 32 }) }, closed);
export type ClaimRequest = Static<typeof ClaimRequest>;

export const ClaimResponse = Type.Object({ claimed: Type.Number() });
export type ClaimResponse = Static<typeof ClaimResponse>;

/** `POST /api/entries/<id>/dispute`. */
export const DisputeRequest = Type.Object({ reason: Type.String({ maxLength: 2000 }) }, closed);
export type DisputeRequest = Static<typeof DisputeRequest>;

export const DisputeResponse = Type.Object({ id: Type.Number(), state: Type.Literal("open") });
export type DisputeResponse = Static<typeof DisputeResponse>;

export const MessageStatusSchema = Type.Union([
  Type.Literal("waiting"),
  Type.Literal("sent"),
  Type.Literal("refused"),
  Type.Literal("not-sent"),
]);

/** A message to a number, as operators see it. */
export const AdminMessage = Type.Object({
  id: Type.Number(),
  mobile: Type.String(),
  kind: Type.String(),
  text: Type.String(),
  status: MessageStatusSchema,
  /** Segments billed, or that it would take while it waits. */
  segments: Type.Number(),
  at: Type.String(),
});
export type AdminMessage = Static<typeof AdminMessage>;

export const AdminMessagesQuery = Type.Object(
  {
    mobile: Type.String({ maxLength: 32 }),
    limit: Type.Optional(PageLimit),
    cursor: Type.Optional(IdCursor),
  },
  closed,
);

export const AdminMessagesPage = pageOf(AdminMessage);
export type AdminMessagesPage = Static<typeof AdminMessagesPage>;
