/*
 * Downloads the operator's CSV exports and reads them back with a small parser, so that cells are
 * compared as a spreadsheet would see them. The set-up moves a clock over three days and records
 * one hand-in and one redemption on each, with different points so that a row tells its day. The
 * tests then ask for ranges of those days and check columns, rows, the audit entry and the
 * refusals. They only read this data, so the set-up serves them all.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { handIn, type Operator, signInOperator } from "../support/operator";
import { ENGINES } from "../support/stores";
import { type Account, call, signUpAccount, startTestApp, type TestApp } from "../support/testApp";

/** RFC 4180, as a spreadsheet reads it: quoted cells may hold commas, quotes and line breaks. */
function parseCsv(text: string): string[][] {
  // Walks the text once, with the quoted flag deciding whether a comma or line break is data or a
  // separator. The line "a""b",c ending in CR LF gives one row with the cells a"b and c.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Must come before the test for a single quote, which would otherwise end the cell at the
      // first half of a doubled one. The extra step skips the second half.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ",") {
      row.push(cell);
      // Only CR LF ends a row; a lone line feed outside quotes stays in the cell and so shows up
      // in a comparison.
      cell = "";
    } else if (c === "\r" && text[i + 1] === "\n") {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = "";
      i++;
    } else cell += c;
  }
  // A row is stored only at its line break, so text left over here means the last line was not
  // ended and would be silently missing from the result.
  expect(cell).toBe("");
  return rows;
}

/** Noon in Colombo on 9, 10 and 11 March. */
const DAYS = ["2026-03-09", "2026-03-10", "2026-03-11"].map((date) => Date.parse(`${date}T06:30:00Z`));

describe.each(ENGINES)("CSV exports on %s", (engine) => {
  let t: TestApp;
  let operator: Operator;
  let collector: Account;
  let endUser: Account;
  // Held in an object so that the server's clock follows each change made during the set-up.
  const clock = { now: DAYS[0] as number };
  beforeAll(async () => {
    t = await startTestApp(engine, {}, { clock: () => clock.now });
    // The location begins like a formula and also holds quotes and a comma, so one value tests
    // both the defusing and the quoting.
    collector = await signUpAccount(t, "collector", {
      fname: "Cal Perera",
      lccation: '=HYPERLINK("http://x","Kandy, main")',
    });
    endUser = await signUpAccount(t, "user", { fname: "Ann Silva" });
    for (const [i, day] of DAYS.entries()) {
      clock.now = day;
      // 100, 200 and 300 points, so the points column alone says which days an export covers.
      expect((await handIn(t, collector, endUser, 100 * (i + 1))).status).toBe(200);
      // Set just before the second day's redemption, which is the next one sent. The request still
      // answers 200; the refusal shows in the stored status.
      if (i === 1) t.sandbox.next("refuse");
      expect((await call(t, "POST", "/api/redemptions", endUser.token, { amount: "50" })).status).toBe(200);
    }
    // Signed in on the last day: an operator's session lasts a working day by the server's clock.
    operator = await signInOperator(t);
  });
  afterAll(async () => {
    await t.close();
  });

  // A uid is random base64url, so one in 64 begins with "-" and is sent defused like any text.
  const asSpreadsheetText = (text: string) => (text.startsWith("-") ? `'${text}` : text);

  // Returns the raw text with the response, since the headers are checked as well and the body is
  // not JSON.
  const download = async (path: string) => {
    const response = await fetch(`${t.url}${path}`, {
      headers: { authorization: `Bearer ${operator.token}` },
    });
    return { response, text: await response.text() };
  };

  it("send the hand-ins of a range of local days, formulas defused", async () => {
    const { response, text } = await download("/api/admin/exports/entries.csv?from=2026-03-10&to=2026-03-11");
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/csv; charset=utf-8");
    expect(response.headers.get("content-disposition")).toMatch(
      /^attachment; filename="entries-2026-03-10-2026-03-11\.csv"$/,
    );
    const [header, ...rows] = parseCsv(text);
    expect(header).toEqual([
      "id",
      "at",
      "collectorUid",
      "collectorName",
      "collectorLocation",
      "endUserUid",
      "endUserName",
      "mobile",
      "bottleAmount",
      "plasticAmount",
      "points",
      "identifiedBy",
      "reverses",
      "reasons",
      "reviewState",
      "collectorBottleAmount",
      "collectorPlasticAmount",
    ]);
    // Both ends of the range are included: the 10th and 11th are there and the 9th, with its 100
    // points, is not.
    expect(rows.map((row) => row[10])).toEqual(["200", "300"]);
    const first = rows[0] as string[];
    expect(first[1]).toBe("2026-03-10T06:30:00.000Z");
    // The slice covers the collector's name to the mobile number. The leading apostrophe makes a
    // spreadsheet take the location as text.
    expect(first.slice(3, 8)).toEqual([
      "Cal Perera",
      `'=HYPERLINK("http://x","Kandy, main")`,
      asSpreadsheetText(endUser.uid),
      "Ann Silva",
      endUser.mobile,
    ]);
  });

  it("send the redemptions of a range, with the gateway's replies kept whole", async () => {
    const { text } = await download("/api/admin/exports/redemptions.csv?from=2026-03-09&to=2026-03-10");
    const [header, ...rows] = parseCsv(text);
    expect(header).toEqual([
      "id",
      "at",
      "uid",
      "name",
      "email",
      "mobile",
      "amount",
      "points",
      "status",
      "settled",
      "reply",
      "reversedPoints",
    ]);
    // The third day's redemption lies outside the range, which leaves one success and the one
    // refusal.
    expect(rows.map((row) => row[8])).toEqual(["succeeded", "refused"]);
    const stored = (await call(t, "GET", "/api/admin/redemptions?status=all", operator.token)).body.rows;
    // Keyed by the id as a string, because a cell from the CSV is always text.
    const byId = new Map(stored.map((row: { id: number; reply: string }) => [String(row.id), row.reply]));
    for (const row of rows) expect(row[10]).toBe(byId.get(row[0] as string));
    expect(rows[0]?.slice(3, 8)).toEqual(["Ann Silva", endUser.email, endUser.mobile, "50", "50"]);
  });

  it("are audited", async () => {
    await download("/api/admin/exports/entries.csv?from=2026-03-11&to=2026-03-11");
    // The newest audit row comes first, so a limit of one finds the export just made, with its
    // range in the target.
    const audit = (await call(t, "GET", "/api/admin/audit?limit=1", operator.token)).body.rows[0];
    expect(audit).toMatchObject({
      operator: operator.email,
      action: "export",
      target: "entries 2026-03-11 to 2026-03-11",
    });
  });

  // In turn: the end before the start, a day that does not exist, no end at all, and a date with
  // its parts in the wrong order.
  it.each([
    ["from=2026-03-11&to=2026-03-10"],
    ["from=2026-02-30&to=2026-03-10"],
    ["from=2026-03-10"],
    ["from=10-03-2026&to=2026-03-10"],
  ])("refuse the range %s", async (query) => {
    const { response } = await download(`/api/admin/exports/entries.csv?${query}`);
    expect(response.status).toBe(400);
  });

  it("are for operators only", async () => {
    // The collector's token is a valid one, so the answer is 403 for the wrong role.
    const answer = await call(
      t,
      "GET",
      "/api/admin/exports/entries.csv?from=2026-03-10&to=2026-03-10",
      collector.token,
    );
    expect(answer.status).toBe(403);
  });
});
