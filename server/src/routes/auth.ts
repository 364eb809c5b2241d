import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import {
  collectorDetails,
  SessionResponse,
  SignInRequest,
  SignUpRequest,
  signUp,
  type UserDocument,
  validateNewPassword,
} from "@vireloop/domain";
import type { FastifyInstance } from "fastify";
import { isOperator, sessionOf } from "../auth/access";
import { hashPassword, verifyPassword } from "../auth/passwords";
import { countAndLimit, signInFailuresKey, takeOrRefuse } from "../auth/rateLimit";
import { hashToken, newToken, newUid } from "../auth/tokens";
import { ApiError, invalidArgument } from "../errors";
import { answers, noContent } from "./answers";
import type { TypedApp } from "./typedApp";

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** Runs the sign-up form's validators, and the collector details' for a collector, on the texts as sent. */
function validateSignUp(body: SignUpRequest, acceptedMailDomain: string): Record<string, string> {
  const messages: Record<string, string | undefined> = {
    fname: signUp.validateFname(body.fname),
    mobile: signUp.validateMobile(body.mobile),
    email: signUp.validateEmail(body.email, acceptedMailDomain),
    password: validateNewPassword(body.password),
  };
  if (body.role === "collector") {
    messages.lccation = collectorDetails.validateLocation(body.lccation);
    messages.nic = collectorDetails.validateNIC(body.nic);
  }
  return Object.fromEntries(
    Object.entries(messages).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}

/** The user document of a new account: every text trimmed; a collector starts unverified. */
function newUserDocument(body: SignUpRequest): UserDocument {
  const common = {
    fname: body.fname.trim(),
    lccation: body.role === "collector" ? (body.lccation ?? "").trim() : "",
    email: body.email.trim(),
    mobile: body.mobile.trim(),
    role: body.role,
  };
  if (body.role === "user") return common;
  return { ...common, nic: (body.nic ?? "").trim(), google_map_location: "", verified: "false" };
}

const userNotFound = () =>
  new ApiError({
    status: 401,
    code: "user-not-found",
    message: "There is no account with this e-mail address.",
  });

export async function authRoutes(untyped: FastifyInstance) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  signUpRoute(app);
  signInRoute(app);
  await signOutRoute(app);
}

/** A new session for `uid`: its token, for as long as its role may stay signed in. */
export async function startSession(app: FastifyInstance, uid: string): Promise<SessionResponse> {
  const { store, config } = app;
  const token = newToken();
  const now = app.clock();
  const started = await store.createSession({
    tokenHash: hashToken(token),
    uid,
    createdAt: now,
    // Operators sign in for a working day, not for a month.
    expiresAt:
      now +
      ((await isOperator(store, uid))
        ? config.operatorSessionHours * 60 * MINUTE
        : config.sessionTtlDays * DAY),
  });
  // Deleted after its password was checked: as it would have been answered a moment later.
  if (!started) throw userNotFound();
  return { uid, token };
}

function signUpRoute(app: TypedApp): void {
  const { store, config } = app;
  app.post(
    "/api/auth/sign-up",
    {
      schema: { body: SignUpRequest, response: answers(SessionResponse, 201) },
      config: { access: "anyone" },
    },
    async (request, reply) => {
      await countAndLimit(
        store,
        `sign-up:${request.ip}`,
        config.rateLimits.signUpsPerHour,
        60 * MINUTE,
        app.clock(),
      );
      const body = request.body;
      if (body.role === "user" && (body.lccation !== undefined || body.nic !== undefined)) {
        throw invalidArgument("lccation and nic are for collectors only.");
      }
      const fields = validateSignUp(body, config.acceptedMailDomain);
      if (Object.keys(fields).length > 0) throw invalidArgument("Some fields were refused.", fields);

      const document = newUserDocument(body);
      const uid = newUid();
      const created = await store.createAccount({
        uid,
        email: document.email,
        passwordHash: await hashPassword(body.password.trim()),
        document,
        now: app.clock(),
      });
      if (created === "email-taken") {
        throw new ApiError({
          status: 409,
          code: "email-already-in-use",
          message: "An account with this e-mail address already exists.",
        });
      }
      if (created === "mobile-taken") {
        throw new ApiError({
          status: 409,
          code: "mobile-already-in-use",
          message: "Another account holds this mobile number.",
        });
      }
      return reply.status(201).send(await startSession(app, uid));
    },
  );
}

function signInRoute(app: TypedApp): void {
  const { store, config } = app;
  app.post(
    "/api/auth/sign-in",
    { schema: { body: SignInRequest, response: answers(SessionResponse) }, config: { access: "anyone" } },
    async (request) => {
      const { email, password } = request.body;
      const limits = config.rateLimits;
      await countAndLimit(
        store,
        `sign-in:${request.ip}`,
        limits.signInAttemptsPerMinute,
        MINUTE,
        app.clock(),
      );
      const failuresKey = signInFailuresKey(email, request.ip);
      // Every attempt is counted as a failure before the password is checked, and the count is
      // cleared on success: so no more than the limit can be checked in the window.
      await takeOrRefuse(store, failuresKey, limits.signInFailuresPer15Min, 15 * MINUTE, app.clock());

      const account = await store.findAccountByEmail(email);
      if (!account) {
        throw userNotFound();
      }
      if (!(await verifyPassword(account.passwordHash, password))) {
        throw new ApiError({ status: 401, code: "wrong-password", message: "The password is wrong." });
      }
      await store.clearRateCounter(failuresKey);
      return startSession(app, account.uid);
    },
  );
}

async function signOutRoute(app: TypedApp): Promise<void> {
  const { store } = app;
  // Sign-out needs no body: whatever is sent (none, empty JSON, any type, too much) is never read,
  // so that it can never stand between the caller and the revocation of the token. The answer
  // closes a connection whose body was not read.
  await app.register(async (signOut) => {
    signOut.removeAllContentTypeParsers();
    signOut.addContentTypeParser("*", (_request, _payload, done) => done(null, undefined));
    const route = {
      schema: { response: noContent },
      config: { access: "signed-in", readsNoBody: true },
    } as const;
    signOut.post("/api/auth/sign-out", route, async (request, reply) => {
      const session = sessionOf(request);
      await store.deleteSession(session.tokenHash);
      app.streams.closeSession(session.tokenHash);
      return reply.status(204).send();
    });
  });
}
