/** The kinds of notice: the bar colours and shapes of the app-wide message area. */
export type NoticeKind = "success" | "error" | "plain" | "floating-success" | "floating-error";

/** Where a notice stands: at the foot of the screen, or at its top, clear of what it points to. */
type NoticePlace = "foot" | "top";

export interface NoticeOptions {
  /**
   * What the notice tells the outcome of ("sign-in", "give-away"): a newer outcome of the same
   * replaces the one on screen at once, and any still waiting, which it makes stale.
   */
  about?: string;
  place?: NoticePlace;
}

export interface Notice {
  id: number;
  text: string;
  kind: NoticeKind;
  about?: string;
  place: NoticePlace;
}

type Listener = (current: Notice | null) => void;

/**
 * The app-wide queue of notices: one on screen at a time, the rest waiting in the order they
 * were asked for, and a notice outlives the screen that asked for it. None is dropped or merged,
 * but for a newer outcome of the same thing, which takes the older one's place at once.
 */
class NoticeQueue {
  private waiting: Notice[] = [];
  private current: Notice | null = null;
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  show(text: string, kind: NoticeKind, { about, place = "foot" }: NoticeOptions = {}): void {
    const notice: Notice = { id: this.nextId++, text, kind, about, place };
    if (about !== undefined) {
      this.waiting = this.waiting.filter((waiting) => waiting.about !== about);
      if (this.current?.about === about) {
        this.current = notice;
        this.emit();
        return;
      }
    }
    this.waiting.push(notice);
    if (!this.current) this.advance();
  }

  /** Ends the notice with this id; a stale or repeated dismissal changes nothing. */
  dismiss(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.advance();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    listener(this.current);
    return () => this.listeners.delete(listener);
  }

  /** Empties the queue; for tests. */
  clear(): void {
    this.waiting = [];
    this.current = null;
    this.emit();
  }

  private advance(): void {
    this.current = this.waiting.shift() ?? null;
    this.emit();
  }

  private emit(): void {
    for (const listener of this.listeners) listener(this.current);
  }
}

export const notices = new NoticeQueue();

type InsetListener = (inset: number) => void;

/**
 * Space kept free at the foot of the screen by a layout's tab bar, so that a notice never covers
 * the tabs. A layout sets it while it is shown.
 */
class BottomInset {
  private value = 0;
  private readonly listeners = new Set<InsetListener>();

  set(value: number): void {
    this.value = value;
    for (const listener of this.listeners) listener(value);
  }

  subscribe(listener: InsetListener): () => void {
    this.listeners.add(listener);
    listener(this.value);
    return () => this.listeners.delete(listener);
  }
}

export const noticeInset = new BottomInset();
