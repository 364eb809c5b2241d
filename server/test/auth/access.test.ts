/*
 * Tests which callers the access hook lets through. Small Fastify servers built around a throwaway
 * SQLite store show that a route must declare a known access before the server will start, and
 * that a session is looked up once per request. The whole test app then answers for one route of
 * each access kind, first with no session and then with three sorts of account. 401 stands for no
 * valid session, 403 for a session of the wrong kind.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Access, enforceAccess, sessionOf } from "../../src/auth/access";
import { newToken } from "../../src/auth/tokens";
import { handleError } from "../../src/errors";
import type { Store } from "../../src/store/store";
import { freshStore } from "../support/stores";
import { bearer, signUpAccount, startTestApp, type TestApp } from "../support/testApp";

/** A server of its own with one route, on the test app's store, checked by the access hook. */
async function serverWith(store: Store, route: (app: FastifyInstance) => void): Promise<FastifyInstance> {
  const app = Fastify();
  app.decorate("store", store);
  app.decorate("clock", Date.now);
  app.setErrorHandler(handleError);
  // The hook is installed ahead of the route because Fastify calls onRoute hooks only for routes
  // added after them. A throw in here makes serverWith reject, which the refusal test waits for.
  await app.register(async (api) => {
    enforceAccess(api);
    route(api);
  });
  await app.ready();
  return app;
}

describe("access declared per route", () => {
  let store: Store;
  beforeAll(async () => {
    ({ store } = await freshStore("sqlite"));
  });
  afterAll(() => store.close());

  it.each([
    ["says nothing", {}],
    ["names no known access", { access: "collectors" }],
  ])("refuses to start with a route that %s", async (_, config) => {
    // The cast is what lets the empty and the unknown declaration past the type checker, so that
    // the refusal at start-up is what gets tested.
    await expect(
      serverWith(store, (app) =>
        app.get("/api/open", { config: config as { access: Access } }, async () => ({})),
      ),
    ).rejects.toThrow("GET /api/open does not say who may call it");
  });

  it("checks a GET route's HEAD route too, and each once", async () => {
    let lookedUp = 0;
    // Counts each read of the findSession property, which a lookup through this proxy makes once;
    // every other member passes straight through.
    const counting = new Proxy(store, {
      get(target, name, receiver) {
        if (name === "findSession") lookedUp += 1;
        return Reflect.get(target, name, receiver);
      },
    });
    const app = await serverWith(counting, (api) =>
      api.get("/api/mine", { config: { access: "signed-in" } }, async (request) => ({
        uid: sessionOf(request).uid,
      })),
    );
    for (const method of ["GET", "HEAD"] as const) {
      const response = await app.inject({ method, url: "/api/mine", headers: bearer(newToken()) });
      expect(response.statusCode).toBe(401);
    }
    // A newly made token belongs to no session, so both requests end in 401, but each must ask the
    // store first: one for GET and one for HEAD makes 2. A hook attached twice to either route
    // would push the count higher.
    expect(lookedUp).toBe(2);
    await app.close();
  });
});

describe("who may call each kind of route", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp("sqlite");
  });
  afterAll(() => t.close());

  // One route of each kind, and who gets through.
  const ROUTES = [
    ["GET", "/api/users/me", "signed-in"],
    ["GET", "/api/members/me/card", "end-user"],
    ["GET", "/api/members/ABCDEFGHJKMNPQRSTVWX", "verified-collector"],
    ["GET", "/api/admin/limits", "operator"],
  ] as const;

  it.each(ROUTES)("%s %s (%s) answers 401 to a caller with no session", async (method, url) => {
    const response = await t.app.inject({ method, url });
    expect(response.statusCode).toBe(401);
  });

  it.each(ROUTES)("%s %s (%s) lets in only its callers", async (method, url, access) => {
    const endUser = await signUpAccount(t, "user");
    const collector = await signUpAccount(t, "collector");
    const waiting = await signUpAccount(t, "collector", { verified: false });
    // For "verified-collector" only `collector` is true, so the end user and the unverified
    // collector must get 403. For "operator" all three are false, so that row tests refusals
    // alone.
    const allowed: Record<string, boolean> = {
      endUser: access === "signed-in" || access === "end-user",
      collector: access === "signed-in" || access === "verified-collector",
      waiting: access === "signed-in",
    };
    for (const [who, account] of Object.entries({ endUser, collector, waiting })) {
      const response = await t.app.inject({ method, url, headers: bearer(account.token) });
      // Let in: what the route then answers (a card code it does not know, say) is its own.
      if (allowed[who]) expect([200, 400, 404], `${who}: ${response.body}`).toContain(response.statusCode);
      else expect(response.statusCode, `${who}: ${response.body}`).toBe(403);
    }
  });
});
