/*
 * Builds a database in an older form with rows written by hand, opens it through openStore and
 * checks what the upgraded store makes of them. The calls after the opening run in order against
 * that one store: a hand-in first, then sign-ups, then two sweeps of the old redemption.
 */
import { describe, expect, it } from "vitest";
import { openStore } from "../../src/store/open";
import { recordAs } from "../support/handIns";
import { databaseBefore } from "../support/olderDatabase";
import { ENGINES } from "../support/stores";

/** Inserted in this order, which is their creation order. */
const user = (uid: string, mobile: string) =>
  `INSERT INTO "users" ("uid", "fname", "lccation", "email", "mobile", "role")
   VALUES ('${uid}', 'Old Person', '', '${uid}@gmail.com', '${mobile}', 'user');`;

describe.each(ENGINES)("upgrading stored data on %s", (engine) => {
  it("keeps mobile numbers held twice before, credits the first holder, and refuses a third", async () => {
    const databaseUrl = await databaseBefore(engine, 3, [
      user("first", "0712345678"),
      user("second", "0712345678"),
      user("padded", " 0799999999 "),
      `INSERT INTO "redemptions" ("uid", "mobile", "amount", "points", "status", "createdAt")
       VALUES ('first', '0712345678', '50', 50, 'pending', 1000);`,
    ]);
    const store = await openStore(databaseUrl);
    try {
      const handIn = (mobile: string) => ({
        collectorUid: "c",
        mobile,
        plasticAmount: 1,
        bottleAmount: 0,
        idempotency: null,
        now: Date.now(),
      });
      expect(await recordAs(store, handIn("0712345678"))).toMatchObject({ endUserUid: "first" });
      const again = (uid: string, mobile: string) =>
        store.createAccount({
          uid,
          email: `${uid}@gmail.com`,
          passwordHash: "x",
          document: { fname: "New Person", lccation: "", email: `${uid}@gmail.com`, mobile, role: "user" },
          now: Date.now(),
        });
      expect(await again("third", "0712345678")).toBe("mobile-taken");
      // The old row holds this number with a space on either side, so the refusal shows that it
      // counts as taken without them.
      expect(await again("fourth", "0799999999")).toBe("mobile-taken");
      // A free number still goes through, so the two refusals above come from the numbers and not
      // from the rest of the account.
      expect(await again("fifth", "0711111111")).toBe("created");
      // A pending row from before has a deadline by the old rule: a minute after it was made.
      expect(await store.sweepStaleRedemptions(61_000)).toBe(0);
      // Made at 1000, the row has its deadline at 1000 + 60 000 = 61 000, and a sweep takes it
      // only once that has passed.
      expect(await store.sweepStaleRedemptions(61_001)).toBe(1);
    } finally {
      await store.close();
    }
  });
});
