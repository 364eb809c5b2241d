import { Platform } from "react-native";
import { currentSession } from "../auth";
import { currentUid, invalidate } from "../queryClient";
import { settings } from "../settings";
import { auditKeys } from "./overview";

export type ExportKind = "entries" | "redemptions";

/**
 * Downloads a ledger's CSV file for a range of days: the server streams it, and the browser saves
 * it under its name. Only a web browser can save a file here, so elsewhere nothing is asked.
 * "offline": the server could not be reached; "failed": it answered with a fault.
 */
export async function downloadExport(
  kind: ExportKind,
  from: string,
  to: string,
): Promise<"downloaded" | "refused" | "failed" | "offline" | "not-here"> {
  if (Platform.OS !== "web" || typeof document === "undefined") return "not-here";
  const session = currentSession();
  let response: Response;
  try {
    response = await fetch(
      `${settings.apiUrl}/api/admin/exports/${kind}.csv?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`,
      { headers: session ? { authorization: `Bearer ${session.token}` } : {} },
    );
  } catch {
    // The server could not be reached at all.
    return "offline";
  }
  if (response.status === 400) return "refused";
  if (!response.ok) return "failed";
  const url = URL.createObjectURL(await response.blob());
  const link = document.createElement("a");
  link.href = url;
  link.download = `${kind}-${from}-${to}.csv`;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  void invalidate(auditKeys.all(currentUid()));
  return "downloaded";
}
