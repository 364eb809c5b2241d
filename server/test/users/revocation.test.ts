/*
 * Runs two servers on one database for each engine, signs out through one and expects the stream
 * held by the other to close.
 */
import { CLOSE_SESSION_ENDED } from "@vireloop/domain";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES } from "../support/stores";
import { openStream } from "../support/streamClient";
import { call, signUpAccount, startTestApp, type TestApp } from "../support/testApp";

describe.each(ENGINES)("a session ended on another instance, on %s", (engine) => {
  let here: TestApp;
  let there: TestApp;
  beforeAll(async () => {
    here = await startTestApp(engine);
    there = await startTestApp(engine, { DATABASE_URL: here.databaseUrl });
  });
  afterAll(async () => {
    await there.close();
    await here.close();
  });

  it("closes that session's stream on this instance at once, not at its next ping", async () => {
    const account = await signUpAccount(here, "user");
    const stream = await openStream(here.url, { token: account.token });
    // The stream must be delivering before the sign-out, or its closing would prove nothing about
    // a live session.
    await stream.next((frame) => frame.exists === true);
    expect((await call(there, "POST", "/api/auth/sign-out", account.token)).status).toBe(204);
    // The next ping is 30 s away.
    const code = await Promise.race([
      stream.closed,
      new Promise((resolve) => setTimeout(resolve, 3000, "open")),
    ]);
    // A stream still open after 3 s yields "open" and fails here, long before a ping could close
    // it.
    expect(code).toBe(CLOSE_SESSION_ENDED);
  });
});
