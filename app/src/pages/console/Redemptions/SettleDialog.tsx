/*
 * Puts the words of a settlement into a `ConfirmDialog`, for either choice. The parent owns the
 * question through `asking`, and this component only remembers the last one so that the text
 * outlives it.
 */
import type { AdminRedemptionRow } from "@vireloop/domain/contract/admin";
import { useRef } from "react";
import { ConfirmDialog } from "../../../components/ConfirmDialog";
import { useTranslation } from "../../../i18n";

/** A settlement the operator is asked to confirm. */
export interface Settling {
  row: AdminRedemptionRow;
  credited: boolean;
}

/** Asks before settling a redemption as credited or not credited. */
export function SettleDialog({
  asking,
  onConfirm,
  onCancel,
}: {
  /**
   * Null closes the dialog; the parent has to clear it on confirming as well as on cancelling.
   */
  asking: Settling | null;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const { t } = useTranslation();
  // The dialog keeps its words while it fades out.
  const lastAsked = useRef<Settling | null>(null);
  // Null never overwrites the ref. When `asking` goes from redemption 4 to null, `visible` turns
  // false while the title still names 4.
  if (asking) lastAsked.current = asking;
  const dialog = asking ?? lastAsked.current;
  return (
    <ConfirmDialog
      visible={asking !== null}
      title={dialog ? t("console.redemptions.settleTitle", { id: dialog.row.id }) : ""}
      message={
        dialog?.credited
          ? t("console.redemptions.settleCreditedText", {
              mobile: dialog.row.mobile,
              count: dialog.row.points,
            })
          : t("console.redemptions.settleNotCreditedText", {
              mobile: dialog?.row.mobile ?? "",
              count: dialog?.row.points ?? 0,
            })
      }
      confirmLabel={
        dialog?.credited
          ? t("console.redemptions.settleAsCredited")
          : t("console.redemptions.settleAsNotCredited")
      }
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}
