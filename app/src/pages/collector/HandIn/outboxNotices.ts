import type { EntryResponse } from "@vireloop/domain";
import type { OutboxEvents } from "../../../backend/outboxQueue";
import { CustomSnackBar, showNotice } from "../../../components/snackbar";
import { t } from "../../../i18n";

/** The notices of a recorded hand-in: the end user's tally first, then the collector's. */
export function entryNotices(response: EntryResponse): void {
  CustomSnackBar.showSuccess(
    response.endUser === "held-for-number"
      ? t("recycle.heldForNumber")
      : response.endUser === "created"
        ? t("recycle.endUserSaved")
        : t("recycle.endUserUpdated"),
  );
  CustomSnackBar.showSuccess(
    response.collector === "created" ? t("recycle.collectorSaved") : t("recycle.collectorUpdated"),
  );
}

/** What the collector is told as hand-ins move through the outbox. */
export const outboxNotices: OutboxEvents = {
  delivered: (_, response) => entryNotices(response),
  refused: () => CustomSnackBar.showError(t("recycle.refused")),
  kept: (record) =>
    showNotice(
      record.state.kind === "waiting" && record.state.reason === "offline"
        ? t("recycle.keptOffline")
        : t("recycle.keptNoAnswer"),
      "plain",
    ),
};
