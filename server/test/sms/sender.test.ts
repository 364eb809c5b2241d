/*
 * Follows receipts from a hand-in posted over HTTP, through the message rows in the store, to what
 * an SMS sandbox received. The first suite runs one app per engine on a clock the tests move by
 * hand, covering retries, giving up, STOP and START, and the daily limit. The others put two
 * senders on one database, and kill a real server process before its receipt is sent. Sending goes
 * on in the background, so the tests poll for an effect or flush the sender before they look.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../../harness/postgresCluster";
import { spawnServer } from "../../harness/serverProcess";
import { type SmsSandbox, startSmsSandbox } from "../../src/sms/sandbox";
import { GIVE_UP_AFTER_MS } from "../../src/sms/sender";
import { openStore } from "../../src/store/open";
import { ON_POSTGRES } from "../support/engines";
import { testActor } from "../support/handIns";
import { ENGINES, freshDatabaseUrl } from "../support/stores";
import {
  type Account,
  call,
  SMS_PROVIDER,
  signUpAccount,
  startTestApp,
  type TestApp,
  TestClock,
} from "../support/testApp";

/**
 * The leading 0 gives way to the country code: 0771000002 becomes 94771000002.
 */
const internationalOf = (mobile: string) => `94${mobile.slice(1)}`;

describe.each(ENGINES)("the SMS sender on %s", (engine) => {
  let t: TestApp;
  // All tests of this suite share the clock, so a test that moves it far has to reset it.
  const clock = new TestClock();
  let collector: Account;
  beforeAll(async () => {
    t = await startTestApp(engine, { SMS_PER_NUMBER_PER_DAY: "3" }, { clock: clock.now });
    collector = await signUpAccount(t, "collector", { fname: "Cal Perera" });
  });
  afterAll(() => t.close());

  const handIn = (mobile: string, bottles = 3) =>
    call(t, "POST", "/api/entries", collector.token, { mobile, bottleAmount: bottles, plasticAmount: 0 });
  const flush = () => t.app.smsSender?.flush();
  // Each test signs up users of its own, so filtering by number keeps the tests apart on the
  // shared sandbox.
  const sentTo = (mobile: string) => t.sms.messages.filter((m) => m.to === internationalOf(mobile));

  it("sends a hand-in's receipt once, after the commit, with the message's id as reference", async () => {
    const ann = await signUpAccount(t, "user");
    expect((await handIn(ann.mobile)).status).toBe(200);
    await expect.poll(() => sentTo(ann.mobile).length).toBe(1);
    // The message has already arrived; this further flush would bring a second copy if the row
    // could still be sent.
    await flush();
    const [receipt] = sentTo(ann.mobile);
    expect(receipt).toMatchObject({
      from: "Vireloop",
      text: "Vireloop: +15 points for 3 bottles, 0 plastic, from Cal. Balance: 15",
      reference: expect.stringMatching(/^[0-9]+$/),
    });
    expect(sentTo(ann.mobile)).toHaveLength(1);
  });

  it("sends again after a 500, with the same reference, and gives up after a day", async () => {
    const ben = await signUpAccount(t, "user");
    t.sms.next("500");
    expect((await handIn(ben.mobile)).status).toBe(200);
    // The failed attempt must have happened before its reference is read, or there would be
    // nothing to compare with the retry.
    await expect.poll(() => t.sms.attempts.at(-1)?.reply).toBe("500");
    const reference = t.sms.attempts.at(-1)?.reference;
    // The retry is due by the app's clock, so moving that clock a minute makes it due without
    // waiting.
    clock.advance(60_000);
    await flush();
    expect(sentTo(ben.mobile).map((m) => m.reference)).toEqual([reference]);

    // A message that fails for a whole day is given up: not sent, and never sent later.
    const cleo = await signUpAccount(t, "user");
    // Enough failures for the first attempt and the 26 flushes below: 27 at most, so the sandbox
    // does not fall back to accepting.
    for (let i = 0; i < 30; i++) t.sms.next("500");
    expect((await handIn(cleo.mobile)).status).toBe(200);
    for (let hours = 0; hours <= 25; hours++) {
      // Steps of a 24th of the limit, taken 26 times, end at 26/24 of it, just past the point of
      // giving up.
      clock.advance(GIVE_UP_AFTER_MS / 24);
      await flush();
    }
    // Later tests use the same clock and sandbox, so the time and the unused failures are put back
    // first.
    clock.reset();
    t.sms.clearReplies();
    const rows = await t.store.messagesTo(cleo.mobile, null, 10);
    expect(rows.map((row) => row.status)).toEqual(["not-sent"]);
    expect(sentTo(cleo.mobile)).toHaveLength(0);
  });

  it("sends a number that sent STOP nothing but the answer, until START", async () => {
    const dan = await signUpAccount(t, "user");
    // The word is sent in small letters here and as " Start " below: case and surrounding spaces
    // must not matter.
    expect(await t.sms.inbound(dan.mobile, "stop")).toBe(200);
    expect((await handIn(dan.mobile)).status).toBe(200);
    await flush();
    expect(sentTo(dan.mobile).map((m) => m.text)).toEqual([
      "Vireloop: you will get no more SMS from us. Send START to get them again.",
    ]);
    // The newest row comes first. The receipt is kept as a row marked not-sent, not dropped, while
    // the answer to STOP still goes out.
    expect((await t.store.messagesTo(dan.mobile, null, 10)).map((m) => [m.kind, m.status])).toEqual([
      ["receipt", "not-sent"],
      ["stopped", "sent"],
    ]);
    expect(await t.sms.inbound(dan.mobile, " Start ")).toBe(200);
    expect((await handIn(dan.mobile)).status).toBe(200);
    await flush();
    // The three are the answer to STOP, the answer to START and the new receipt. The receipt held
    // back during the stop is not sent afterwards.
    await expect.poll(() => sentTo(dan.mobile).length).toBe(3);
    expect(sentTo(dan.mobile)[1]?.text).toBe("Vireloop: SMS are on again. Send STOP to end them.");
  });

  it("sends a number at most SMS_PER_NUMBER_PER_DAY messages a day", async () => {
    const eve = await signUpAccount(t, "user");
    for (let i = 0; i < 5; i++) expect((await handIn(eve.mobile)).status).toBe(200);
    await flush();
    // The second flush shows that the two messages over the limit are settled as not-sent, not
    // merely left for the next round.
    await flush();
    expect(sentTo(eve.mobile)).toHaveLength(3);
    const statuses = (await t.store.messagesTo(eve.mobile, null, 10)).map((m) => m.status);
    expect(statuses.sort()).toEqual(["not-sent", "not-sent", "sent", "sent", "sent"]);
  });
});

describe.skipIf(!ON_POSTGRES)("two instances on one PostgreSQL database", () => {
  it("never send one message twice", async () => {
    const a = await startTestApp("postgres");
    // The second app gets the first one's database, so both senders pick from the same rows, while
    // each has its own sandbox to count.
    const b = await startTestApp("postgres", { DATABASE_URL: a.databaseUrl });
    try {
      const collector = await signUpAccount(a, "collector");
      const users = await Promise.all(Array.from({ length: 8 }, () => signUpAccount(a, "user")));
      // Both stop sending while the receipts pile up, then send at once.
      await a.app.smsSender?.stop();
      await b.app.smsSender?.stop();
      // Ten rounds for eight users make 80 receipts, all waiting, as neither sender runs yet.
      for (let round = 0; round < 10; round++) {
        await Promise.all(
          users.map((u) =>
            call(a, "POST", "/api/entries", collector.token, {
              mobile: u.mobile,
              bottleAmount: 1,
              plasticAmount: 0,
            }),
          ),
        );
      }
      a.app.smsSender?.start();
      b.app.smsSender?.start();
      // Both flush at the same moment, so they compete for the same rows.
      await Promise.all([a.app.smsSender?.flush(), b.app.smsSender?.flush()]);
      await expect.poll(() => a.sms.messages.length + b.sms.messages.length, { timeout: 10_000 }).toBe(80);
      // The reference is the message's id in the shared database, so 80 different ones among 80
      // sends mean that no message went out twice.
      const references = [...a.sms.messages, ...b.sms.messages].map((m) => m.reference);
      expect(new Set(references).size).toBe(80);
    } finally {
      await b.close();
      await a.close();
    }
  });
});

describe.each(ENGINES)("a server killed between a hand-in's commit and its receipt on %s", (engine) => {
  let sms: SmsSandbox;
  beforeAll(async () => {
    sms = await startSmsSandbox({
      apiKey: SMS_PROVIDER.SMS_API_KEY,
      inboundSecret: SMS_PROVIDER.SMS_INBOUND_SECRET,
    });
  });
  afterAll(() => sms.close());

  it("sends the receipt once when it starts again", async () => {
    const databaseUrl = await freshDatabaseUrl(engine);
    // The two servers differ only in the provider's address they are given here.
    const provider = (url: string) => ({
      SMS_SANDBOX: "",
      SMS_GATEWAY_URL: url,
      SMS_TIMEOUT_MS: "500",
      ...SMS_PROVIDER,
    });
    // The first server's provider cannot be reached: the receipt is committed but not sent.
    const first = await spawnServer(databaseUrl, provider(`http://127.0.0.1:${await freePort()}`));
    const post = (url: string, path: string, body: unknown, token?: string) =>
      fetch(`${url}${path}`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      }).then((r) => r.json());
    const signUp = (role: string, email: string, mobile: string) =>
      post(first.url, "/api/auth/sign-up", {
        role,
        fname: "Kim Silva",
        mobile,
        email,
        password: "secret123",
        ...(role === "collector" ? { lccation: "Kandy", nic: "123456789V" } : {}),
      });
    const collector = await signUp("collector", "c@gmail.com", "0711000002");
    await signUp("user", "u@gmail.com", "0771000002");
    // A store of the test's own on the same database can still read the message rows once the
    // server is dead.
    const store = await openStore(databaseUrl);
    try {
      // The collector is marked verified before the hand-in is posted with its token.
      await store.setVerified({ email: "c@gmail.com" }, "true", testActor());
      await post(
        first.url,
        "/api/entries",
        { mobile: "0771000002", bottleAmount: 2, plasticAmount: 0 },
        collector.token,
      );
      // The server is killed before the row is read, so it can no longer change it. "waiting" then
      // proves that the receipt was committed along with the hand-in.
      await first.kill();
      expect((await store.messagesTo("0771000002", null, 5)).map((m) => m.status)).toEqual(["waiting"]);

      const second = await spawnServer(databaseUrl, provider(sms.url));
      try {
        await expect.poll(() => sms.messages.length, { timeout: 15_000 }).toBe(1);
        expect(sms.messages[0]).toMatchObject({
          to: "94771000002",
          text: expect.stringContaining("+10 points"),
        });
        // The row is marked only after the provider has answered, so it may lag behind the sandbox
        // and is polled separately.
        await expect
          .poll(async () => (await store.messagesTo("0771000002", null, 5)).map((m) => m.status))
          .toEqual(["sent"]);
      } finally {
        await second.stop();
      }
      // Checked again after the second server has stopped, when no late duplicate can still come.
      expect(sms.messages).toHaveLength(1);
    } finally {
      await store.close();
    }
  });
});
