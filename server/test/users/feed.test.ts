/*
 * Forces a race between a new subscriber's first read and a later change to the same document. The
 * store is wrapped so that the first read finishes last, and the subscriber must then see the
 * newer state alone.
 */
import { expect, it } from "vitest";
import { openSqliteStore } from "../../src/store/sqlite";
import type { Store } from "../../src/store/store";
import { type Snapshot, UserDocumentFeed } from "../../src/users/feed";
import { testActor } from "../support/handIns";
import { freshDatabaseUrl } from "../support/stores";

it("never sends a subscriber's first read after a newer change it has already sent", async () => {
  const store = openSqliteStore((await freshDatabaseUrl("sqlite")).slice("sqlite:".length));
  const email = "cal@gmail.com";
  await store.createAccount({
    uid: "c-1",
    email,
    passwordHash: "hash",
    document: {
      fname: "Cal Perera",
      lccation: "Galle",
      email,
      mobile: "0771000009",
      role: "collector",
      verified: "false",
    },
    now: Date.now(),
  });
  // The subscriber's first read is held back until the change after it has been read and sent.
  let releaseFirst: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    releaseFirst = resolve;
  });
  let reads = 0;
  // Other calls reach the real store through the prototype; only this read is replaced.
  const slowFirstRead: Store = Object.create(store, {
    getUserDocument: {
      value: async (uid: string) => {
        // Read before the wait, so the held result still says verified "false".
        const document = await store.getUserDocument(uid);
        if (++reads === 1) await held;
        return document;
      },
    },
  });
  const feed = new UserDocumentFeed(slowFirstRead);
  feed.start();
  const sent: Snapshot[] = [];
  const subscribed = feed.subscribe("c-1", (event) => {
    if (event.kind === "snapshot") sent.push(event.snapshot);
  });
  await store.setVerified({ email }, "true", testActor());
  // The change must arrive while the first read is still held; releasing earlier would lose the
  // race being tested.
  await expect.poll(() => sent.length).toBe(1);
  releaseFirst();
  await subscribed;
  // The late "false" is dropped, not sent second.
  expect(sent.map((snapshot) => snapshot.exists && snapshot.data.verified)).toEqual(["true"]);
  await feed.stop();
  await store.close();
});
