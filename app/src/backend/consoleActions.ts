import { consoleApi } from "./consoleApi";

/** The operators' changes; each gives the client's result as it is, and the page tells the outcome. */

export function setCollectorVerified(uid: string, verified: "true" | "false") {
  return consoleApi.setVerified(uid, verified);
}

export function settleRedemption(id: number, credited: boolean) {
  return consoleApi.settle(id, credited);
}

export function endAccountSessions(uid: string) {
  return consoleApi.endSessions(uid);
}
