/*
 * Checks the Prometheus endpoint from both sides: that its numbers follow the traffic, and who may
 * read it. Counters last as long as the app, which the tests share, so each test scrapes before
 * and after its own traffic and judges the difference.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES } from "../support/stores";
import { bearer, creditedEndUser, signUpAccount, startTestApp, type TestApp } from "../support/testApp";

const TOKEN = "a-metrics-token-of-32-characters";

/** The value of one series in Prometheus text, 0 when it is not there yet. */
function seriesValue(text: string, series: string): number {
  // The space after the name makes the match exact: a bare name does not match the same name
  // followed by labels. The slice then skips the name and that space, so "vireloop_hand_ins_total
  // 7" gives 7.
  const line = text.split("\n").find((candidate) => candidate.startsWith(`${series} `));
  return line ? Number(line.slice(series.length + 1)) : 0;
}

describe.each(ENGINES)("/metrics on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(engine, { METRICS_TOKEN: TOKEN });
  });
  afterAll(async () => {
    await t.close();
  });

  // Goes over a real connection from this machine, which may read the metrics without the token.
  const scrape = async () => {
    const response = await fetch(`${t.url}/metrics`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/plain; version=0.0.4; charset=utf-8");
    return response.text();
  };

  it("moves with the traffic: requests by route, method and status, hand-ins, redemptions by outcome", async () => {
    const collector = await signUpAccount(t, "collector");
    const endUser = await creditedEndUser(t, 20);
    const before = await scrape();
    const handIn = (bottleAmount: number) =>
      t.app.inject({
        method: "POST",
        url: "/api/entries",
        headers: bearer(collector.token),
        payload: { mobile: endUser.mobile, plasticAmount: 0, bottleAmount },
      });
    expect((await handIn(3)).statusCode).toBe(200);
    // The refused hand-in counts as a request with status 400 but not as a hand-in, which is why
    // vireloop_hand_ins_total moves by 1 and not 2 below.
    expect((await handIn(-1000)).statusCode).toBe(400);
    t.sandbox.next("refuse");
    const refused = await t.app.inject({
      method: "POST",
      url: "/api/redemptions",
      headers: bearer(endUser.token),
      payload: { amount: "50" },
    });
    expect(refused.json().outcome).toBe("refused");
    await t.app.inject({ method: "GET", url: "/api/nowhere/at/all" });

    const after = await scrape();
    const moved = (series: string) => seriesValue(after, series) - seriesValue(before, series);
    expect(moved('vireloop_http_requests_total{route="/api/entries",method="POST",status="200"}')).toBe(1);
    expect(moved('vireloop_http_requests_total{route="/api/entries",method="POST",status="400"}')).toBe(1);
    // Paths that match no route share the label "unmatched", so made-up URLs do not each add a
    // series.
    expect(moved('vireloop_http_requests_total{route="unmatched",method="GET",status="404"}')).toBe(1);
    expect(
      moved('vireloop_http_request_duration_seconds_count{route="/api/entries",method="POST",status="200"}'),
    ).toBe(1);
    expect(moved("vireloop_hand_ins_total")).toBe(1);
    expect(moved('vireloop_redemptions_total{outcome="refused"}')).toBe(1);
    expect(after).toContain("nodejs_eventloop_lag_p99_seconds");
    // The pool gauge exists only on PostgreSQL, where at least one connection must be open by now.
    if (engine === "postgres") expect(after).toMatch(/^vireloop_pg_pool_connections\{state="total"\} [1-9]/m);
    else expect(after).not.toContain("vireloop_pg_pool_connections");
  });

  it("counts a store that did not answer in time", async () => {
    const account = await signUpAccount(t, "user");
    const before = seriesValue(await scrape(), "vireloop_store_unavailable_total");
    // The store is shared by the suite, so the real method is kept and put back in the finally
    // block, even if the request fails.
    const original = t.store.getUserDocument;
    // The error carries SQLite's busy code on both engines; the app must answer 503 and count it.
    t.store.getUserDocument = async () => {
      throw Object.assign(new Error("database is locked"), { code: "SQLITE_BUSY" });
    };
    try {
      const answer = await t.app.inject({
        method: "GET",
        url: "/api/users/me",
        headers: bearer(account.token),
      });
      expect(answer.statusCode).toBe(503);
    } finally {
      t.store.getUserDocument = original;
    }
    expect(seriesValue(await scrape(), "vireloop_store_unavailable_total")).toBe(before + 1);
  });

  // A local address is enough without the token, but not when a forwarding header shows that the
  // request came through a proxy. From any other address the exact token is needed; one extra
  // character is refused.
  it.each([
    ["from elsewhere without the token", "10.1.2.3", {}, 401],
    ["from elsewhere with a wrong token", "10.1.2.3", bearer(`${TOKEN}x`), 401],
    ["from elsewhere with the token", "10.1.2.3", bearer(TOKEN), 200],
    ["through a proxy on this machine", "127.0.0.1", { "x-forwarded-for": "203.0.113.9" }, 401],
    ["from this machine", "127.0.0.1", {}, 200],
    ["from this machine over IPv6", "::1", {}, 200],
  ])("is read %s: %s", async (_, remoteAddress, headers, status) => {
    const answer = await t.app.inject({ method: "GET", url: "/metrics", remoteAddress, headers });
    expect(answer.statusCode).toBe(status);
    if (status === 401) expect(answer.json().error.code).toBe("unauthenticated");
    else expect(answer.body).toContain("vireloop_http_requests_total");
  });
});
