import type { SessionResponse, SignInRequest, SignUpRequest, UserDocument } from "@vireloop/domain";
import { collectorDetails, signUp } from "@vireloop/domain";
import type { FastifyInstance } from "fastify";
import { hashPassword, verifyPassword } from "../auth/passwords";
import { countAndLimit, refuseIfAtLimit } from "../auth/rateLimit";
import { requireSession } from "../auth/session";
import { hashToken, newToken, newUid } from "../auth/tokens";
import { ApiError, invalidArgument } from "../errors";

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

const signUpSchema = {
  type: "object",
  additionalProperties: false,
  required: ["role", "fname", "mobile", "email", "password"],
  properties: {
    role: { type: "string", enum: ["user", "collector"] },
    fname: { type: "string", maxLength: 1000 },
    mobile: { type: "string", maxLength: 1000 },
    email: { type: "string", maxLength: 1000 },
    password: { type: "string", maxLength: 1000 },
    lccation: { type: "string", maxLength: 1000 },
    nic: { type: "string", maxLength: 1000 },
  },
} as const;

const signInSchema = {
  type: "object",
  additionalProperties: false,
  required: ["email", "password"],
  properties: {
    email: { type: "string", maxLength: 1000 },
    password: { type: "string", maxLength: 1000 },
  },
} as const;

/** Runs the sign-up form's validators, and the collector details' for a collector, on the texts as sent. */
function validateSignUp(body: SignUpRequest, acceptedMailDomain: string): Record<string, string> {
  const messages: Record<string, string | undefined> = {
    fname: signUp.validateFname(body.fname),
    mobile: signUp.validateMobile(body.mobile),
    email: signUp.validateEmail(body.email, acceptedMailDomain),
    // The stored password is the trimmed one: it has to pass the rules too.
    password: signUp.validatePassword(body.password) ?? signUp.validatePassword(body.password.trim()),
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

export async function authRoutes(app: FastifyInstance) {
  const { store, config } = app;

  async function startSession(uid: string): Promise<SessionResponse> {
    const token = newToken();
    const now = Date.now();
    await store.createSession({
      tokenHash: hashToken(token),
      uid,
      createdAt: now,
      expiresAt: now + config.sessionTtlDays * DAY,
    });
    return { uid, token };
  }

  app.post<{ Body: SignUpRequest }>(
    "/api/auth/sign-up",
    { schema: { body: signUpSchema } },
    async (request, reply) => {
      await countAndLimit(store, `sign-up:${request.ip}`, config.rateLimits.signUpsPerHour, 60 * MINUTE);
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
        now: Date.now(),
      });
      if (created === "email-taken") {
        throw new ApiError(
          409,
          "email-already-in-use",
          "An account with this e-mail address already exists.",
        );
      }
      if (created === "mobile-taken") {
        throw new ApiError(409, "mobile-already-in-use", "Another account holds this mobile number.");
      }
      return reply.status(201).send(await startSession(uid));
    },
  );

  app.post<{ Body: SignInRequest }>(
    "/api/auth/sign-in",
    { schema: { body: signInSchema } },
    async (request) => {
      const { email, password } = request.body;
      const limits = config.rateLimits;
      await countAndLimit(store, `sign-in:${request.ip}`, limits.signInAttemptsPerMinute, MINUTE);
      const failuresKey = `sign-in-failures:${email.toLowerCase()}:${request.ip}`;
      await refuseIfAtLimit(store, failuresKey, limits.signInFailuresPer15Min);

      const account = await store.findAccountByEmail(email);
      if (!account) {
        await store.hitRateCounter(failuresKey, 15 * MINUTE, Date.now());
        throw new ApiError(401, "user-not-found", "There is no account with this e-mail address.");
      }
      if (!(await verifyPassword(account.passwordHash, password))) {
        await store.hitRateCounter(failuresKey, 15 * MINUTE, Date.now());
        throw new ApiError(401, "wrong-password", "The password is wrong.");
      }
      await store.clearRateCounter(failuresKey);
      return startSession(account.uid);
    },
  );

  app.post("/api/auth/sign-out", async (request, reply) => {
    const session = await requireSession(store, request);
    await store.deleteSession(session.tokenHash);
    app.streams.closeSession(session.tokenHash);
    return reply.status(204).send();
  });
}
