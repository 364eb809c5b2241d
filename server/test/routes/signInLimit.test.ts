import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES } from "../support/stores";
import { signUpAccount, startTestApp, type TestApp } from "../support/testApp";

const LIMIT = 10;
const GUESSES = 250;

/** Sends the guesses at once, spread over the instances, and counts the answers by status. */
async function guessAtOnce(instances: TestApp[], email: string, password: (i: number) => string) {
  const answers = await Promise.all(
    Array.from({ length: GUESSES }, (_, i) =>
      fetch(`${(instances[i % instances.length] as TestApp).url}/api/auth/sign-in`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email, password: password(i) }),
      }).then(async (response) => ({ status: response.status, body: await response.json() })),
    ),
  );
  const count = (status: number) => answers.filter((answer) => answer.status === status).length;
  return { answers, checked: GUESSES - count(429), ok: count(200), refused: count(429) };
}

describe.each(ENGINES)("the sign-in failure limit on %s", (engine) => {
  let instances: TestApp[];
  beforeAll(async () => {
    const first = await startTestApp(engine, { RATE_SIGNIN_FAILURES_PER_15MIN: String(LIMIT) });
    instances = [first];
    // More instances on the same database, for the engine that several instances share.
    if (engine === "postgres") {
      for (let i = 0; i < 2; i++) {
        instances.push(
          await startTestApp(engine, {
            RATE_SIGNIN_FAILURES_PER_15MIN: String(LIMIT),
            DATABASE_URL: first.databaseUrl,
          }),
        );
      }
    }
  });
  afterAll(async () => {
    for (const instance of instances) await instance.close();
  });

  it(`checks no more than ${LIMIT} of ${GUESSES} wrong passwords sent at once`, async () => {
    const account = await signUpAccount(instances[0] as TestApp, "user");
    const { answers, checked, refused } = await guessAtOnce(instances, account.email, (i) => `wrong${i}pass`);
    expect(checked).toBe(LIMIT);
    expect(refused).toBe(GUESSES - LIMIT);
    for (const answer of answers) {
      expect(answer.body.error.code).toBe(answer.status === 429 ? "too-many-requests" : "wrong-password");
    }
    // The right password is refused too while the window is full.
    const right = await fetch(`${instances[0]?.url}/api/auth/sign-in`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: account.email, password: account.password }),
    });
    expect(right.status).toBe(429);
    expect(Number(right.headers.get("retry-after"))).toBeGreaterThan(0);
  });

  it("counts unknown e-mails the same way, and a right password among the guesses clears the count", async () => {
    const unknown = await guessAtOnce(instances, "nobody.here@gmail.com", () => "whatever1");
    expect(unknown.checked).toBe(LIMIT);

    const account = await signUpAccount(instances[0] as TestApp, "user");
    const { ok, checked } = await guessAtOnce(instances, account.email, (i) =>
      i === 0 ? account.password : `wrong${i}pass`,
    );
    // The right password may arrive after the window filled (then it is refused like the rest);
    // a success clears the count, so up to the limit again may be checked after it, never more.
    expect(ok).toBeLessThanOrEqual(1);
    expect(checked).toBeLessThanOrEqual(ok === 1 ? 2 * LIMIT : LIMIT);
  });
});
