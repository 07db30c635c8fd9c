/**
 * The one overlay host of the app: stacked modal entries (dialogs, sheets, full-screen pages), one
 * toast slot and one snack-bar slot. It is plain TypeScript so that services and non-React code can
 * show feedback; `<OverlayLayer />` draws it and marks it mounted.
 *
 * The app shell's navigator binds itself with `setStackBinding`: every modal entry then gets a history
 * entry, browser back closes the top one (`dismiss`), and an entry closed by code or by its result
 * tells the navigator to drop its history entry (`entryClosed`).
 *
 * While no layer is mounted every call does nothing (modal promises resolve undefined) and writes one
 * log line.
 */
import type { ReactNode } from "react";
import { debugLog, describeError } from "../../core/logging/logger";
import { appClock, type Clock, type TimerHandle } from "../../core/platform/clock";

/**
 * "notice" is a short-lived status drawn above everything (a toast of a page, an animation): no
 * dialog, it takes no focus, leaves the page beneath usable and is never the entry Esc closes.
 */
export type OverlayEntryKind = "dialog" | "sheet" | "page" | "notice";

export interface OverlayEntry {
  readonly id: number;
  /** The entry's name for code, tests and logs; never shown, and not its accessible name. */
  readonly name: string;
  readonly kind: OverlayEntryKind;
  readonly barrierDismissible: boolean;
  readonly blockBack: boolean;
  /** The accessible name when the content shows no title (see `OverlayLayer`); null for none. */
  readonly label: string | null;
  /** "alertdialog" for a notice that asks for an answer; "dialog" otherwise. */
  readonly role: OverlayDialogRole;
}

export type OverlayDialogRole = "dialog" | "alertdialog";

export interface OverlayStackBinding {
  /** The navigator gives the entry a history entry. */
  entryOpened(entry: OverlayEntry): void;
  /** Closed by code or by result: the navigator drops its history entry. */
  entryClosed(entry: OverlayEntry): void;
}

export interface ShowModalOptions<T> {
  name: string;
  kind?: OverlayEntryKind;
  barrierDismissible?: boolean;
  blockBack?: boolean;
  /**
   * The accessible name, for content without a visible title. A visible title (an element marked
   * `data-dialog-title`, else the first heading) names the dialog instead.
   */
  label?: string;
  role?: OverlayDialogRole;
  /** How the entry comes in: the kind's own motion when absent. */
  transition?: OverlayTransition;
  /**
   * False for short-lived notices drawn above everything (a toast, an animation): they take no
   * history entry, so browser back never stops at them and their end never moves the history.
   */
  inHistory?: boolean;
  build: (close: (result?: T) => void) => ReactNode;
}

export type OverlayTransition = "fade" | "slide-up" | "slide-in";

/** A modal entry as the layer draws it. */
export interface ModalRecord {
  readonly entry: OverlayEntry;
  readonly content: ReactNode;
  readonly transition: OverlayTransition | null;
}

// ---------------------------------------------------------------------------------------------------
// Toasts

export const TOAST_FADE_IN_MS = 180;
export const TOAST_FADE_OUT_MS = 220;

/** How long a toast stays before its fade-out: clamp(60 × length + 1600, 1800, 3500) ms. */
export function toastDurationMs(message: string): number {
  return Math.min(3500, Math.max(1800, 60 * message.length + 1600));
}

export type ToastPhase = "showing" | "leaving";

export interface ToastRecord {
  readonly id: number;
  readonly message: string;
  readonly phase: ToastPhase;
}

// ---------------------------------------------------------------------------------------------------
// Snack bars

/** How a snack bar went away. */
export type SnackBarClosedReason = "timeout" | "action" | "hidden" | "dismissed" | "removed";

export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
  /** CSS colour of the label (a bar on a coloured background); the link colour when absent. */
  readonly color?: string;
}

export interface SnackBarOptions {
  readonly message: string;
  /** CSS colour of the bar; the theme's snack-bar colour when absent. */
  readonly background?: string;
  /** An icon drawn before the message. */
  readonly icon?: ReactNode;
  /** Time on screen; 4000 ms when absent. */
  readonly durationMs?: number;
  readonly action?: SnackBarAction;
  /** Stays until hidden, dismissed or its action is pressed. */
  readonly persistent?: boolean;
  /** A close cross at the end, which dismisses the bar. */
  readonly showCloseIcon?: boolean;
  /** "top" for a notice over a screen whose controls fill its bottom (a keypad coming up); else the bottom. */
  readonly placement?: "top" | "bottom";
}

export const SNACK_BAR_DEFAULT_MS = 4000;
export const SNACK_BAR_EXIT_MS = 200;

export interface SnackBarRecord {
  readonly id: number;
  readonly options: SnackBarOptions;
  readonly leaving: boolean;
}

export interface OverlaySnapshot {
  readonly modals: readonly ModalRecord[];
  readonly toast: ToastRecord | null;
  /** The bar on screen, then bars still playing their hide animation. */
  readonly snackBars: readonly SnackBarRecord[];
}

interface ModalState {
  entry: OverlayEntry;
  content: ReactNode;
  transition: OverlayTransition | null;
  resolve: (value: unknown) => void;
}

interface ToastState {
  record: ToastRecord;
  timer: TimerHandle | null;
}

interface SnackState {
  record: SnackBarRecord;
  timer: TimerHandle | null;
  resolve: (reason: SnackBarClosedReason) => void;
}

const EMPTY: OverlaySnapshot = { modals: [], toast: null, snackBars: [] };

export class OverlayHost {
  static readonly instance: OverlayHost = new OverlayHost();

  private mounts = 0;
  private binding: OverlayStackBinding | null = null;
  private nextId = 1;
  private modals: ModalState[] = [];
  /** Entries opened with `inHistory: false`. */
  private readonly withoutHistory = new Set<number>();
  private toast: ToastState | null = null;
  private snack: SnackState | null = null;
  private leavingSnacks: Array<{ record: SnackBarRecord; timer: TimerHandle }> = [];
  private readonly listeners = new Set<() => void>();
  private snapshot: OverlaySnapshot = EMPTY;
  private clockOverride: Clock | null = null;

  /** Hosts other than `instance` are for tests. */
  constructor(options: { clock?: Clock } = {}) {
    this.clockOverride = options.clock ?? null;
  }

  private get clock(): Clock {
    return this.clockOverride ?? appClock();
  }

  get isMounted(): boolean {
    return this.mounts > 0;
  }

  /** Called by `<OverlayLayer />`; the returned function unmounts. */
  attachLayer(): () => void {
    this.mounts++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.mounts--;
      if (this.mounts === 0) this.clearAll();
    };
  }

  setStackBinding(binding: OverlayStackBinding | null): void {
    this.binding = binding;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The state the layer draws; the same object until something changes. */
  getSnapshot(): OverlaySnapshot {
    return this.snapshot;
  }

  private changed(): void {
    this.snapshot = {
      modals: this.modals.map((m) => ({ entry: m.entry, content: m.content, transition: m.transition })),
      toast: this.toast?.record ?? null,
      snackBars: [...(this.snack ? [this.snack.record] : []), ...this.leavingSnacks.map((s) => s.record)],
    };
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        debugLog(`[Overlay] listener failed: ${describeError(error)}`);
      }
    }
  }

  private notMounted(what: string): boolean {
    if (this.isMounted) return false;
    debugLog(`[Overlay] ${what} ignored: no overlay layer is mounted`);
    return true;
  }

  // ----- modal entries -----

  showModal<T>(options: ShowModalOptions<T>): Promise<T | undefined> {
    if (this.notMounted(`modal "${options.name}"`)) return Promise.resolve(undefined);
    const entry: OverlayEntry = {
      id: this.nextId++,
      name: options.name,
      kind: options.kind ?? "dialog",
      barrierDismissible: options.barrierDismissible ?? true,
      blockBack: options.blockBack ?? false,
      label: options.label !== undefined && options.label.trim() !== "" ? options.label : null,
      role: options.role ?? "dialog",
    };
    return new Promise<T | undefined>((resolve) => {
      const close = (result?: T) => this.close(entry.id, result);
      let content: ReactNode;
      try {
        content = options.build(close);
      } catch (error) {
        debugLog(`[Overlay] modal "${options.name}" failed to build: ${describeError(error)}`);
        resolve(undefined);
        return;
      }
      this.modals.push({
        entry,
        content,
        transition: options.transition ?? null,
        resolve: resolve as (value: unknown) => void,
      });
      this.changed();
      if (options.inHistory === false) {
        this.withoutHistory.add(entry.id);
        return;
      }
      try {
        this.binding?.entryOpened(entry);
      } catch (error) {
        debugLog(`[Overlay] stack binding failed on open: ${describeError(error)}`);
      }
    });
  }

  /** Closes an entry from code (its result, a barrier tap, Escape): the navigator drops its history entry. */
  close(id: number, result?: unknown): void {
    const removed = this.remove(id, result);
    if (!removed) return;
    if (this.withoutHistory.delete(removed.id)) return;
    try {
      this.binding?.entryClosed(removed);
    } catch (error) {
      debugLog(`[Overlay] stack binding failed on close: ${describeError(error)}`);
    }
  }

  /** The navigator calls this when browser back popped the entry's history entry. */
  dismiss(id: number, result?: unknown): void {
    this.remove(id, result);
  }

  private remove(id: number, result: unknown): OverlayEntry | null {
    const index = this.modals.findIndex((m) => m.entry.id === id);
    if (index < 0) return null;
    const [state] = this.modals.splice(index, 1);
    if (!state) return null;
    this.changed();
    state.resolve(result);
    return state.entry;
  }

  topEntry(): OverlayEntry | undefined {
    return this.modals[this.modals.length - 1]?.entry;
  }

  /** The top entry that holds the user (a notice above it does not). */
  topHoldingEntry(): OverlayEntry | undefined {
    return this.modals.findLast((m) => m.entry.kind !== "notice")?.entry;
  }

  entries(): readonly OverlayEntry[] {
    return this.modals.map((m) => m.entry);
  }

  // ----- toasts -----

  /**
   * Shows a toast (trimmed; blank text shows nothing). A toast on screen is removed at once, its
   * timers with it. Answers the toast's id, or null when nothing was shown.
   */
  showToast(message: string): number | null {
    const text = message.trim();
    if (!text) return null;
    if (this.notMounted("toast")) return null;
    this.dropToast();
    const record: ToastRecord = { id: this.nextId++, message: text, phase: "showing" };
    const state: ToastState = { record, timer: null };
    state.timer = this.clock.setTimeout(() => this.toastTimerFired(state), toastDurationMs(text));
    this.toast = state;
    this.changed();
    return record.id;
  }

  private toastTimerFired(state: ToastState): void {
    if (this.toast !== state) return;
    state.record = { ...state.record, phase: "leaving" };
    state.timer = this.clock.setTimeout(() => {
      if (this.toast !== state) return;
      this.toast = null;
      this.changed();
    }, TOAST_FADE_OUT_MS);
    this.changed();
  }

  private dropToast(): void {
    if (!this.toast) return;
    this.clock.clearTimeout(this.toast.timer);
    this.toast = null;
  }

  // ----- snack bars -----

  /**
   * Shows a snack bar in the one slot; a bar on screen is hidden first (reason "hidden"). The promise
   * tells how this bar closed.
   */
  showSnackBar(options: SnackBarOptions): Promise<SnackBarClosedReason> {
    if (this.notMounted("snack bar")) return Promise.resolve("removed");
    this.hideCurrentSnackBar("hidden", false);
    return new Promise<SnackBarClosedReason>((resolve) => {
      const record: SnackBarRecord = { id: this.nextId++, options, leaving: false };
      const state: SnackState = { record, timer: null, resolve };
      if (!options.persistent) {
        const ms = options.durationMs ?? SNACK_BAR_DEFAULT_MS;
        state.timer = this.clock.setTimeout(() => {
          if (this.snack === state) this.hideCurrentSnackBar("timeout");
        }, ms);
      }
      this.snack = state;
      this.changed();
    });
  }

  /** Hides the bar on screen with its hide animation. */
  hideCurrentSnackBar(reason: SnackBarClosedReason = "hidden", notify = true): void {
    const state = this.snack;
    if (!state) return;
    this.clock.clearTimeout(state.timer);
    this.snack = null;
    const record: SnackBarRecord = { ...state.record, leaving: true };
    const leaving = {
      record,
      timer: this.clock.setTimeout(() => {
        this.leavingSnacks = this.leavingSnacks.filter((s) => s !== leaving);
        this.changed();
      }, SNACK_BAR_EXIT_MS),
    };
    this.leavingSnacks.push(leaving);
    state.resolve(reason);
    if (notify) this.changed();
  }

  /** The action button of the bar with this id was pressed. */
  pressSnackBarAction(id: number): void {
    const state = this.snack;
    if (!state || state.record.id !== id) return;
    this.hideCurrentSnackBar("action");
    try {
      state.record.options.action?.onPressed();
    } catch (error) {
      debugLog(`[Overlay] snack bar action failed: ${describeError(error)}`);
    }
  }

  /** The bar with this id was swiped or closed by the user. */
  dismissSnackBar(id: number): void {
    if (this.snack?.record.id === id) this.hideCurrentSnackBar("dismissed");
  }

  private clearAll(): void {
    const modals = this.modals.splice(0);
    this.dropToast();
    if (this.snack) {
      this.clock.clearTimeout(this.snack.timer);
      this.snack.resolve("removed");
      this.snack = null;
    }
    for (const s of this.leavingSnacks.splice(0)) this.clock.clearTimeout(s.timer);
    this.changed();
    for (const m of modals) {
      m.resolve(undefined);
      try {
        this.binding?.entryClosed(m.entry);
      } catch (error) {
        debugLog(`[Overlay] stack binding failed on close: ${describeError(error)}`);
      }
    }
  }
}

export function overlayHost(): OverlayHost {
  return OverlayHost.instance;
}
