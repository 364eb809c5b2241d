import { createContext, type ReactNode, useContext, useRef, useSyncExternalStore } from "react";

/**
 * The root state holder's one change-notifying object. It holds nothing: screens may listen to
 * it, and a notification redraws them. Nothing in the app notifies it today.
 */
export class LoginData {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notifyListeners(): void {
    this.version += 1;
    for (const listener of this.listeners) listener();
  }

  get changes(): number {
    return this.version;
  }
}

const LoginDataContext = createContext<LoginData | null>(null);

/** Creates the one LoginData when first needed and keeps it for the app's life. */
export function LoginDataProvider({ children }: { children: ReactNode }) {
  const loginData = useRef<LoginData | null>(null);
  if (!loginData.current) loginData.current = new LoginData();
  return <LoginDataContext.Provider value={loginData.current}>{children}</LoginDataContext.Provider>;
}

/** Subscribes the calling screen to LoginData: a notification redraws it. */
export function useLoginData(): LoginData {
  const loginData = useContext(LoginDataContext);
  if (!loginData) throw new Error("useLoginData needs LoginDataProvider above it");
  useSyncExternalStore(
    (listener) => loginData.addListener(listener),
    () => loginData.changes,
  );
  return loginData;
}
