/*
 * Checks routeFor as a table: an auth state and a user document state go in, and the rule's
 * number, the screen, the tour flag and the log text come out. Nothing is rendered or mocked, as
 * the choice depends on those two arguments alone in every case here.
 */
import type { AuthState } from "../src/backend/auth";
import type { UserDocumentState } from "../src/backend/followedUserDocument";
import { routeFor } from "../src/routing";

const signedIn: AuthState = { status: "signed-in", session: { uid: "u1", token: "t" } };
/**
 * Starts from a complete document with an empty role and lets each case override fields. The cast
 * admits values outside the type, such as a boolean verified or an undefined role.
 */
const doc = (data: Record<string, unknown>): UserDocumentState => ({
  kind: "snapshot",
  exists: true,
  data: {
    fname: "A B",
    lccation: "",
    email: "a@gmail.com",
    mobile: "0712345678",
    role: "",
    ...data,
  } as never,
});

describe("the root screen's choice", () => {
  // After the title come the two inputs, then row, screen, tourHost and log. Role and verified are
  // compared exactly: "User" falls through to row 7 and the login screen, and a collector with
  // verified "True" or the boolean true gets row 5. For role "user", verified plays no part:
  // "false" still leads to row 6.
  it.each<[string, AuthState, UserDocumentState, number, string, boolean, string]>([
    ["nobody signed in", { status: "none" }, { kind: "waiting" }, 0, "Login", false, "-----------No user"],
    [
      "waiting for the document",
      signedIn,
      { kind: "waiting" },
      1,
      "Login",
      false,
      "------------ConnectionState.waiting",
    ],
    ["a stream error", signedIn, { kind: "error" }, 2, "Login", false, "----------snapshot.hasError"],
    [
      "no document",
      signedIn,
      { kind: "snapshot", exists: false },
      3,
      "Login",
      false,
      "-----snapshot.data!.data() == null",
    ],
    [
      "a verified collector",
      signedIn,
      doc({ role: "collector", verified: "true" }),
      4,
      "CollectorLayout",
      true,
      "---------role = collector",
    ],
    [
      "an unverified collector",
      signedIn,
      doc({ role: "collector", verified: "false" }),
      5,
      "NotVerified",
      false,
      "---------role = collector",
    ],
    [
      '"True" is not verified',
      signedIn,
      doc({ role: "collector", verified: "True" }),
      5,
      "NotVerified",
      false,
      "---------role = collector",
    ],
    [
      "a boolean true is not verified",
      signedIn,
      doc({ role: "collector", verified: true }),
      5,
      "NotVerified",
      false,
      "---------role = collector",
    ],
    [
      "a collector without verified",
      signedIn,
      doc({ role: "collector" }),
      5,
      "NotVerified",
      false,
      "---------role = collector",
    ],
    [
      "an end user",
      signedIn,
      doc({ role: "user", verified: "false" }),
      6,
      "EndUserLayout",
      true,
      "--------role = user",
    ],
    [
      '"User" with a capital',
      signedIn,
      doc({ role: "User" }),
      7,
      "Login",
      false,
      "-----------return login()",
    ],
    ["no role", signedIn, doc({ role: undefined }), 7, "Login", false, "-----------return login()"],
    ["an operator", signedIn, doc({ role: "admin" }), 8, "Console", false, "--------role = admin"],
    [
      '"Admin" with a capital',
      signedIn,
      doc({ role: "Admin" }),
      7,
      "Login",
      false,
      "-----------return login()",
    ],
  ])("%s", (_, auth, document, row, screen, tourHost, log) => {
    // The whole result is compared, so the log text has to match down to the number of dashes.
    expect(routeFor(auth, document)).toEqual({ row, screen, tourHost, log });
  });
});
