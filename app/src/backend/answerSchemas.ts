import { Type } from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";
import {
  AccountExport,
  AdminAccountsResponse,
  AdminCollectorsResponse,
  AdminMessagesPage,
  AdminRedemptionsPage,
  AuditPage,
  ClaimResponse,
  ClaimStatus,
  CollectorHandInsPage,
  CollectorTally,
  DisputeResponse,
  EndUserHandInsPage,
  EndUserTally,
  EntryResponse,
  ErrorBody,
  HoldResponse,
  LanguageRequest,
  LeaderboardPage,
  Member,
  MemberCard,
  OverviewResponse,
  OwnHoldResponse,
  RedemptionResponse,
  RedemptionsResponse,
  ResetCodeResponse,
  ReviewDecisionResponse,
  ReviewPage,
  SchemeLimits,
  SessionResponse,
  SettlementResponse,
  UserDocument,
  UserResponse,
  UserStreamFrame,
  VerificationResponse,
} from "@vireloop/domain";

/**
 * The contract's schemas of everything the app reads from the server, by name, with the checker.
 * TypeBox and the schemas are a download of their own (answerCheck.ts loads it), kept out of the
 * sign-in screen's first load.
 */
export const ANSWER_SCHEMAS = {
  /** The answer of a call that succeeds without a body (204). */
  NoContent: Type.Null(),
  AccountExport,
  AdminAccountsResponse,
  AdminCollectorsResponse,
  AdminMessagesPage,
  AdminRedemptionsPage,
  AuditPage,
  ClaimResponse,
  ClaimStatus,
  CollectorHandInsPage,
  DisputeResponse,
  LanguageRequest,
  CollectorTally,
  EndUserHandInsPage,
  EndUserTally,
  EntryResponse,
  ErrorBody,
  HoldResponse,
  LeaderboardPage,
  Member,
  MemberCard,
  OverviewResponse,
  OwnHoldResponse,
  RedemptionResponse,
  RedemptionsResponse,
  ResetCodeResponse,
  ReviewDecisionResponse,
  ReviewPage,
  SchemeLimits,
  SessionResponse,
  SettlementResponse,
  UserDocument,
  UserResponse,
  UserStreamFrame,
  VerificationResponse,
};

/**
 * Whether `value` has the named schema's shape. Interpreted, not compiled, since the web build's
 * Content-Security-Policy allows no code made at run time.
 */
export function hasShape(name: keyof typeof ANSWER_SCHEMAS, value: unknown): boolean {
  return Value.Check(ANSWER_SCHEMAS[name], value);
}
