/*
 * Checks that a hand-in is recorded only for a live session of a verified collector, and what a
 * repeated key then gives back. The setup makes three accounts with a session each, plus one
 * expired session. The refusals run first and expect no tallies to exist yet; the recording test
 * then builds up totals step by step, so the order of the tests and of the steps inside it
 * matters.
 */
import type { UserDocument } from "@vireloop/domain";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SessionHandIn, Store } from "../../src/store/store";
import { ENGINES, freshStore } from "../support/stores";

/**
 * Passed in as the time of the hand-ins and used for the sessions' expiry, so the outcome doesn't
 * depend on the clock.
 */
const now = 1_700_000_000_000;

/**
 * verified is a string in the document, "true" or "false", not a boolean.
 */
const collectorDoc = (mobile: string, verified: string): UserDocument => ({
  fname: "Col Lector",
  lccation: "Kandy",
  email: `${mobile}@gmail.com`,
  mobile,
  role: "collector",
  nic: "123456789V",
  google_map_location: "",
  verified,
});

describe.each(ENGINES)("a hand-in checked against its session on %s", (engine) => {
  let store: Store;
  beforeAll(async () => {
    ({ store } = await freshStore(engine));
    const accounts: [string, UserDocument][] = [
      ["verified", collectorDoc("0711000001", "true")],
      ["unverified", collectorDoc("0711000002", "false")],
      [
        "user",
        { fname: "Ann Perera", lccation: "", email: "u@gmail.com", mobile: "0771000001", role: "user" },
      ],
    ];
    for (const [uid, document] of accounts) {
      await store.createAccount({ uid, email: document.email, passwordHash: "h", document, now });
      await store.createSession({ tokenHash: `token-${uid}`, uid, expiresAt: now + 1000, createdAt: now });
    }
    // Expires exactly at the time of the hand-ins, which pins the boundary: a session is already
    // over at its expiresAt, not one millisecond later.
    await store.createSession({
      tokenHash: "token-expired",
      uid: "verified",
      expiresAt: now,
      createdAt: now,
    });
  });
  afterAll(async () => {
    await store.close();
  });

  // The default number belongs to the account "user", so a refusal can't come from an unknown
  // number.
  const sessionHandIn = (over: Partial<SessionHandIn> = {}): SessionHandIn => ({
    mobile: "0771000001",
    plasticAmount: 2,
    bottleAmount: 3,
    idempotency: null,
    now,
    ...over,
  });

  it.each([
    ["an unknown token", "token-none", "no-session"],
    ["an expired session", "token-expired", "no-session"],
    ["an unverified collector", "token-unverified", "not-verified-collector"],
    ["an end user", "token-user", "not-verified-collector"],
  ])("refuses %s and writes nothing", async (_label, tokenHash, kind) => {
    expect(await store.recordHandInWithSession(tokenHash, sessionHandIn())).toEqual({ kind });
    // Holds only while nothing has been recorded for this end user, so these cases must stay ahead
    // of the recording test.
    expect(await store.getEndUserTally("user")).toBeNull();
    expect(await store.getCollectorTally("unverified")).toBeNull();
  });

  it("records for the session's collector, once per key, and refuses the key for another body", async () => {
    expect(
      await store.recordHandInWithSession("token-verified", sessionHandIn({ mobile: "0770000000" })),
    ).toEqual({
      kind: "no-such-mobile",
    });
    const keyed = sessionHandIn({ idempotency: { key: "k1", requestHash: "a" } });
    // "created" for the collector also shows that the hand-in to an unknown number just before
    // left no tally behind.
    const first = await store.recordHandInWithSession("token-verified", keyed);
    expect(first).toMatchObject({
      kind: "recorded",
      endUserUid: "user",
      response: { endUser: "created", collector: "created" },
    });
    const response = first.kind === "recorded" ? first.response : null;
    // The repeat gets the first answer back, still saying "created" although both tallies exist by
    // now.
    expect(await store.recordHandInWithSession("token-verified", keyed)).toEqual({
      kind: "repeat",
      response,
    });
    expect(
      await store.recordHandInWithSession(
        "token-verified",
        sessionHandIn({ idempotency: { key: "k1", requestHash: "b" } }),
      ),
    ).toEqual({ kind: "key-reused" });
    // Same amounts but no key, so it counts as a new hand-in.
    expect(await store.recordHandInWithSession("token-verified", sessionHandIn())).toMatchObject({
      kind: "recorded",
      response: { endUser: "updated", collector: "updated" },
    });
    // Two recorded hand-ins of 2 plastic and 3 bottles; the repeat and the reused key added
    // nothing.
    expect(await store.getCollectorTally("verified")).toEqual({ plasticAmount: 4, bottleAmount: 6 });
    expect(await store.getEndUserTally("user")).toMatchObject({ plasticAmount: 4, bottleAmount: 6 });
    // A correction below zero is refused, and changes nothing.
    expect(
      await store.recordHandInWithSession(
        "token-verified",
        sessionHandIn({ plasticAmount: -5, bottleAmount: 0 }),
      ),
    ).toEqual({
      kind: "below-zero",
      fields: ["plasticAmount"],
    });
    // 4 - 5 would be -1, so both amounts stay as they were.
    expect(await store.getCollectorTally("verified")).toEqual({ plasticAmount: 4, bottleAmount: 6 });
  });

  // On SQLite the two queue for one writer in the order asked; on PostgreSQL they are two
  // connections, and either may reach the database first.
  it.runIf(engine === "sqlite")("refuses a hand-in asked for just after its session was ended", async () => {
    await store.createSession({
      tokenHash: "token-ending",
      uid: "verified",
      expiresAt: now + 1000,
      createdAt: now,
    });
    // Not awaited before the hand-in is asked for, so that both are queued together with the
    // deletion first.
    const ended = store.deleteSession("token-ending");
    const handIn = store.recordHandInWithSession("token-ending", sessionHandIn());
    await ended;
    expect(await handIn).toEqual({ kind: "no-session" });
  });
});
