import type { CollectorTally, EndUserTally, UserDocument } from "@vireloop/domain";
import { useEffect, useRef } from "react";
import { api, type Result } from "./api";
import { currentSession } from "./auth";

/** A read a page makes once: the value, or null for a missing document; undefined when the read failed. */
export type ReadOutcome<T> = T | null | undefined;

async function read<T>(call: (session: { token: string }) => Promise<Result<T>>): Promise<ReadOutcome<T>> {
  const session = currentSession();
  if (!session) return undefined;
  const result = await call(session);
  if (result.ok) return result.value;
  return result.problem === "not-found" ? null : undefined;
}

export const reads = {
  userDocument: (): Promise<ReadOutcome<UserDocument>> =>
    read((s) => api.me(s)).then((r) => (r ? r.data : r)),
  endUserTally: (): Promise<ReadOutcome<EndUserTally>> => read((s) => api.endUserTally(s)),
  collectorTally: (): Promise<ReadOutcome<CollectorTally>> => read((s) => api.collectorTally(s)),
};

/**
 * Runs `start` once when the page starts. `isShown` tells the page's callbacks whether the page
 * is still on screen, so that a result arriving after it has gone is dropped.
 */
export function useOnStart(start: (isShown: () => boolean) => void): void {
  const shown = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the page starts.
  useEffect(() => {
    shown.current = true;
    start(() => shown.current);
    return () => {
      shown.current = false;
    };
  }, []);
}
