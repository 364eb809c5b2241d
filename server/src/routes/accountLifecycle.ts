/*
 * Lets account holders change their password, set a new one with a reset code, delete their
 * account and download their data. The routes that end sessions share one path: the request is
 * checked, attempts are counted in the store, the store makes the change and hands back the token
 * hashes of the sessions it ended, and the live streams under those hashes are closed. Password
 * checks and reset codes count against the same failure counter, which is cleared only once one of
 * them succeeds. The export changes nothing and reads the ledgers page by page.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import {
  AccountExport,
  DeletionRequest,
  PasswordChangeRequest,
  ResetRequest,
  readResetCode,
  SessionResponse,
  validateNewPassword,
} from "@vireloop/domain";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { OPERATOR_ROLE, sessionOf } from "../auth/access";
import { hashPassword, verifyPassword } from "../auth/passwords";
import { countAndLimit, signInFailuresKey, signInFailuresPrefix, takeOrRefuse } from "../auth/rateLimit";
import { hashResetCode } from "../auth/resetCodes";
import { ApiError, invalidArgument, permissionDenied, unauthenticated } from "../errors";
import { shownText } from "../sms/sender";
import type { AccountCredentials } from "../store/store";
import { answers, noContent } from "./answers";
import { startSession } from "./auth";
import { collectorHandIn, endUserHandIn, redemptionRow } from "./historyRows";

const MINUTE = 60_000;
const WRONG_PASSWORD = "The password is wrong.";
/**
 * One text answers a code that cannot be read, an e-mail without an account and a code the store
 * will not spend, so the answer does not say which it was.
 */
const WRONG_CODE = "This reset code is wrong, used already or expired.";
/** Rows read a time while an export is put together. */
const EXPORT_PAGE = 500;

/** Reads every page of a ledger, newest first. */
async function allRows<Row extends { id: number }>(
  readPage: (beforeId: number | null, limit: number) => Promise<Row[]>,
): Promise<Row[]> {
  const rows: Row[] = [];
  for (;;) {
    // The id of the last row read is the cursor, and null on the first turn means from the newest.
    // Each page must hold only rows older than the cursor, or the loop would collect the same rows
    // again.
    const page = await readPage(rows.at(-1)?.id ?? null, EXPORT_PAGE);
    rows.push(...page);
    // A page that is not full is the last one: 1,200 rows take reads of 500, 500 and 200, while
    // exactly 1,000 take a third, empty read to end the loop.
    if (page.length < EXPORT_PAGE) return rows;
  }
}

/** A new password, and deletion, for the signed-in account; a password set again with a reset code. */
export async function accountLifecycleRoutes(untyped: FastifyInstance) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const { store, config, streams, clock } = app;
  const limits = config.rateLimits;

  /**
   * Checks a password the holder typed once more, counted like a sign-in against the same limit,
   * so that a session left open cannot be used to guess it faster than signing in allows.
   */
  async function checkPassword(
    request: FastifyRequest,
    account: AccountCredentials,
    password: string,
    field: string,
  ) {
    const key = signInFailuresKey(account.email, request.ip);
    // The attempt is taken before the password is compared, so a wrong one stays counted; only the
    // clearing after a match wipes it.
    await takeOrRefuse(store, key, limits.signInFailuresPer15Min, 15 * MINUTE, clock());
    if (!(await verifyPassword(account.passwordHash, password))) {
      throw invalidArgument(WRONG_PASSWORD, { [field]: WRONG_PASSWORD });
    }
    await store.clearRateCounter(key);
  }

  // Reads the credentials anew for the session's uid; a session whose account is no longer found
  // is answered as not signed in.
  async function signedInAccount(request: FastifyRequest) {
    const session = sessionOf(request);
    const account = await store.findAccountByUid(session.uid);
    if (!account) throw unauthenticated();
    return { session, account };
  }

  function refuseWeakPassword(password: string) {
    const problem = validateNewPassword(password);
    if (problem) throw invalidArgument("Some fields were refused.", { password: problem });
  }

  // Ending a session in the store does not by itself close a stream held open here, so each route
  // passes on the hashes the store returns.
  const closeStreams = (tokenHashes: string[]) => {
    for (const tokenHash of tokenHashes) streams.closeSession(tokenHash);
  };

  app.post(
    "/api/auth/password",
    { schema: { body: PasswordChangeRequest, response: noContent }, config: { access: "signed-in" } },
    async (request, reply) => {
      const { session, account } = await signedInAccount(request);
      // Refused before the current password is checked, so a weak new password does not use up one
      // of the counted attempts.
      refuseWeakPassword(request.body.password);
      await checkPassword(request, account, request.body.current, "current");
      const passwordHash = await hashPassword(request.body.password.trim());
      closeStreams(await store.changePassword(account.uid, passwordHash, session.tokenHash));
      return reply.status(204).send();
    },
  );

  app.post(
    "/api/auth/reset",
    { schema: { body: ResetRequest, response: answers(SessionResponse) }, config: { access: "anyone" } },
    async (request) => {
      const { email, code, password } = request.body;
      // Two limits apply: this one counts every try from an address per minute, the one below
      // counts failures for the e-mail and address over 15 minutes.
      await countAndLimit(store, `sign-in:${request.ip}`, limits.signInAttemptsPerMinute, MINUTE, clock());
      refuseWeakPassword(password);
      // A wrong code counts as a failed sign-in: ten guesses in a window, whatever the e-mail.
      const key = signInFailuresKey(email, request.ip);
      await takeOrRefuse(store, key, limits.signInFailuresPer15Min, 15 * MINUTE, clock());
      const typed = readResetCode(code);
      const account = typed ? await store.findAccountByEmail(email) : null;
      // The code's hash takes in the uid, so it is matched for this account alone. Spending the
      // code and storing the new password hash go to the store in one call.
      const ended =
        typed && account
          ? await store.spendResetCode(
              account.uid,
              hashResetCode(account.uid, typed),
              await hashPassword(password.trim()),
              clock(),
            )
          : null;
      // An empty list is truthy in JavaScript, so an account with no open session still passes
      // here; only null means that nothing was spent.
      if (!account || !ended) throw invalidArgument(WRONG_CODE, { code: WRONG_CODE });
      await store.clearRateCounter(key);
      closeStreams(ended);
      // Started after the code is spent, so the new session is not among those just ended.
      return startSession(app, account.uid);
    },
  );

  app.post(
    "/api/users/me/deletion",
    { schema: { body: DeletionRequest, response: noContent }, config: { access: "signed-in" } },
    async (request, reply) => {
      const { account } = await signedInAccount(request);
      // Asked before the password, so an operator gets this answer without an attempt being
      // counted. The store can still answer "operator" below, which covers a role that changed in
      // between.
      if ((await store.getUserDocument(account.uid))?.role === OPERATOR_ROLE) {
        throw permissionDenied("An operator account is removed with the admin command only.");
      }
      await checkPassword(request, account, request.body.password, "password");
      const result = await store.deleteAccount(account.uid, clock(), [signInFailuresPrefix(account.email)]);
      // Only "deleted" closes streams; the other outcomes throw.
      switch (result.kind) {
        case "deleted":
          closeStreams(result.endedSessions);
          return reply.status(204).send();
        case "redemption-in-progress":
          throw new ApiError({
            status: 409,
            code: "redemption-in-progress",
            message:
              "A redemption of this account is still being settled; the account can be deleted once it is.",
          });
        case "operator":
          throw permissionDenied("An operator account is removed with the admin command only.");
        case "no-account":
          throw unauthenticated();
      }
    },
  );

  app.get(
    "/api/users/me/export",
    { schema: { response: answers(AccountExport) }, config: { access: "signed-in" } },
    async (request, reply) => {
      const { uid } = sessionOf(request);
      const userDocument = await store.getUserDocument(uid);
      // An account without a user document counts as an end user here, so its hand-ins are read
      // from that side.
      const isCollector = userDocument?.role === "collector";
      // Read once, so the date in the file name and the time inside the file agree. The name takes
      // the first ten characters, the UTC day: 2024-03-05T23:30:00.000Z gives 2024-03-05.
      const exportedAt = new Date(clock()).toISOString();
      const file: AccountExport = {
        exportedAt,
        uid,
        userDocument,
        endUserTally: await store.getEndUserTally(uid),
        collectorTally: await store.getCollectorTally(uid),
        handIns: isCollector
          ? (await allRows((before, limit) => store.collectorHandIns(uid, before, limit))).map(
              collectorHandIn,
            )
          : (await allRows((before, limit) => store.endUserHandIns(uid, before, limit))).map(endUserHandIn),
        redemptions: (
          await allRows((beforeId, limit) => store.listRedemptions(uid, { beforeId, limit }))
        ).map(redemptionRow),
        messages: (await allRows((beforeId, limit) => store.messagesOfAccount(uid, beforeId, limit))).map(
          (row) => ({
            at: new Date(row.createdAt).toISOString(),
            kind: row.kind,
            text: shownText(row),
            status: row.status,
          }),
        ),
      };
      reply.header(
        "content-disposition",
        `attachment; filename="vireloop-my-data-${exportedAt.slice(0, 10)}.json"`,
      );
      return file;
    },
  );
}
