import { useQuery } from "@tanstack/react-query";
import type { HandInRequest, HandInResponse } from "@vireloop/domain/contract/handIns";
import { api, newIdempotencyKey, type Result } from "./api";
import { holdAnswered } from "./holds";
import { leaderboardKeys } from "./leaderboard";
import type { OutboxRecord } from "./outbox";
import { outbox } from "./outboxQueue";
import { currentUid, invalidate, queryClient, valueOrNull, withSession } from "./queryClient";
import { tallyKeys } from "./tallies";

/**
 * Hand-ins: the collector's latest ones, and recording new ones. A hand-in is never sent straight
 * from the form: it is queued in the outbox (outbox.ts holds its rules, outboxQueue.ts keeps and
 * sends its records), which sends it with `sendHandIn` until the server has answered it.
 * @public
 */
export const handInKeys = {
  all: ["handIns"] as const,
  latest: (uid: string, count: number) => ["handIns", uid, "latest", count] as const,
};

/** The collector's latest hand-ins, newest first: the first page only. */
export function useLatestHandIns(count: number) {
  return useQuery(
    {
      queryKey: handInKeys.latest(currentUid(), count),
      queryFn: () => valueOrNull(withSession((session) => api.collectorHandIns(session, null, count))),
    },
    queryClient,
  );
}

/**
 * Queues one hand-in in the outbox under a fresh Idempotency-Key, kept on the phone before it is
 * first sent; `label` is who it is for, as the outbox list shows it.
 */
export async function queueHandIn(request: HandInRequest, label: string): Promise<OutboxRecord> {
  return outbox.add(newIdempotencyKey(), request, label);
}

/**
 * Sends one hand-in of the outbox, always with the key it was given when it was queued. Once it is
 * recorded, the tallies, the hand-in lists and the leaderboard are read again; an answer that tells
 * of a hold put or released reads the hold again.
 */
export async function sendHandIn(record: OutboxRecord): Promise<Result<HandInResponse>> {
  const result = await withSession((session) => api.recordHandIn(session, record.request, record.key));
  if (result.ok) void invalidate(tallyKeys.all, handInKeys.all, leaderboardKeys.all);
  holdAnswered(result);
  return result;
}
