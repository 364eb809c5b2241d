import { type ReplyRecord, readReplyLine } from "@vireloop/domain/gatewayReplies";
import { LIMIT_NAMES, type LimitName } from "@vireloop/domain/limits";
import { t } from "../../i18n";
import { en } from "../../i18n/en";
import { LIMIT_LABEL } from "./limitLabels";

/**
 * The stored values the console shows, as words in the shown language: a value the catalogue
 * does not know (one a newer server stores) is shown as stored.
 */
function wordFor<Group extends "statuses" | "roles" | "auditActions">(group: Group, value: string): string {
  return value in en.console[group]
    ? t(`console.${group}.${value as keyof (typeof en.console)[Group] & string}` as never)
    : value;
}

/** A redemption's status ("unknown", "succeeded", …). */
export const statusWord = (status: string) => wordFor("statuses", status);
/** An account's role ("user", "collector", "admin"). */
export const roleWord = (role: string) => wordFor("roles", role);
/** An audit row's action ("verify", "end-sessions", …). */
export const auditActionWord = (action: string) => wordFor("auditActions", action);
/** A collector's `verified` text: only "true" is verified. */
export const verifiedWord = (verified: string) => (verified === "true" ? t("console.yes") : t("console.no"));
/** An audit row's operator: the admin command on the server is "terminal", an account's own deletion "self". */
export function operatorWord(operator: string): string {
  if (operator === "terminal") return t("console.terminal");
  if (operator === "self") return t("console.self");
  return operator;
}

const isLimitName = (name: string): name is LimitName => (LIMIT_NAMES as readonly string[]).includes(name);

/** A limit's stored value in an audit row: a number, or "none" for no limit. */
const limitValueWord = (value: string) => (value === "none" ? t("console.limits.none") : value);

/**
 * An audit row's target in the shown language, where it is stored in words of its own: the
 * limits changed ("reviewPointsFrom none → 1000"), an export ("entries 2027-01-01 to 2027-01-31"),
 * a hand-in ("hand-in 12") or a redemption ("redemption 4"). Other targets (an account, a reason typed) are shown as stored, as is
 * a target of a form this app does not know.
 */
export function auditTargetWords(action: string, target: string): string {
  if (action === "limits") {
    const changes = target.split(", ").map((change) => change.match(/^(\w+) (none|\d+) → (none|\d+)$/));
    if (changes.some((change) => !change || !isLimitName(change[1] ?? ""))) return target;
    return changes
      .map((change) => {
        const [, name, before, after] = change as RegExpMatchArray;
        return `${t(LIMIT_LABEL[name as LimitName])}: ${limitValueWord(before ?? "")} → ${limitValueWord(after ?? "")}`;
      })
      .join(", ");
  }
  if (action === "export") {
    const parts = target.match(/^(entries|redemptions) (\S+) to (\S+)$/);
    if (!parts) return target;
    const [, what, from, to] = parts;
    return t("console.auditTargets.export", {
      what:
        what === "entries"
          ? t("console.auditTargets.exportedHandIns")
          : t("console.auditTargets.exportedRedemptions"),
      from,
      to,
    });
  }
  if (action === "clear-hand-in" || action === "reverse-hand-in") {
    const id = target.match(/^hand-in (\d+)$/)?.[1];
    return id ? t("console.auditTargets.handIn", { id }) : target;
  }
  if (action === "settle-credited" || action === "settle-not-credited") {
    const id = target.match(/^redemption (\d+)$/)?.[1];
    return id ? t("console.auditTargets.redemption", { id }) : target;
  }
  return target;
}

/** Why an exchange with the gateway came to nothing, in the shown language. */
function failureWords(failure: Extract<ReplyRecord, { kind: "ours" }>["failure"]): string {
  switch (failure.code) {
    case "timeout":
      return t("console.replies.timeout", { count: failure.ms / 1000 });
    case "too-large":
      return t("console.replies.tooLarge");
    case "cut-off":
      return t("console.replies.cutOff");
    case "socket":
      if (failure.fault === "refused") return t("console.replies.refused");
      if (failure.fault === "reset") return t("console.replies.reset");
      if (failure.fault === "unreachable") return t("console.replies.unreachable");
      return t("console.replies.other", { text: failure.text });
  }
}

/**
 * A redemption's stored gateway reply: the gateway's own answer as it came; where none came, our
 * words for how far the exchange got and why, in the shown language.
 */
export function replyWords(reply: string): string {
  if (reply === "") return "-";
  const record = readReplyLine(reply);
  if (record.kind === "gateway") return record.text;
  const reason = failureWords(record.failure);
  return record.stage === "not-sent"
    ? t("console.replies.notSent", { reason })
    : t("console.replies.noAnswer", { reason });
}
