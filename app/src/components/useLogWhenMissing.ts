import { useEffect } from "react";

/** Writes "User not found" to the debug log each time a read answers that the account has none. */
export function useLogWhenMissing(read: unknown): void {
  useEffect(() => {
    if (read === null) console.log("User not found");
  }, [read]);
}
