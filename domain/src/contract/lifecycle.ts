/** The account's own life after sign-up: a new password, a reset code, its data, its deletion. */
import { type Static, Type } from "@sinclair/typebox";
import { formText } from "./accounts";
import { closed } from "./common";
import { CollectorHandIn, EndUserHandIn } from "./handIns";
import { RedemptionRow } from "./redemptions";
import { CollectorTally, EndUserTally } from "./tallies";
import { UserDocument } from "./users";

export const PasswordChangeRequest = Type.Object({ current: formText, password: formText }, closed);
export type PasswordChangeRequest = Static<typeof PasswordChangeRequest>;

/** A reset code as the person typed it: blanks, dashes and small letters are all right. */
export const ResetRequest = Type.Object({ email: formText, code: formText, password: formText }, closed);
export type ResetRequest = Static<typeof ResetRequest>;

export const ResetCodeResponse = Type.Object({
  /** Shown once, to be read out over the phone: "7KQ2M-9XDRT". */
  code: Type.String(),
  expiresAt: Type.String(),
});
export type ResetCodeResponse = Static<typeof ResetCodeResponse>;

export const DeletionRequest = Type.Object({ password: formText }, closed);
export type DeletionRequest = Static<typeof DeletionRequest>;

/** Everything stored about the account, as the file it downloads. */
export const AccountExport = Type.Object({
  exportedAt: Type.String(),
  uid: Type.String(),
  userDocument: Type.Union([UserDocument, Type.Null()]),
  endUserTally: Type.Union([EndUserTally, Type.Null()]),
  collectorTally: Type.Union([CollectorTally, Type.Null()]),
  /** Credited to an end user, or recorded by a collector; newest first. */
  handIns: Type.Union([Type.Array(EndUserHandIn), Type.Array(CollectorHandIn)]),
  /** Newest first. */
  redemptions: Type.Array(RedemptionRow),
  /** The SMS written to the account's number; newest first. */
  messages: Type.Array(
    Type.Object({ at: Type.String(), kind: Type.String(), text: Type.String(), status: Type.String() }),
  ),
});
export type AccountExport = Static<typeof AccountExport>;
