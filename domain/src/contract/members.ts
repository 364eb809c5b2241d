/** Member cards, and the end user a card names. */
import { type Static, Type } from "@sinclair/typebox";

export const MemberCard = Type.Object({ code: Type.String() });
export type MemberCard = Static<typeof MemberCard>;

/** The end user a member card names, as a collector sees them. */
export const Member = Type.Object({ name: Type.String(), mobile: Type.String() });
export type Member = Static<typeof Member>;

/** The code on a member card, as a collector's scanner read it. */
export const MemberCodeParams = Type.Object({ code: Type.String() });
export type MemberCodeParams = Static<typeof MemberCodeParams>;
