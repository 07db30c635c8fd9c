/**
 * Named locks shared by every tab (and worker) of this origin, for work that must not race across tabs
 * of one profile. The browser form is the Web Locks API; where it is missing (Node, very old browsers)
 * an in-process lock manager stands in, which serialises within the one process only.
 */

export type TabLockMode = "exclusive" | "shared";

export interface TabLockOptions {
  mode?: TabLockMode;
  /** Do not wait: the callback gets `false` at once when the lock is held elsewhere. */
  ifAvailable?: boolean;
}

/**
 * Lets go of a held lock; resolves once the lock is free for the next asker. Web Locks frees a lock
 * asynchronously, so a tab that asks again right after letting go may still find it taken unless it
 * waits for this.
 */
export type TabLockRelease = () => Promise<void>;

export interface TabLocks {
  /**
   * Runs `work` while holding the lock `name`. With `ifAvailable`, `work` receives `false` when the lock
   * could not be taken at once (and runs without it); otherwise it receives `true`.
   */
  run<T>(name: string, options: TabLockOptions, work: (held: boolean) => Promise<T>): Promise<T>;
  /**
   * Takes the lock and keeps it until the returned release function is called. Resolves once held,
   * or with `null` when `ifAvailable` was asked and the lock is taken elsewhere.
   */
  hold(name: string, options?: TabLockOptions): Promise<TabLockRelease | null>;
}

type Waiter = { mode: TabLockMode; grant: () => void };

/** In-process lock manager with the Web Locks semantics that this app relies on. */
export class InProcessTabLocks implements TabLocks {
  private readonly held = new Map<string, { mode: TabLockMode; count: number }>();
  private readonly queues = new Map<string, Waiter[]>();

  async run<T>(name: string, options: TabLockOptions, work: (held: boolean) => Promise<T>): Promise<T> {
    const release = await this.hold(name, options);
    if (!release) return work(false);
    try {
      return await work(true);
    } finally {
      void release();
    }
  }

  hold(name: string, options: TabLockOptions = {}): Promise<TabLockRelease | null> {
    const mode = options.mode ?? "exclusive";
    if (this.canGrant(name, mode)) return Promise.resolve(this.grant(name, mode));
    if (options.ifAvailable) return Promise.resolve(null);
    return new Promise((resolve) => {
      const queue = this.queues.get(name) ?? [];
      queue.push({ mode, grant: () => resolve(this.grant(name, mode)) });
      this.queues.set(name, queue);
    });
  }

  private canGrant(name: string, mode: TabLockMode): boolean {
    const current = this.held.get(name);
    const queued = this.queues.get(name)?.length ?? 0;
    if (!current) return queued === 0;
    return mode === "shared" && current.mode === "shared" && queued === 0;
  }

  private grant(name: string, mode: TabLockMode): TabLockRelease {
    const current = this.held.get(name);
    if (current) current.count++;
    else this.held.set(name, { mode, count: 1 });
    let released = false;
    return () => {
      if (released) return Promise.resolve();
      released = true;
      const entry = this.held.get(name);
      if (!entry) return Promise.resolve();
      entry.count--;
      if (entry.count === 0) this.held.delete(name);
      this.pump(name);
      return Promise.resolve();
    };
  }

  private pump(name: string): void {
    const queue = this.queues.get(name);
    while (queue && queue.length > 0) {
      const next = queue[0]!;
      const current = this.held.get(name);
      const ok = !current || (next.mode === "shared" && current.mode === "shared");
      if (!ok) return;
      queue.shift();
      next.grant();
      if (next.mode === "exclusive") break;
    }
    if (queue && queue.length === 0) this.queues.delete(name);
  }
}

/** Web Locks: shared by every tab and worker of the origin. */
export class WebTabLocks implements TabLocks {
  constructor(private readonly locks: LockManager) {}

  run<T>(name: string, options: TabLockOptions, work: (held: boolean) => Promise<T>): Promise<T> {
    return this.locks.request(
      name,
      { mode: options.mode ?? "exclusive", ifAvailable: options.ifAvailable ?? false },
      (lock) => work(lock !== null),
    ) as Promise<T>;
  }

  hold(name: string, options: TabLockOptions = {}): Promise<TabLockRelease | null> {
    return new Promise((resolveHold) => {
      let letGo!: () => void;
      const releasePromise = new Promise<void>((r) => {
        letGo = r;
      });
      // Settles once the lock manager has freed the lock (or the request failed).
      const freed = this.locks
        .request(
          name,
          { mode: options.mode ?? "exclusive", ifAvailable: options.ifAvailable ?? false },
          async (lock) => {
            if (!lock) {
              resolveHold(null);
              return;
            }
            resolveHold(() => {
              letGo();
              return freed;
            });
            await releasePromise;
          },
        )
        .then(
          () => undefined,
          () => resolveHold(null),
        );
    });
  }
}

let shared: TabLocks | undefined;

/** The lock manager of this context: Web Locks when the platform has them, else in-process locks. */
export function tabLocks(): TabLocks {
  if (!shared) {
    const nav = (globalThis as { navigator?: { locks?: LockManager } }).navigator;
    shared = nav?.locks ? new WebTabLocks(nav.locks) : new InProcessTabLocks();
  }
  return shared;
}

/** For tests: replace the lock manager. Returns a restore function. */
export function setTabLocks(next: TabLocks): () => void {
  const previous = shared;
  shared = next;
  return () => {
    shared = previous;
  };
}
