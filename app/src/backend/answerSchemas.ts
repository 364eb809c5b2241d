import { Type } from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";
import { SessionResponse } from "@vireloop/domain/contract/accounts";
import {
  AdminAccountsResponse,
  AdminCollectorsResponse,
  AdminRedemptionsPage,
  AuditPage,
  OverviewResponse,
  SettlementResponse,
  VerificationResponse,
} from "@vireloop/domain/contract/admin";
import { ErrorBody } from "@vireloop/domain/contract/common";
import { CollectorHandInsPage, EndUserHandInsPage, HandInResponse } from "@vireloop/domain/contract/handIns";
import { AccountExport, ResetCodeResponse } from "@vireloop/domain/contract/lifecycle";
import { Member, MemberCard } from "@vireloop/domain/contract/members";
import { RedemptionResponse, RedemptionsResponse } from "@vireloop/domain/contract/redemptions";
import {
  HoldResponse,
  OwnHoldResponse,
  ReviewDecisionResponse,
  ReviewPage,
  SchemeLimits,
} from "@vireloop/domain/contract/scheme";
import {
  AdminMessagesPage,
  ClaimResponse,
  ClaimStatus,
  DisputeResponse,
  LanguageRequest,
} from "@vireloop/domain/contract/sms";
import { CollectorTally, EndUserTally, LeaderboardPage } from "@vireloop/domain/contract/tallies";
import { UserDocument, UserResponse, UserStreamFrame } from "@vireloop/domain/contract/users";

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
  HandInResponse,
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
