/**
 * Lets time labels follow a change of the device's time zone: the app shell compares the offset on
 * every resume and, when it changed, raises `timeZoneRefreshProvider`; the chat list and the
 * conversation page watch it and rebuild their labels.
 */
import { appClock } from "../../platform/clock";
import { createNotifierProvider } from "../../providers/container";
import { StateNotifier } from "../../providers/state_notifier";

/** True when the two offsets (in ms, east of UTC positive) differ. */
export function didTimeZoneOffsetChange(previousOffsetMs: number, currentOffsetMs: number): boolean {
  // Compared at microsecond precision, as the offsets are durations.
  return Math.round(previousOffsetMs * 1000) !== Math.round(currentOffsetMs * 1000);
}

/** The device's offset from UTC at `atMs` (default now), in ms, east positive. */
export function currentTimeZoneOffsetMs(atMs: number = appClock().now()): number {
  const minutes = -new Date(atMs).getTimezoneOffset();
  return minutes === 0 ? 0 : minutes * 60_000;
}

/**
 * The same instant, to be shown with the device's current offset. A `Date` is an instant and its local
 * fields are always computed with the current zone, so this is a copy; time labels still go through it
 * so that a label cached before a zone change is rebuilt from the instant, not from stale fields.
 */
export function toCurrentLocalTime(date: Date): Date {
  return new Date(date.getTime());
}

/** A counter raised by one on each detected change of the time zone; starts at 0. */
export class TimeZoneRefreshNotifier extends StateNotifier<number> {
  constructor() {
    super(0);
  }

  bump(): void {
    this.setState(this.state + 1);
  }
}

export const timeZoneRefreshProvider = createNotifierProvider<TimeZoneRefreshNotifier, number>(
  "timeZoneRefreshProvider",
  () => new TimeZoneRefreshNotifier(),
);
