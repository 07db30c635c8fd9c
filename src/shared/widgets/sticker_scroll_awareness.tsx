/**
 * A scope around scrolling sticker grids and message lists. While something below it scrolls, its
 * players show fewer distinct frames and ask for the cheaper painting budget; while a pager swipes
 * sideways, players that have a frame freeze; and the frame cache stops warming. A scope that never
 * hears the end of a scroll returns to idle 1.5 s after the last event; an end counts once no scroll
 * follows it for 150 ms.
 */
import { createContext, type ReactNode, useContext, useEffect, useRef, useSyncExternalStore } from "react";
import type { TimerHandle } from "../../core/platform/clock";
import { stickerEnvironment } from "./sticker_environment";
import { StickerFrameCache } from "./sticker_frame_cache";

export type StickerScrollState = "idle" | "scrolling" | "paging";

export const SCROLL_RESET_MS = 1_500;
/**
 * How long a "scrollend" waits for the next scroll before it counts. Browsers end a wheel scroll after
 * every notch, so a steady wheel would otherwise flip the scope back to idle between notches.
 */
export const SCROLL_END_SETTLE_MS = 150;

type Listener = () => void;

/** A value with change listeners (notified only when the value changes). */
export class StickerObservable<T> {
  private readonly listeners = new Set<Listener>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    this.listeners.clear();
  }
}

export type ScrollAxis = "vertical" | "horizontal";
export type ScrollNotice = "start" | "update" | "end";

/** The scope's counting, apart from the DOM. */
export class StickerScrollTracker {
  readonly state = new StickerObservable<StickerScrollState>("idle");
  vertical = 0;
  horizontal = 0;
  private busy = false;
  private resetTimer: TimerHandle | null = null;
  private disposed = false;

  notice(kind: ScrollNotice, axis: ScrollAxis): void {
    if (this.disposed) return;
    const key = axis === "horizontal" ? "horizontal" : "vertical";
    if (kind === "start") this[key] += 1;
    else if (kind === "end") this[key] = Math.max(0, this[key] - 1);
    else if (this[key] === 0) this[key] = 1;
    this.apply();
  }

  private apply(): void {
    const next: StickerScrollState =
      this.horizontal >= 1 ? "paging" : this.vertical >= 1 ? "scrolling" : "idle";
    const clock = stickerEnvironment().clock;
    if (this.resetTimer !== null) clock.clearTimeout(this.resetTimer);
    this.resetTimer = null;
    if (next !== "idle") this.resetTimer = clock.setTimeout(() => this.resetToIdle(), SCROLL_RESET_MS);
    this.setBusy(next !== "idle");
    this.state.value = next;
  }

  private resetToIdle(): void {
    this.resetTimer = null;
    this.vertical = 0;
    this.horizontal = 0;
    if (!this.disposed) this.apply();
  }

  private setBusy(busy: boolean): void {
    if (busy === this.busy) return;
    this.busy = busy;
    StickerFrameCache.setScopeBusy(busy);
  }

  /** The scope left the screen: no timer, not busy. */
  dispose(): void {
    if (this.resetTimer !== null) stickerEnvironment().clock.clearTimeout(this.resetTimer);
    this.resetTimer = null;
    this.setBusy(false);
    this.disposed = true;
  }

  /** The scope (re)entered the screen. */
  revive(): void {
    this.disposed = false;
  }
}

const IDLE = new StickerObservable<StickerScrollState>("idle");
const ScrollScopeContext = createContext<StickerObservable<StickerScrollState>>(IDLE);

/** The scroll state of the nearest scope (idle without one); the caller re-renders on change. */
export function useStickerScrollState(): StickerScrollState {
  const observable = useContext(ScrollScopeContext);
  return useSyncExternalStore(
    observable.subscribe,
    () => observable.value,
    () => observable.value,
  );
}

/** The scope's observable itself, for code that reads the state outside React renders. */
export function useStickerScrollObservable(): StickerObservable<StickerScrollState> {
  return useContext(ScrollScopeContext);
}

export function StickerScrollAwareness({
  children,
  className,
}: {
  children: ReactNode;
  className?: string | undefined;
}) {
  const trackerRef = useRef<StickerScrollTracker | null>(null);
  trackerRef.current ??= new StickerScrollTracker();
  const tracker = trackerRef.current;
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const root = box.current;
    if (root === null) return;
    tracker.revive();
    const positions = new WeakMap<EventTarget, { top: number; left: number; axis: ScrollAxis }>();
    const positionOf = (target: EventTarget | null) => {
      if (target instanceof Element) return { top: target.scrollTop, left: target.scrollLeft };
      return { top: window.scrollY, left: window.scrollX };
    };
    const clock = stickerEnvironment().clock;
    const pendingEnds = new Map<EventTarget, TimerHandle>();
    const cancelEnd = (target: EventTarget) => {
      const pending = pendingEnds.get(target);
      if (pending === undefined) return;
      clock.clearTimeout(pending);
      pendingEnds.delete(target);
    };
    const onScroll = (event: Event) => {
      const target = event.target ?? root;
      cancelEnd(target);
      const now = positionOf(target);
      const before = positions.get(target);
      let axis: ScrollAxis = before?.axis ?? "vertical";
      if (before !== undefined) {
        const dx = Math.abs(now.left - before.left);
        const dy = Math.abs(now.top - before.top);
        if (dx > dy) axis = "horizontal";
        else if (dy > dx) axis = "vertical";
      } else if (now.left !== 0 && now.top === 0) axis = "horizontal";
      positions.set(target, { ...now, axis });
      tracker.notice("update", axis);
    };
    const onScrollEnd = (event: Event) => {
      const target = event.target ?? root;
      cancelEnd(target);
      pendingEnds.set(
        target,
        clock.setTimeout(() => {
          pendingEnds.delete(target);
          tracker.notice("end", positions.get(target)?.axis ?? "vertical");
        }, SCROLL_END_SETTLE_MS),
      );
    };
    root.addEventListener("scroll", onScroll, { capture: true, passive: true });
    root.addEventListener("scrollend", onScrollEnd, { capture: true, passive: true });
    return () => {
      root.removeEventListener("scroll", onScroll, { capture: true });
      root.removeEventListener("scrollend", onScrollEnd, { capture: true });
      for (const pending of pendingEnds.values()) clock.clearTimeout(pending);
      pendingEnds.clear();
      tracker.dispose();
    };
  }, [tracker]);

  return (
    <div ref={box} className={className ?? "sticker-scroll-scope"} data-sticker-scroll-scope="">
      <ScrollScopeContext value={tracker.state}>{children}</ScrollScopeContext>
    </div>
  );
}

StickerScrollAwareness.stateOf = useStickerScrollState;
