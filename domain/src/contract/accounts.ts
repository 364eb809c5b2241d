/** Signing up and signing in. */
import { type Static, Type } from "@sinclair/typebox";
import { closed } from "./common";

export const Role = Type.Union([Type.Literal("user"), Type.Literal("collector")]);
export type Role = Static<typeof Role>;

/** Texts are bounded so that no request can make the server hash or store a novel. */
export const formText = Type.String({ maxLength: 1000 });

export const SignUpRequest = Type.Object(
  {
    role: Role,
    fname: formText,
    mobile: formText,
    email: formText,
    password: formText,
    /** Collectors only. */
    lccation: Type.Optional(formText),
    /** Collectors only. */
    nic: Type.Optional(formText),
  },
  closed,
);
export type SignUpRequest = Static<typeof SignUpRequest>;

export const SignInRequest = Type.Object({ email: formText, password: formText }, closed);
export type SignInRequest = Static<typeof SignInRequest>;

export const SessionResponse = Type.Object({ uid: Type.String(), token: Type.String() });
export type SessionResponse = Static<typeof SessionResponse>;
