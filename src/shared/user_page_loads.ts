/**
 * Pages the user asked for that are still on their way: their code, then a moment for their first
 * content to draw. Code the app fetches for itself after the first screen (the deferred services, the
 * rest of the text table) waits until none is and a short quiet time has passed, so a tap right after
 * the first screen gets its page before the app's own work competes with it for the network.
 */

/** How long after the last page the user asked for has come the deferred work still waits. */
export const USER_PAGE_QUIET_MS = 600;
/** The longest a page's load holds the deferred work back (a page that never loads lets go). */
export const USER_PAGE_HOLD_LIMIT_MS = 5000;

let pending = 0;
let lastSettledAt = Number.NEGATIVE_INFINITY;
const waiters = new Set<() => void>();

function settleOne(): void {
  pending = Math.max(0, pending - 1);
  lastSettledAt = performance.now();
  if (pending > 0) return;
  for (const wake of [...waiters]) wake();
}

function afterPaint(run: () => void): void {
  if (typeof requestAnimationFrame !== "function") {
    setTimeout(run, 0);
    return;
  }
  requestAnimationFrame(() => requestAnimationFrame(() => run()));
}

/**
 * Marks `load` (a page's code, fetched because the user asked for the page) as on its way until it
 * settles and the next frames have drawn. Answers `load` itself.
 */
export function trackUserPageLoad<T>(load: Promise<T>): Promise<T> {
  pending += 1;
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    clearTimeout(limit);
    afterPaint(settleOne);
  };
  const limit = setTimeout(finish, USER_PAGE_HOLD_LIMIT_MS);
  load.then(finish, finish);
  return load;
}

/** Wraps a page loader so that each call is tracked. */
export function trackedLoader<T>(loader: () => Promise<T>): () => Promise<T> {
  return () => trackUserPageLoad(loader());
}

/** Resolves once no page the user asked for is on its way and the quiet time has passed since one came. */
export function userPagesQuiet(quietMs: number = USER_PAGE_QUIET_MS): Promise<void> {
  return new Promise<void>((resolve) => {
    const check = () => {
      if (pending > 0) {
        const wake = () => {
          waiters.delete(wake);
          check();
        };
        waiters.add(wake);
        return;
      }
      const left = lastSettledAt + quietMs - performance.now();
      if (left > 0) setTimeout(check, left);
      else resolve();
    };
    check();
  });
}

/** Whether a page the user asked for is on its way (tests). */
export function userPageLoadPending(): boolean {
  return pending > 0;
}
