/*
 * Tests two console hooks by mounting each in a small component that shows its result as text. The
 * component also puts the hook's latest return value in a module variable, through which a test
 * can fetch, reload or search. Answers are queued on the consoleApi spies in the order they will
 * be used, and the recorded arguments show what was asked for.
 */
import { act, render, screen, waitFor } from "@testing-library/react-native";
import type { AuditRow } from "@vireloop/domain/contract/admin";
import { Text } from "react-native";
import { auth } from "../src/backend/auth";
import { useAccountSearch } from "../src/backend/console/accounts";
import { consoleApi } from "../src/backend/console/client";
import { useAuditLog } from "../src/backend/console/overview";

/**
 * The number is a single digit, since it fills the last place of the minute: auditRow(2) is at
 * 12:02 with target t2.
 */
const auditRow = (n: number): AuditRow => ({
  at: `2026-01-01T12:0${n}:00.000Z`,
  operator: "op",
  action: "verify",
  target: `t${n}`,
});

/**
 * Replaced on every render, so a test reads it again for each step and does not keep an older
 * copy.
 */
let log: ReturnType<typeof useAuditLog> | undefined;
function Log() {
  log = useAuditLog(1);
  return (
    <Text>{(log.query.data?.pages ?? []).flatMap((page) => page.rows.map((r) => r.target)).join(",")}</Text>
  );
}

let found: ReturnType<typeof useAccountSearch> | undefined;
function Found() {
  found = useAccountSearch();
  // The error is tested first because React Query keeps earlier data when a later fetch fails. An
  // empty result shows 0, while "nothing" means no data has arrived.
  return <Text>{found.query.isError ? "failed" : (found.query.data?.length ?? "nothing")}</Text>;
}

describe("the console's reads", () => {
  beforeEach(async () => {
    jest.restoreAllMocks();
    await auth.signedIn({ uid: "op1", token: "t".repeat(43) });
  });

  it("read the audit log again from its first page alone", async () => {
    const pages = jest
      .spyOn(consoleApi, "audit")
      .mockResolvedValueOnce({ ok: true, value: { rows: [auditRow(1)], nextCursor: "c1" } })
      .mockResolvedValueOnce({ ok: true, value: { rows: [auditRow(2)], nextCursor: "c2" } })
      .mockResolvedValueOnce({ ok: true, value: { rows: [auditRow(3)], nextCursor: "c3" } });
    render(<Log />);
    expect(await screen.findByText("t1")).toBeTruthy();
    await act(async () => void (await log?.query.fetchNextPage()));
    expect(await screen.findByText("t1,t2")).toBeTruthy();
    // A plain refetch of an infinite query reads every loaded page again, which here would ask for
    // a second page too. The reload must drop t1 and t2 and ask once, with a null cursor.
    await act(async () => void (await log?.reload()));
    expect(await screen.findByText("t3")).toBeTruthy();
    expect(pages.mock.calls.map((call) => call[0])).toEqual([null, "c1", null]);
  });

  it("search accounts only when asked, afresh on each search of the same words", async () => {
    const accounts = jest
      .spyOn(consoleApi, "accounts")
      .mockResolvedValueOnce({ ok: true, value: { rows: [] } })
      .mockResolvedValueOnce({ ok: false, problem: "server" });
    render(<Found />);
    expect(screen.getByText("nothing")).toBeTruthy();
    expect(accounts).not.toHaveBeenCalled();
    act(() => found?.search("0771234567"));
    expect(await screen.findByText("0")).toBeTruthy();
    // The same words must cause a second request although their first result is already known. The
    // second answer is a failure, so "failed" can come from nothing but that request.
    act(() => found?.search("0771234567"));
    expect(await screen.findByText("failed")).toBeTruthy();
    await waitFor(() => expect(accounts.mock.calls).toEqual([["0771234567"], ["0771234567"]]));
  });
});
