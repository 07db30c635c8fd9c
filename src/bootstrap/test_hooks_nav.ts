/** Test-build hooks for the navigator, on `window.__talvexNavTest`. */
import { AppContainer } from "../core/providers/container";
import { appRouterProvider } from "../routes/app_router";

export interface TalvexNavTestHooks {
  location(): string;
  topRouteName(): string | null;
  go(location: string): void;
  push(location: string): void;
  pop(result?: unknown): void;
  goBranch(index: number): void;
  /** Pushes a location and keeps what its page hands back (read with `lastResult`). */
  pushForResult(location: string): void;
  lastResult(): unknown;
  idle(): Promise<void>;
}

declare global {
  interface Window {
    __talvexNavTest?: TalvexNavTestHooks;
  }
}

export function installNavTestHooks(): void {
  // Looks the router up anew on each call, so the hooks may be installed before the container
  // starts and follow whichever container is current; a call made with none throws.
  const nav = () => {
    const c = AppContainer.current;
    if (!c) throw new Error("the provider container is not started");
    return c.read(appRouterProvider);
  };
  let last: unknown = "<pending>";
  window.__talvexNavTest = {
    location: () => nav().location,
    topRouteName: () => nav().topRouteName(),
    go: (l) => nav().go(l),
    push: (l) => void nav().push(l),
    pop: (r) => nav().pop(r),
    goBranch: (i) => nav().goBranch(i),
    pushForResult(l) {
      // Reset before the push, so `lastResult` does not hand back an earlier page's value while
      // the new page is still open.
      last = "<pending>";
      nav()
        .push(l)
        .then((r) => {
          // A push that resolves to undefined is kept as text, so a test can tell it from one
          // still pending.
          last = r === undefined ? "<undefined>" : r;
        });
    },
    lastResult: () => last,
    idle: () => nav().idle(),
  };
}
