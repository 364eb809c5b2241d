import type { HandInResponse } from "@vireloop/domain/contract/handIns";
import type { OutboxEvents } from "../../../backend/outboxQueue";
import type { NoticeOptions } from "../../../components/notices";
import { appNotices, showNotice } from "../../../components/snackbar";
import { t } from "../../../i18n";

/**
 * What a notice tells about the hand-ins sent from the phone: a newer outcome (recorded, refused,
 * kept) replaces one still on screen at once, so that "kept on this phone" does not stand over a
 * hand-in the server has just recorded.
 */
const ABOUT_THE_OUTBOX = "outbox";

/** The notices of a recorded hand-in: the end user's tally first, then the collector's. */
export function handInNotices(response: HandInResponse): void {
  appNotices.showSuccess(
    response.endUser === "held-for-number"
      ? t("recycle.heldForNumber")
      : response.endUser === "created"
        ? t("recycle.endUserSaved")
        : t("recycle.endUserUpdated"),
    { about: ABOUT_THE_OUTBOX },
  );
  appNotices.showSuccess(
    response.collector === "created" ? t("recycle.collectorSaved") : t("recycle.collectorUpdated"),
  );
}

/** The notices about a row of the list under the form stand at the top, clear of the list. */
const ABOVE_THE_LIST: NoticeOptions = { place: "top", about: ABOUT_THE_OUTBOX };

/** What the collector is told as hand-ins move through the outbox. */
export const outboxNotices: OutboxEvents = {
  delivered: (_, response) => handInNotices(response),
  refused: () => appNotices.showError(t("recycle.refused"), ABOVE_THE_LIST),
  kept: (record) =>
    showNotice(
      record.state.kind === "waiting" && record.state.reason === "offline"
        ? t("recycle.keptOffline")
        : t("recycle.keptNoAnswer"),
      "plain",
      ABOVE_THE_LIST,
    ),
};
