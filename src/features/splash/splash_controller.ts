/**
 * The start page's flow, apart from its drawing: splash settings, the custom image's countdown and
 * Skip, the notification prompt, waiting for the sign-in state, the update gate, the minimum display
 * of a custom splash for signed-out users, and the one navigation onward.
 */
import { debugLog, describeError } from "../../core/logging/logger";
import type { Clock, TimerHandle } from "../../core/platform/clock";
import { loginLocationWithRedirect, safeInAppRedirect } from "../../core/router/redirect_utils";
import type { SystemSettings } from "../../core/services/api/system_settings";
import type { AuthStatus } from "../../core/services/auth/auth_state";

export const SPLASH_MIN_MS = 800;
export const SPLASH_MAX_MS = 8000;
/**
 * Counted from the first frame, not from construction; disposing the controller before then
 * cancels the prompt.
 */
export const PERMISSION_DELAY_MS = 700;
/**
 * Shorter than a second so that the shown number changes at most about a quarter second late.
 */
export const COUNTDOWN_TICK_MS = 250;
/**
 * Applies separately to the wait for settings and the wait for the image, so a signed-out user can
 * meet both before the display time begins.
 */
export const WAIT_LIMIT_MS = 5000;

/** A custom splash is in effect: splash on and an image set. */
export function isCustomSplash(settings: SystemSettings | null): boolean {
  return !!settings && settings.splashEnabled && settings.splashImageUrl.trim() !== "";
}

/** The custom splash's time on screen, kept within 800–8000 ms. */
export function splashDurationMs(settings: SystemSettings): number {
  // A NaN would pass through `Math.min` and `Math.max` unchanged, so a non-finite duration becomes
  // 3000 first.
  const ms = Number.isFinite(settings.splashDurationMs) ? settings.splashDurationMs : 3000;
  return Math.min(SPLASH_MAX_MS, Math.max(SPLASH_MIN_MS, ms));
}

/** Whole seconds left (rounded up) and the milliseconds left, within 0 and the duration. */
export function countdown(durationMs: number, elapsedMs: number): { seconds: number; remainingMs: number } {
  // The outer `Math.min` matters when the clock has gone back: 3000 ms with -500 elapsed gives
  // 3000, not 3500.
  const remainingMs = Math.min(durationMs, Math.max(0, durationMs - Math.trunc(elapsedMs)));
  return { seconds: Math.ceil(remainingMs / 1000), remainingMs };
}

export type PermissionStatus =
  "granted" | "denied" | "permanentlyDenied" | "limited" | "provisional" | "restricted";

/**
 * All that the flow needs from outside, handed in so that it runs without React or a real clock.
 */
export interface SplashDeps {
  clock: Clock;
  authStatus(): AuthStatus;
  /**
   * Returns the function that removes the listener; the controller calls it on dispose.
   */
  onAuthStatus(listener: (status: AuthStatus) => void): () => void;
  cachedSettings(): Promise<SystemSettings | null>;
  startupSettings(): Promise<SystemSettings>;
  mediaUrl(path: string): string;
  pendingInvite(): boolean;
  permissionStatus(): Promise<PermissionStatus>;
  requestPermission(): Promise<unknown>;
  /** The update gate's check (it may decide that an update is required). */
  runUpdateCheck(): Promise<{ updateRequired: boolean }>;
  /** The "redirect" query value of the page's own location. */
  redirectParam(): string | null;
  go(location: string): void;
  /** After the current frame. */
  afterFrame(run: () => void): void;
}

export interface SplashView {
  readonly settings: SystemSettings | null;
  readonly customImageUrl: string | null;
  /**
   * Null when no countdown is shown; 0 once it has run out.
   */
  readonly countdownSeconds: number | null;
  readonly skipped: boolean;
  /**
   * Also true when the image failed or its wait ran out, so it does not prove that a picture is on
   * screen.
   */
  readonly imageVisible: boolean;
  readonly updateRequired: boolean;
}

/**
 * A promise that is resolved from outside, with `done` readable at once, which a bare promise does
 * not offer.
 */
interface Waiter {
  promise: Promise<void>;
  resolve: () => void;
  done: boolean;
}

function waiter(): Waiter {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  const w: Waiter = { promise, resolve: () => undefined, done: false };
  w.resolve = () => {
    if (w.done) return;
    w.done = true;
    resolve();
  };
  return w;
}

/**
 * Sign-in changes, Skip and the re-check all enter `ensureUpdateGateThenNavigate`, so several
 * passes may be under way together. The gate flags keep them to one update check at a time, and
 * `hasNavigated` lets one pass move on. Fields shown in the view must be followed by `changed()`.
 */
export class SplashController {
  private readonly startedAt: number;
  private settings: SystemSettings | null = null;
  /**
   * When a custom splash came into effect; `customVisibleAt` is when its image counted as shown,
   * and the display time is measured from that one first.
   */
  private customShownAt: number | null = null;
  private customVisibleAt: number | null = null;
  private customImageUrl: string | null = null;
  private customVisible: Waiter | null = null;
  private countdownTimer: TimerHandle | null = null;
  private countdownSeconds: number | null = null;
  private readonly skipSignal = waiter();
  private skipped = false;
  /**
   * The latest settled sign-in state; null while it is still "initial" or "loading".
   */
  private resolvedStatus: AuthStatus | null = null;
  private hasNavigated = false;
  private updateCheckRunning = false;
  private updateGatePassed = false;
  private updateRequired = false;
  private mounted = true;
  /**
   * Resolves after a failed load too, so `settings` may still be null for whoever awaited it.
   */
  private readonly settingsReady: Promise<void>;
  private readonly listeners = new Set<() => void>();
  private readonly stops: Array<() => void> = [];
  private viewCache: SplashView | null = null;

  constructor(private readonly deps: SplashDeps) {
    this.startedAt = deps.clock.now();
    this.settingsReady = this.loadSplashSettings();
    this.stops.push(
      deps.onAuthStatus((status) => {
        if (status !== "initial" && status !== "loading") this.onAuthStatusResolved(status);
      }),
    );
    // Covers a state settled before the listener was added. If the listener has fired by the time
    // the frame is done, its newer state stands and this one is ignored.
    const now = deps.authStatus();
    deps.afterFrame(() => {
      if (!this.mounted) return;
      if (now !== "initial" && now !== "loading" && this.resolvedStatus === null)
        this.onAuthStatusResolved(now);
      this.after(PERMISSION_DELAY_MS, () => this.requestPermissions());
    });
  }

  get view(): SplashView {
    // The same object is returned until `changed()` drops it. `useSyncExternalStore` compares
    // snapshots by identity, and a new object on each read would make it render without end.
    this.viewCache ??= {
      settings: this.settings,
      customImageUrl: this.customImageUrl,
      countdownSeconds: this.countdownSeconds,
      skipped: this.skipped,
      imageVisible: this.customVisibleAt !== null,
      updateRequired: this.updateRequired,
    };
    return this.viewCache;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    // Waits already under way are not cancelled; they run out and find `mounted` false before they
    // could navigate.
    this.mounted = false;
    this.deps.clock.clearInterval(this.countdownTimer);
    this.countdownTimer = null;
    for (const stop of this.stops.splice(0)) stop();
    this.listeners.clear();
  }

  /** The custom image delivered its first frame, or failed (the logo stands in for it). */
  markCustomImageVisible(rawUrl: string): void {
    const url = this.deps.mediaUrl(rawUrl.trim());
    // A load event from an image that has since been replaced, or a repeated one, is ignored.
    if (url === "" || url !== this.customImageUrl || this.customVisibleAt !== null) return;
    this.deps.afterFrame(() => {
      // Checked again because the wait limit or another call may have marked the image in the
      // meantime.
      if (!this.mounted || this.customVisibleAt !== null) return;
      // Must be set before `startCountdown`, whose first update returns early while it is null.
      this.customVisibleAt = this.deps.clock.now();
      this.startCountdown();
      this.customVisible?.resolve();
      this.changed();
    });
  }

  skip(): void {
    if (this.skipped) return;
    this.skipped = true;
    this.stopCountdown();
    this.skipSignal.resolve();
    this.changed();
    // Starts a pass even if another is waiting. Before the sign-in state is known there is nowhere
    // to go, but the pass that comes later skips the display wait.
    if (this.resolvedStatus !== null) void this.ensureUpdateGateThenNavigate();
  }

  // ---- settings -------------------------------------------------------------------------------------

  private async loadSplashSettings(): Promise<void> {
    try {
      const cached = await this.deps.cachedSettings();
      // Cached settings let the custom image start before the startup settings arrive and replace
      // them.
      if (cached && this.mounted) this.applySplashSettings(cached);
      const fresh = await this.deps.startupSettings();
      if (this.mounted) this.applySplashSettings(fresh);
    } catch (error) {
      debugLog(`[Splash] Load splash settings failed: ${describeError(error)}`);
    }
  }

  private applySplashSettings(settings: SystemSettings): void {
    const wasCustom = isCustomSplash(this.settings);
    const isCustom = isCustomSplash(settings);
    const url = this.deps.mediaUrl(settings.splashImageUrl.trim());
    this.settings = settings;
    // An unchanged URL keeps its shown time, so the second settings load does not restart a
    // running countdown. A new URL starts over with a new waiter.
    if (isCustom && url !== this.customImageUrl) {
      this.customImageUrl = url;
      this.customVisibleAt = null;
      this.customVisible = waiter();
      // `false` leaves out the notification, as `changed()` at the end of this method sends one
      // for all the changes.
      this.stopCountdown(false);
    }
    if (isCustom && !wasCustom) this.customShownAt = this.deps.clock.now();
    if (!isCustom) {
      this.customShownAt = null;
      this.customVisibleAt = null;
      this.customImageUrl = null;
      this.customVisible = null;
      this.stopCountdown(false);
    }
    this.changed();
  }

  // ---- countdown ------------------------------------------------------------------------------------

  private startCountdown(): void {
    this.deps.clock.clearInterval(this.countdownTimer);
    // Puts the number up at once instead of after the first tick.
    this.updateCountdown();
    if (!this.mounted || this.skipped) return;
    this.countdownTimer = this.deps.clock.setInterval(() => this.updateCountdown(), COUNTDOWN_TICK_MS);
  }

  private updateCountdown(): void {
    if (!this.mounted || this.skipped) {
      this.stopCountdown();
      return;
    }
    if (!isCustomSplash(this.settings) || this.customVisibleAt === null) return;
    const duration = splashDurationMs(this.settings as SystemSettings);
    const { seconds, remainingMs } = countdown(duration, this.deps.clock.now() - this.customVisibleAt);
    // Ticks come four times a second, but listeners are told when the number changes: with 3000
    // ms, 3 stays until 1000 ms have passed, then becomes 2.
    if (seconds !== this.countdownSeconds) {
      this.countdownSeconds = seconds;
      this.changed();
    }
    if (remainingMs < 1) {
      this.deps.clock.clearInterval(this.countdownTimer);
      this.countdownTimer = null;
    }
  }

  private stopCountdown(rebuild = true): void {
    this.deps.clock.clearInterval(this.countdownTimer);
    this.countdownTimer = null;
    const had = this.countdownSeconds !== null;
    this.countdownSeconds = null;
    if (rebuild && had && this.mounted) this.changed();
  }

  // ---- the flow -------------------------------------------------------------------------------------

  private async requestPermissions(): Promise<void> {
    try {
      const status = await this.deps.permissionStatus();
      // Other states, such as "permanentlyDenied" and "granted", bring up no request.
      if (status === "denied") await this.deps.requestPermission();
    } catch (error) {
      debugLog(`[Splash] Permission request error: ${describeError(error)}`);
    }
  }

  private onAuthStatusResolved(status: AuthStatus): void {
    this.resolvedStatus = status;
    void this.ensureUpdateGateThenNavigate();
  }

  /** The force view's re-check (its buttons, or the app coming back): the whole gate runs again. */
  recheckAfterUpdate(): void {
    if (this.updateCheckRunning || !this.mounted) return;
    this.updateRequired = false;
    this.updateGatePassed = false;
    this.changed();
    void this.ensureUpdateGateThenNavigate();
  }

  private async ensureUpdateGateThenNavigate(): Promise<void> {
    // While an update is required, sign-in changes and Skip end here; `recheckAfterUpdate` clears
    // the flag.
    if (this.updateRequired) return;
    if (!this.updateGatePassed) {
      // The pass that owns the running check goes on to navigate and reads `resolvedStatus`
      // afterwards, so a state set meanwhile is not lost.
      if (this.updateCheckRunning) return;
      this.updateCheckRunning = true;
      try {
        const result = await this.deps.runUpdateCheck();
        this.updateRequired = result.updateRequired;
      } catch (error) {
        // A check that throws leaves `updateRequired` false and counts as passed, so the user
        // still gets past the splash.
        debugLog(`[Splash] Update check failed: ${describeError(error)}`);
      }
      this.updateCheckRunning = false;
      this.updateGatePassed = true;
      this.changed();
    }
    if (this.updateRequired) return;
    if (this.resolvedStatus === null) return;
    if (this.resolvedStatus !== "authenticated") await this.waitForSplashMinimumDisplay();
    // The state is read again after the wait: someone signed in meanwhile goes to the signed-in
    // target.
    if (this.mounted && this.resolvedStatus !== null) this.navigate(this.resolvedStatus);
  }

  private async waitForSplashMinimumDisplay(): Promise<void> {
    if (this.skipped) return;
    // If no settings arrive within the limit, the next line treats the splash as not custom and
    // ends the wait.
    if (this.settings === null) await this.limit(this.settingsReady, WAIT_LIMIT_MS);
    if (!isCustomSplash(this.settings)) return;
    await this.waitForCustomImageVisible();
    if (this.skipped) return;
    const start = this.customVisibleAt ?? this.customShownAt ?? this.startedAt;
    // With a 3000 ms duration and an image shown 1200 ms ago, 1800 ms remain. A slow update check
    // can use up the whole time, and then there is no wait.
    const remaining =
      splashDurationMs(this.settings as SystemSettings) - Math.trunc(this.deps.clock.now() - start);
    if (remaining > 0) await this.limit(this.skipSignal.promise, remaining);
  }

  private async waitForCustomImageVisible(): Promise<void> {
    const visible = this.customVisible;
    if (this.customVisibleAt !== null || !visible || visible.done) return;
    await this.limit(Promise.race([visible.promise, this.skipSignal.promise]), WAIT_LIMIT_MS);
    // Neither the image nor Skip ended the wait, so the limit did. The image counts as shown from
    // now, and its full display time follows.
    if (this.customVisibleAt === null && !this.skipped && !visible.done) {
      this.customVisibleAt = this.deps.clock.now();
      if (this.mounted) {
        this.startCountdown();
        this.changed();
      }
    }
  }

  private navigate(status: AuthStatus): void {
    if (this.hasNavigated) return;
    // Set before the frame, so another pass arriving in between cannot queue a second move.
    this.hasNavigated = true;
    const raw = this.deps.redirectParam();
    this.deps.afterFrame(() => {
      if (this.mounted) this.deps.go(this.target(status, raw));
    });
  }

  /** Where the splash leaves to for a sign-in state and the page's "redirect" value. */
  private target(status: AuthStatus, raw: string | null): string {
    // The order decides: a signed-in user ignores a pending invite, and for a signed-out one the
    // invite comes before the redirect. Otherwise "/chat/42" becomes
    // "/login?redirect=%2Fchat%2F42".
    const redirect = safeInAppRedirect(raw);
    if (status === "authenticated") return redirect ?? "/meetings";
    if (this.deps.pendingInvite()) return "/register";
    return redirect === null ? "/login" : loginLocationWithRedirect(redirect);
  }

  // ---- helpers --------------------------------------------------------------------------------------

  private after(ms: number, run: () => void): void {
    const timer = this.deps.clock.setTimeout(() => {
      if (this.mounted) run();
    }, ms);
    this.stops.push(() => this.deps.clock.clearTimeout(timer));
  }

  /** Waits for the promise or the time limit, whichever comes first; never rejects. */
  private limit(promise: Promise<unknown>, ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = this.deps.clock.setTimeout(resolve, ms);
      // Both outcomes clear the timer and resolve, so callers must look at the state to learn what
      // ended the wait. The promise itself keeps running after a timeout.
      promise.then(
        () => {
          this.deps.clock.clearTimeout(timer);
          resolve();
        },
        () => {
          this.deps.clock.clearTimeout(timer);
          resolve();
        },
      );
    });
  }

  private changed(): void {
    this.viewCache = null;
    // The cache is dropped first, so listeners read a fresh view. Looping over a copy lets a
    // listener unsubscribe during the call.
    for (const l of [...this.listeners]) l();
  }
}
