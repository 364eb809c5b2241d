import type { HealthPart, HealthResponse, Replication } from "@vireloop/domain";
import type { Store } from "./store/store";

/** A health check answers within a second, however long the parts it asks take to answer. */
const HEALTH_DEADLINE_MS = 800;

/** Resolves when the part is up; rejects, or takes past the deadline, when it is down. */
type PartCheck = () => Promise<void>;

/**
 * The parts a health check asks, each with its own deadline. A check still running when the next
 * health check comes is shared, not started again: a load balancer asking every second of a
 * frozen database must not take a pool connection each time.
 */
export class Health {
  private readonly checks = new Map<HealthPart, PartCheck>();
  private readonly running = new Map<HealthPart, Promise<void>>();
  private replication: Replication | undefined;

  constructor(store: Store) {
    this.add("store", () => store.ping());
    if (store.engine === "postgres") {
      this.add("listener", async () => {
        if (!store.listening) throw new Error("the connection that follows changes is down");
      });
    }
    const durability = store.durability?.bind(store);
    if (durability) {
      this.add("replication", async () => {
        const found = await durability();
        this.replication = found.replication;
        // Every commit waits for a synchronous standby that is not there: writes hang.
        if (found.waitingForStandby) throw new Error("no synchronous standby is streaming");
      });
    }
  }

  /** Another part to ask (the SMS gateway's sender adds its own). */
  add(part: HealthPart, check: PartCheck): void {
    this.checks.set(part, check);
  }

  async report(deadlineMs = HEALTH_DEADLINE_MS): Promise<HealthResponse> {
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<"late">((resolve) => {
      timer = setTimeout(() => resolve("late"), deadlineMs);
    });
    const parts = [...this.checks.keys()];
    const outcomes = await Promise.all(
      parts.map((part) =>
        Promise.race([
          this.run(part).then(
            () => "up" as const,
            () => "down" as const,
          ),
          deadline,
        ]),
      ),
    );
    clearTimeout(timer);
    const down = parts.filter((_, i) => outcomes[i] !== "up");
    return {
      ok: down.length === 0,
      down,
      ...(this.replication === undefined ? {} : { replication: this.replication }),
    };
  }

  private run(part: HealthPart): Promise<void> {
    let running = this.running.get(part);
    if (!running) {
      const check = this.checks.get(part) as PartCheck;
      running = Promise.resolve()
        .then(check)
        .finally(() => this.running.delete(part));
      this.running.set(part, running);
    }
    return running;
  }
}
