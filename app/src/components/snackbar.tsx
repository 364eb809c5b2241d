import { useEffect, useState } from "react";
import { StyleSheet } from "react-native";
import { Snackbar } from "react-native-paper";
import { green, red } from "../theme";
import { type Notice, type NoticeKind, type NoticeOptions, noticeInset, notices } from "./notices";

/** How long a notice stays on screen. */
const NOTICE_DURATION_MS = 4000;

/** Green and red notices, as every screen shows them. */
export const appNotices = {
  showSuccess(message: string, options?: NoticeOptions): void {
    notices.show(message, "success", options);
  },
  showError(message: string, options?: NoticeOptions): void {
    notices.show(message, "error", options);
  },
};

/** A notice of the plain or floating kinds, which screens build themselves. */
export function showNotice(message: string, kind: NoticeKind, options?: NoticeOptions): void {
  notices.show(message, kind, options);
}

const background: Record<NoticeKind, string | undefined> = {
  success: green[500],
  error: red,
  plain: undefined,
  "floating-success": green[500],
  "floating-error": red,
};

/** The message area at the foot of the app: shows the queue's current notice. */
export function NoticeArea() {
  const [current, setCurrent] = useState<Notice | null>(null);
  const [inset, setInset] = useState(0);
  useEffect(() => notices.subscribe(setCurrent), []);
  useEffect(() => noticeInset.subscribe(setInset), []);
  const floating = current?.kind.startsWith("floating") ?? false;
  const top = current?.place === "top";
  const colour = current ? background[current.kind] : undefined;
  return (
    <Snackbar
      // A new key per notice restarts the display time for each one.
      key={current?.id ?? 0}
      visible={current !== null}
      duration={NOTICE_DURATION_MS}
      // Dismiss by id: Paper may call onDismiss more than once for one notice.
      onDismiss={() => current && notices.dismiss(current.id)}
      wrapperStyle={
        top
          ? styles.topWrapper
          : [floating ? styles.floatingWrapper : styles.barWrapper, { bottom: (floating ? 16 : 0) + inset }]
      }
      style={[floating || top ? styles.floating : styles.bar, colour ? { backgroundColor: colour } : null]}
      testID="notice"
    >
      {current?.text ?? ""}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  barWrapper: { left: 0, right: 0, bottom: 0 },
  bar: { margin: 0, borderRadius: 0 },
  floatingWrapper: { left: 0, right: 0, bottom: 16 },
  // Below the title bar, over the top of the form rather than the list under it.
  topWrapper: { left: 0, right: 0, top: 64, bottom: "auto" },
  floating: { marginHorizontal: 16, borderRadius: 24 },
});
