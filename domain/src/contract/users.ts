/** User documents and the stream that follows one. */
import { type Static, Type } from "@sinclair/typebox";
import { ErrorBody } from "./common";

/**
 * A user document as stored. `role` and `verified` are texts; a document edited by hand may hold
 * any text there, and the app routes on the exact values only.
 */
export const UserDocument = Type.Object({
  fname: Type.String(),
  lccation: Type.String(),
  email: Type.String(),
  mobile: Type.String(),
  role: Type.String(),
  nic: Type.Optional(Type.String()),
  google_map_location: Type.Optional(Type.String()),
  verified: Type.Optional(Type.String()),
});
export type UserDocument = Static<typeof UserDocument>;

export const UserResponse = Type.Object({ uid: Type.String(), data: UserDocument });
export type UserResponse = Static<typeof UserResponse>;

/** One frame of the user-document stream. */
export const UserStreamFrame = Type.Union([
  Type.Object({ uid: Type.String(), exists: Type.Literal(true), data: UserDocument }),
  Type.Object({ uid: Type.String(), exists: Type.Literal(false) }),
  ErrorBody,
]);
export type UserStreamFrame = Static<typeof UserStreamFrame>;

/** The first message the client sends on the stream. */
export const StreamHello = Type.Object({ token: Type.String() });
export type StreamHello = Static<typeof StreamHello>;
