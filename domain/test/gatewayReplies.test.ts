/*
 * Pins the text form of a gateway exchange's outcome in both directions. Failures pass through
 * replyLine to an exact stored line and back through readReplyLine to their stage and code, while
 * a line without a leading stage comes back untouched as the gateway's own text.
 */
import { describe, expect, it } from "vitest";
import { type ExchangeFailure, readReplyLine, replyLine } from "../src/gatewayReplies";

describe("a stored reply line", () => {
  it.each<[string, ExchangeFailure, string]>([
    ["no-answer", { code: "timeout", ms: 30000 }, "no-answer: no reply within 30000 ms"],
    ["no-answer", { code: "too-large" }, "no-answer: reply too large"],
    ["no-answer", { code: "cut-off" }, "no-answer: reply cut off"],
    ["no-answer", { code: "socket", text: "read ECONNRESET" }, "no-answer: read ECONNRESET"],
    [
      "not-sent",
      { code: "socket", text: "connect ECONNREFUSED 127.0.0.1:9" },
      "not-sent: connect ECONNREFUSED 127.0.0.1:9",
    ],
  ] as const)("%s %j is written as it always was, and read back by its code", (stage, failure, line) => {
    expect(replyLine(stage as "no-answer" | "not-sent", failure)).toBe(line);
    const read = readReplyLine(line);
    // toMatchObject ignores members it isn't given, so ms, text and fault may be present here
    // without being compared.
    expect(read).toMatchObject({ kind: "ours", stage, failure: { code: failure.code } });
  });

  it.each([
    ["read ECONNRESET", "reset"],
    ["write EPIPE", "reset"],
    ["connect ECONNREFUSED 10.0.0.1:80", "refused"],
    ["getaddrinfo ENOTFOUND gateway.example", "unreachable"],
    ["socket hang up", "other"],
  ])("a socket's error %s is told apart as %s", (text, fault) => {
    expect(readReplyLine(`no-answer: ${text}`)).toEqual({
      kind: "ours",
      stage: "no-answer",
      failure: { code: "socket", text, fault },
    });
  });

  it("keeps the gateway's own answer as it came, a line that looks like ours inside it included", () => {
    // "503 no-answer: busy" holds the prefix, but not at its start, so it stays a gateway answer;
    // so does the empty line.
    for (const line of ['200 {"RechargeStatus":{"reasoncode":"001"}}', "503 no-answer: busy", ""])
      expect(readReplyLine(line)).toEqual({ kind: "gateway", text: line });
  });
});
