import type { Actor, HandInResult, NewHandIn, Store } from "../../src/store/store";

/** Who acts in tests that change what operators change, straight through the store. */
export const testActor = (): Actor => ({ operator: "test", at: Date.now() });

/**
 * The token hash of a session of the verified collector `uid`, made on first use: a collector
 * account of its own when there is none with this uid yet. The session never expires.
 */
export function collectorSession(store: Store, uid: string): Promise<string> {
  // Hand-ins of one new collector sent together make its account once.
  let sessions = madeSessions.get(store);
  if (!sessions) {
    sessions = new Map();
    madeSessions.set(store, sessions);
  }
  let session = sessions.get(uid);
  if (!session) {
    session = makeCollectorSession(store, uid);
    sessions.set(uid, session);
  }
  return session;
}

const madeSessions = new WeakMap<Store, Map<string, Promise<string>>>();

async function makeCollectorSession(store: Store, uid: string): Promise<string> {
  const tokenHash = `test-session:${uid}`;
  if (await store.findSession(tokenHash, Date.now())) return tokenHash;
  if (!(await store.getUserDocument(uid))) {
    const email = `${uid}@collectors.test`;
    const created = await store.createAccount({
      uid,
      email,
      passwordHash: "unused",
      document: {
        fname: "Test Collector",
        lccation: "",
        email,
        mobile: `collector ${uid}`,
        role: "collector",
        nic: "",
        google_map_location: "",
        verified: "true",
      },
      now: 0,
    });
    if (created !== "created") throw new Error(`collector ${uid}: ${created}`);
  }
  await store.createSession({ tokenHash, uid, expiresAt: Number.MAX_SAFE_INTEGER, createdAt: 0 });
  return tokenHash;
}

/** An end user "Ann Perera" holding `mobile`, of the uid `u-<mobile>`; its uid. */
export async function endUserAccount(store: Store, mobile: string, now = 0): Promise<string> {
  const uid = `u-${mobile}`;
  const email = `${mobile}@gmail.com`;
  const created = await store.createAccount({
    uid,
    email,
    passwordHash: "hash",
    document: { fname: "Ann Perera", lccation: "", email, mobile, role: "user" },
    now,
  });
  if (created !== "created") throw new Error(`end user ${mobile}: ${created}`);
  return uid;
}

/** Records `newHandIn` as the server does, from a session of its collector. */
export async function recordAs(store: Store, newHandIn: NewHandIn): Promise<HandInResult> {
  const { collectorUid, ...handIn } = newHandIn;
  const result = await store.recordHandInWithSession(await collectorSession(store, collectorUid), handIn);
  if (result.kind === "no-session" || result.kind === "not-verified-collector") {
    throw new Error(`${collectorUid} may not record hand-ins: ${result.kind}`);
  }
  return result;
}
