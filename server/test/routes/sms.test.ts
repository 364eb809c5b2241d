/*
 * Tests the SMS side of the app, once per engine: signed inbound messages, the replies to BAL and
 * REDEEM, and what becomes of stored messages when an account is exported or deleted. A test posts
 * a text as if from a phone, lets the sender flush its queue, and then reads what the fake
 * provider received or what the store kept. One app serves all tests of an engine, so they use
 * fresh numbers and compare overview totals as differences. The REDEEM cases are the exception:
 * they share one account, whose balance carries over from case to case.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inboundSignature } from "../../src/sms/inboundSignature";
import { signInOperator } from "../support/operator";
import { ENGINES } from "../support/stores";
import {
  type Account,
  call,
  creditedEndUser,
  SMS_PROVIDER,
  signUpAccount,
  startTestApp,
  type TestApp,
  uniqueMobile,
} from "../support/testApp";

describe.each(ENGINES)("SMS from phones on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(engine);
  });
  afterAll(() => t.close());

  /** The texts sent to a number so far, once the sender has sent what waits. */
  const textsTo = async (mobile: string) => {
    // Replies wait in a queue, so without the flush a text just caused could still be missing from
    // the provider's list.
    await t.app.smsSender?.flush();
    // The provider sees numbers in international form: the first character of the local number is
    // replaced by 94.
    return t.sms.messages.filter((m) => m.to === `94${mobile.slice(1)}`).map((m) => m.text);
  };
  const lastTextTo = async (mobile: string) => (await textsTo(mobile)).at(-1);
  const send = async (from: string, text: string) => expect(await t.sms.inbound(from, text)).toBe(200);

  it("refuses a message whose signature is not its body's, and changes nothing", async () => {
    const mobile = uniqueMobile();
    // Kept as one string because the signature covers the exact text; serializing the message
    // again for sending could change it.
    const body = JSON.stringify({ from: mobile, text: "STOP", at: new Date().toISOString() });
    // No signature at all, one that was never computed, and one computed over this very body but
    // with a different secret.
    for (const signature of [undefined, "00".repeat(32), inboundSignature("another-secret-0123456", body)]) {
      const response = await fetch(`${t.url}/api/sms/inbound`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          ...(signature ? { "x-sms-signature": signature } : {}),
        },
        body,
      });
      expect(response.status).toBe(401);
      expect((await response.json()).error.code).toBe("unauthenticated");
    }
    // The body signed right but altered after signing.
    const altered = await fetch(`${t.url}/api/sms/inbound`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        "x-sms-signature": inboundSignature(SMS_PROVIDER.SMS_INBOUND_SECRET, body),
      },
      body: body.replace("STOP", "STAR"),
    });
    expect(altered.status).toBe(401);
    // Covers all four requests above: none of them may leave even a reply waiting for this number.
    expect(await t.store.messagesTo(mobile, null, 5)).toEqual([]);
  });

  it("answers BAL with the account's points, or what is held for a number without one, and help otherwise", async () => {
    // 20 bottles at 5 points each make the balance of 100.
    const ann = await creditedEndUser(t, 20);
    await send(ann.mobile, " bal ");
    expect(await lastTextTo(ann.mobile)).toBe("Vireloop: your balance is 100 points.");
    // The same number in international form has to lead to the same account.
    await send(`+94${ann.mobile.slice(1)}`, "BAL");
    expect(await lastTextTo(ann.mobile)).toBe("Vireloop: your balance is 100 points.");
    const stranger = uniqueMobile();
    await send(stranger, "BAL");
    expect(await lastTextTo(stranger)).toBe(
      "Vireloop: 0 points are held for this number. Sign up in the app with it to claim them.",
    );
    await send(ann.mobile, "hello there");
    expect(await lastTextTo(ann.mobile)).toMatch(/^Vireloop: send BAL for your points, REDEEM 50/);
  });

  it("answers in the language the account chose", async () => {
    const ann = await creditedEndUser(t, 2);
    const chosen = await call(t, "PUT", "/api/users/me/language", ann.token, { language: "si" });
    expect(chosen).toEqual({ status: 200, body: { language: "si" } });
    // An unknown language is refused and must not disturb the choice already made: the reply below
    // is still in "si".
    expect((await call(t, "PUT", "/api/users/me/language", ann.token, { language: "fr" })).status).toBe(400);
    await send(ann.mobile, "BAL");
    expect(await lastTextTo(ann.mobile)).toBe("Vireloop: ඔබේ ශේෂය ලකුණු 10.");
  });

  it("puts an account's messages in its data export, and takes its number out of them when it is deleted", async () => {
    const ann = await creditedEndUser(t, 3);
    await send(ann.mobile, "BAL");
    // Both messages must have gone out before the export, or their status would not yet be "sent".
    await t.app.smsSender?.flush();
    const exported = (await call(t, "GET", "/api/users/me/export", ann.token)).body;
    // Newest first: the reply to BAL comes before the receipt of the hand-in that credited the
    // account.
    expect(exported.messages.map((m: { kind: string; status: string }) => [m.kind, m.status])).toEqual([
      ["balance", "sent"],
      ["receipt", "sent"],
    ]);
    expect(exported.messages[0].text).toBe("Vireloop: your balance is 15 points.");
    expect(
      (await call(t, "POST", "/api/users/me/deletion", ann.token, { password: ann.password })).status,
    ).toBe(204);
    expect(await t.store.messagesTo(ann.mobile, null, 10)).toEqual([]);
  });

  it("takes a deleted collector's name out of the receipts that named it, and out of no other", async () => {
    const cal = await signUpAccount(t, "collector", { fname: "Cal Perera" });
    const bo = await signUpAccount(t, "collector", { fname: "Bo Silva" });
    const ann = await signUpAccount(t, "user");
    const handIn = async (collector: Account) =>
      expect(
        (
          await call(t, "POST", "/api/entries", collector.token, {
            mobile: ann.mobile,
            bottleAmount: 1,
            plasticAmount: 0,
          })
        ).status,
      ).toBe(200);
    // The other collector's hand-in lies between two of the deleted one's, so the check shows that
    // the receipts are picked by who made the hand-in, not by the end user or by position.
    await handIn(cal);
    await handIn(bo);
    await handIn(cal);
    await t.app.smsSender?.flush();
    expect(
      (await call(t, "POST", "/api/users/me/deletion", cal.token, { password: cal.password })).status,
    ).toBe(204);
    // The name is held twice in a message, in full in the JSON of its params and as a first name
    // in the finished text, so both have to be looked at.
    const named = (await t.store.messagesTo(ann.mobile, null, 10)).map((m) => ({
      collector: JSON.parse(m.params).collector,
      text: m.text,
    }));
    // The rows themselves stay, since they belong to the end user; the name is blanked and the
    // text that contained it is dropped.
    expect(named).toEqual([
      { collector: "", text: null },
      { collector: "Bo Silva", text: expect.stringContaining("from Bo.") },
      { collector: "", text: null },
    ]);
  });

  it("shows operators the messages to a number, and counts them and held points in the overview", async () => {
    const operator = await signInOperator(t);
    const overviewToday = async () =>
      (await call(t, "GET", "/api/admin/overview?days=1", operator.token)).body.days.at(-1);
    // Other tests on this app have already sent messages today, so only the growth from here on
    // can be checked.
    const before = await overviewToday();
    const ann = await creditedEndUser(t, 2);
    await send(ann.mobile, "BAL");
    await t.app.smsSender?.flush();
    const page = await call(t, "GET", `/api/admin/messages?mobile=${ann.mobile}&limit=1`, operator.token);
    expect(page.body.rows).toEqual([
      {
        id: expect.any(Number),
        mobile: ann.mobile,
        kind: "balance",
        text: "Vireloop: your balance is 10 points.",
        status: "sent",
        segments: 1,
        at: expect.any(String),
      },
    ]);
    // The first page held one row, the reply to BAL; its cursor must lead on to the older receipt
    // without repeating that reply.
    const next = await call(
      t,
      "GET",
      `/api/admin/messages?mobile=${ann.mobile}&cursor=${page.body.nextCursor}`,
      operator.token,
    );
    expect(next.body.rows.map((row: { kind: string }) => row.kind)).toEqual(["receipt"]);
    expect((await call(t, "GET", `/api/admin/messages?mobile=${ann.mobile}`, ann.token)).status).toBe(403);

    const collector = await signUpAccount(t, "collector");
    // This number has no account, so the 3 bottles become 15 points held for it.
    const held = { mobile: uniqueMobile(), bottleAmount: 3, plasticAmount: 0, forNumber: true };
    expect((await call(t, "POST", "/api/entries", collector.token, held)).status).toBe(200);
    await t.app.smsSender?.flush();
    const after = await overviewToday();
    // One receipt and one reply to BAL for the account, and one message to the number with held
    // points, each a single segment.
    expect(after.messagesSent - before.messagesSent).toBe(3);
    expect(after.segments - before.segments).toBe(3);
    expect(after.pointsHeldForNumbers - before.pointsHeldForNumbers).toBe(15);
  });

  describe("REDEEM", () => {
    let ben: Account;
    beforeAll(async () => {
      // 100 bottles give 500 points, the balance the first case below starts from.
      ben = await creditedEndUser(t, 100);
    });
    const balance = async () => (await t.store.getEndUserTally(ben.uid))?.rewardPoints;

    // The order matters, as each case starts from the balance the one before left. "ok" takes 500
    // to 450; "refuse" and "500" take 50 and give them back, so it stays at 450; "silence" leaves
    // the outcome open, so the 50 stay held and 400 remain.
    it.each([
      ["ok", "Vireloop: 50 points given as airtime. Balance: 450", 450],
      ["refuse", "Vireloop: the airtime for 50 points was refused; the points are back. Balance: 450", 450],
      [
        "500",
        "Vireloop: the airtime for 50 points could not be sent; the points are back. Balance: 450",
        450,
      ],
      [
        "silence",
        "Vireloop: the airtime for 50 points is being checked. The points are held until then.",
        400,
      ],
    ] as const)("through a gateway answering %s", async (reply, text, after) => {
      // The gateway's answer has to be set before the message arrives, because the message is what
      // starts the redemption.
      t.sandbox.next(reply);
      await send(ben.mobile, "redeem 50");
      expect(await lastTextTo(ben.mobile)).toBe(text);
      expect(await balance()).toBe(after);
    });

    it("refuses an amount past the balance, and a number without an account", async () => {
      // Read here rather than written as a number, since it depends on the cases that ran before.
      const before = await balance();
      await send(ben.mobile, "REDEEM 100000");
      expect(await lastTextTo(ben.mobile)).toBe(
        "Vireloop: send REDEEM and the points, e.g. REDEEM 50, at most your balance (BAL).",
      );
      expect(await balance()).toBe(before);
      const stranger = uniqueMobile();
      await send(stranger, "REDEEM 10");
      expect(await lastTextTo(stranger)).toBe(
        "Vireloop: no account holds this number. Sign up in the app to redeem.",
      );
    });
  });
});
