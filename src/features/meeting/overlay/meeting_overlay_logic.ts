/**
 * What the floating card of a minimised meeting decides, apart from drawing: where it may be dragged,
 * when its participant count ticks, how "打开" reopens the room and how "结束"/"离开" ends or leaves.
 */
import type { AppLanguage } from "../../../core/i18n/app_language";
import { localizeServerMessage } from "../../../core/i18n/server_message_localizer";
import type { Clock, TimerHandle } from "../../../core/platform/clock";
import type { ApiResponse } from "../../../core/services/api/api_response";
import type {
  MeetingSessionDisplayCount,
  MeetingSessionState,
} from "../../../core/services/meeting_session_state";
import {
  clampFloatingCardPosition,
  type FloatingCardBounds,
} from "../../../shared/hooks/use_floating_card_drag";
import { meetingRouteFor } from "../../../shared/meeting_route";
import type { MeetingText } from "../widgets/meeting_text";

export const MEETING_OVERLAY_WIDTH = 186;
/** The card's height as the drag keeps it on screen. */
export const MEETING_OVERLAY_BOTTOM_RESERVE = 124;
export const MEETING_OVERLAY_START = { x: 20, y: 220 } as const;
export const DISPLAY_COUNT_TICK_MS = 5000;

export type MeetingOverlayBounds = FloatingCardBounds;

/** x in [0, width − 186], y in [safe top, height − 124]; a window too small pins it at the minimum. */
export function clampMeetingOverlayPosition(
  x: number,
  y: number,
  b: MeetingOverlayBounds,
): { x: number; y: number } {
  return clampFloatingCardPosition(x, y, b, {
    width: MEETING_OVERLAY_WIDTH,
    bottomReserve: MEETING_OVERLAY_BOTTOM_RESERVE,
  });
}

/** The count climbs over time only with a target above 0 and a ramp start. */
export function displayCountRamps(count: MeetingSessionDisplayCount | null): boolean {
  return count !== null && count.target > 0 && count.startedAt !== null;
}

/**
 * The participant count on the card: computed once, and re-computed every 5 s only while it ramps;
 * `changed` runs only when the number differs from the one shown.
 */
export class OverlayCountTicker {
  private timer: TimerHandle | null = null;
  private current = 0;
  private count: MeetingSessionDisplayCount | null = null;
  /** Runs when a tick finds another number than the one shown. */
  onChange: (value: number) => void = () => undefined;

  constructor(private readonly clock: Clock) {}

  get value(): number {
    return this.current;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  /** The number to show now for `count` (no timer). */
  valueOf(count: MeetingSessionDisplayCount | null): number {
    return count?.current(this.clock.now()) ?? 0;
  }

  /** Starts again for `count` (a new count object); answers the value to show now. */
  restart(count: MeetingSessionDisplayCount | null): number {
    this.stop();
    this.count = count;
    this.current = this.valueOf(count);
    if (displayCountRamps(count))
      this.timer = this.clock.setInterval(() => this.tick(), DISPLAY_COUNT_TICK_MS);
    return this.current;
  }

  private tick(): void {
    const next = this.valueOf(this.count);
    if (next === this.current) return;
    this.current = next;
    this.onChange(next);
  }

  stop(): void {
    this.clock.clearInterval(this.timer);
    this.timer = null;
  }
}

export interface MeetingOverlayNavigator {
  push(location: string): unknown;
}

/** "打开": the overlay hides, and the room of the session's meeting goes on the root stack. */
export function openMeetingPage(
  session: { readonly state: MeetingSessionState; setMinimized(minimized: boolean): void },
  navigator: MeetingOverlayNavigator | null,
): void {
  const state = session.state;
  session.setMinimized(false);
  if (!navigator) return;
  const location = meetingRouteFor(state.meetingId, {
    chatId: state.chatId ?? "",
    name: state.chatName,
  });
  if (location !== null) void navigator.push(location);
}

export interface LeaveOrEndDeps {
  session: { readonly state: MeetingSessionState; clear(): void };
  guard: { forceStop(): Promise<void> };
  service: {
    endMeeting(meetingId: string): Promise<ApiResponse<unknown>>;
    leaveMeeting(meetingId: string): Promise<ApiResponse<unknown>>;
  };
  /** The root host's question; true only for "结束"/"离开". Null when there is no root to ask on. */
  confirm: ((isHost: boolean) => Promise<boolean>) | null;
  /** The card is still shown after the answer. */
  stillShown(): boolean;
  toast(text: string): void;
  t: MeetingText;
  language: AppLanguage;
}

/** "结束" for the host, "离开" for the others: asks, then ends or leaves; on success the media stop. */
export async function leaveOrEndMeeting(deps: LeaveOrEndDeps): Promise<void> {
  const state = deps.session.state;
  if (state.meetingId === "" || !deps.confirm) return;
  const host = state.isHost;
  if (!(await deps.confirm(host)) || !deps.stillShown()) return;
  const { t } = deps;
  let res: ApiResponse<unknown> | null = null;
  try {
    res = host
      ? await deps.service.endMeeting(state.meetingId)
      : await deps.service.leaveMeeting(state.meetingId);
  } catch {
    res = null;
  }
  if (res?.code === 0) {
    deps.session.clear();
    void deps.guard.forceStop();
    deps.toast(
      host
        ? t("会议已结束", "會議已結束", "Meeting ended")
        : t("已离开会议", "已離開會議", "Left the meeting"),
    );
    return;
  }
  const fallbacks = host
    ? { fallbackZhCN: "结束会议失败", fallbackZhTW: "結束會議失敗", fallbackEn: "Failed to end the meeting" }
    : {
        fallbackZhCN: "离开会议失败",
        fallbackZhTW: "離開會議失敗",
        fallbackEn: "Failed to leave the meeting",
      };
  deps.toast(localizeServerMessage(res ? res.serverMessage || res.message : "", fallbacks, deps.language));
}
