/**
 * App lifecycle states and their changes.
 *
 * States, from most to least active: "resumed" (visible and focused), "inactive" (visible, without focus),
 * "hidden" (not visible), "paused" (not visible and may be frozen at any moment), "detached" (the page is
 * going away). Listeners see every step between two states in that order, so a tab going from resumed
 * to the background is told inactive, hidden and paused, and back again in the reverse order; code that
 * cares only about "paused" or "resumed" never misses its state.
 *
 * Browser mapping:
 *  - document visible and focused → resumed; visible without focus ("blur") → inactive;
 *  - document hidden ("visibilitychange") → paused (through hidden): a background tab is treated like a
 *    backgrounded app, since mobile browsers freeze or discard it without further notice;
 *  - "pagehide" into the back-forward cache and "freeze" → paused; "pagehide" that is not persisted → detached;
 *  - "pageshow", "resume", "focus", "visibilitychange" back to visible → recomputed from the above.
 */
import { debugLog, describeError } from "../logging/logger";

export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export type AppLifecycleListener = (state: AppLifecycleState, previous: AppLifecycleState) => void;

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Tells `listener` about each step; returns the function that removes it. */
  listen(listener: AppLifecycleListener): () => void;
}

const ORDER: readonly AppLifecycleState[] = ["resumed", "inactive", "hidden", "paused", "detached"];

/** The steps from `from` to `to`, excluding `from`. Leaving "detached" jumps straight to the target. */
export function lifecycleSteps(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  if (from === to) return [];
  if (from === "detached") return [to];
  const a = ORDER.indexOf(from);
  const b = ORDER.indexOf(to);
  const steps: AppLifecycleState[] = [];
  const dir = b > a ? 1 : -1;
  for (let i = a + dir; dir > 0 ? i <= b : i >= b; i += dir) steps.push(ORDER[i]!);
  return steps;
}

class LifecycleStateMachine implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly listeners = new Set<AppLifecycleListener>();

  constructor(initial: AppLifecycleState) {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  listen(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected moveTo(target: AppLifecycleState): void {
    for (const step of lifecycleSteps(this.current, target)) {
      const previous = this.current;
      this.current = step;
      for (const listener of [...this.listeners]) {
        try {
          listener(step, previous);
        } catch (e) {
          debugLog(`[Lifecycle] A listener failed: ${describeError(e)}`);
        }
      }
    }
  }
}

type EventSource = Pick<EventTarget, "addEventListener" | "removeEventListener">;
type DocumentLike = EventSource & { readonly visibilityState: string; hasFocus(): boolean };

export class BrowserAppLifecycle extends LifecycleStateMachine {
  private frozen = false;
  private leaving = false;
  private focused: boolean;
  private readonly handlers: Array<[EventSource, string, (event: Event) => void]>;

  constructor(
    win: EventSource = globalThis as unknown as EventSource,
    private readonly doc: DocumentLike = globalThis.document,
  ) {
    const focused = doc.hasFocus();
    super(BrowserAppLifecycle.derive(doc.visibilityState === "visible", focused, false, false));
    this.focused = focused;
    const recompute = () => this.recompute();
    this.handlers = [
      [doc, "visibilitychange", recompute],
      [win, "focus", () => this.setFocus(true)],
      [win, "blur", () => this.setFocus(false)],
      [
        win,
        "pagehide",
        (event) => {
          if ((event as PageTransitionEvent).persisted) this.frozen = true;
          else this.leaving = true;
          this.recompute();
        },
      ],
      [
        win,
        "pageshow",
        () => {
          this.frozen = false;
          this.leaving = false;
          this.focused = this.doc.hasFocus();
          this.recompute();
        },
      ],
      [
        doc,
        "freeze",
        () => {
          this.frozen = true;
          this.recompute();
        },
      ],
      [
        doc,
        "resume",
        () => {
          this.frozen = false;
          this.recompute();
        },
      ],
    ];
    for (const [target, type, handler] of this.handlers) target.addEventListener(type, handler);
  }

  dispose(): void {
    for (const [target, type, handler] of this.handlers) target.removeEventListener(type, handler);
  }

  private setFocus(focused: boolean): void {
    this.focused = focused;
    this.recompute();
  }

  private recompute(): void {
    this.moveTo(
      BrowserAppLifecycle.derive(
        this.doc.visibilityState === "visible",
        this.focused,
        this.frozen,
        this.leaving,
      ),
    );
  }

  private static derive(
    visible: boolean,
    focused: boolean,
    frozen: boolean,
    leaving: boolean,
  ): AppLifecycleState {
    if (leaving) return "detached";
    if (frozen || !visible) return "paused";
    return focused ? "resumed" : "inactive";
  }
}

/** For tests: starts "resumed"; `moveTo` walks through the steps like the browser form. */
export class FakeAppLifecycle extends LifecycleStateMachine {
  constructor(initial: AppLifecycleState = "resumed") {
    super(initial);
  }

  override moveTo(target: AppLifecycleState): void {
    super.moveTo(target);
  }
}

let installed: AppLifecycle | null = null;

/** The app-wide lifecycle: the browser form where there is a document, else a fake that stays resumed. */
export function appLifecycle(): AppLifecycle {
  if (!installed) {
    installed =
      typeof globalThis.document !== "undefined" ? new BrowserAppLifecycle() : new FakeAppLifecycle();
  }
  return installed;
}

/** For tests: install `next` (null: back to the default). Returns a restore function. */
export function setAppLifecycle(next: AppLifecycle | null): () => void {
  const previous = installed;
  installed = next;
  return () => {
    installed = previous;
  };
}
