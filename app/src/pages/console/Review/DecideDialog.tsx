import type { ReviewRow } from "@vireloop/domain/contract/scheme";
import { useRef } from "react";
import { ConfirmDialog } from "../../../components/ConfirmDialog";
import { useTranslation } from "../../../i18n";

/** A decision the operator is asked to confirm. */
export interface Deciding {
  row: ReviewRow;
  decision: "clear" | "reverse";
}

/** Asks before clearing or reversing a hand-in, saying what happens to its points. */
export function DecideDialog({
  asking,
  onConfirm,
  onCancel,
}: {
  asking: Deciding | null;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const { t } = useTranslation();
  // The dialog keeps its words while it fades out.
  const lastAsked = useRef<Deciding | null>(null);
  if (asking) lastAsked.current = asking;
  const dialog = asking ?? lastAsked.current;
  const reverse = dialog?.decision === "reverse";
  const values = { id: dialog?.row.id ?? 0, count: dialog?.row.points ?? 0 };
  return (
    <ConfirmDialog
      visible={asking !== null}
      title={reverse ? t("console.review.reverseTitle", values) : t("console.review.clearTitle", values)}
      message={reverse ? t("console.review.reverseText", values) : t("console.review.clearText", values)}
      confirmLabel={reverse ? t("console.review.reverseConfirm") : t("console.review.clearConfirm")}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}
