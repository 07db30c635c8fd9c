/**
 * The floating card of a minimised meeting, above every page and over the call overlay: the meeting's
 * picture and title, whether the user hosts it, its type and participant count, "打开" (back to the
 * room on the root stack) and "结束"/"离开". Dragged with pointer events (captured, `touch-action: none`),
 * clamped to the window below the top safe inset; a drag never counts as a tap. Its question and its
 * toasts go to the root overlay host. The wrapper mounts it only while the meeting is minimised, so a
 * card shown again starts at (20, 220).
 */
import "../widgets/meeting.css";
import "./meeting_overlay.css";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { appClock, type Clock } from "../../../core/platform/clock";
import { useContainer, useWatch } from "../../../core/providers/react";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { meetingMediaGuard } from "../../../core/services/meeting_session_service";
import {
  isMeetingSessionVisible,
  type MeetingSessionDisplayCount,
  meetingSessionDisplayTitle,
} from "../../../core/services/meeting_session_state";
import { useFloatingCardDrag, windowFloatingCardBounds } from "../../../shared/hooks/use_floating_card_drag";
import { meetingSessionProvider, meetingSessionServiceProvider } from "../../../shared/neighbours";
import { showAppToast } from "../../../shared/widgets/app_toast";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { useCurrentLanguage } from "../../../shared/widgets/use_current_language";
import { meetingServiceProvider } from "../services/meeting_service";
import { showMeetingConfirmDialog } from "../widgets/meeting_confirm_dialog";
import { type MeetingText, meetingTextFor } from "../widgets/meeting_text";
import {
  clampMeetingOverlayPosition,
  leaveOrEndMeeting,
  MEETING_OVERLAY_START,
  type MeetingOverlayBounds,
  type MeetingOverlayNavigator,
  OverlayCountTicker,
  openMeetingPage,
} from "./meeting_overlay_logic";

/** The root host's question before ending or leaving. */
function confirmLeaveOrEnd(isHost: boolean, t: MeetingText): Promise<boolean> {
  // Title, message and button all follow the same flag, so the question matches the request sent
  // afterwards. The three texts are simplified Chinese, traditional Chinese and English, in that
  // order.
  const title = isHost
    ? t("结束会议", "結束會議", "End Meeting")
    : t("离开会议", "離開會議", "Leave Meeting");
  const text = isHost
    ? t("确认结束当前群会议吗？", "確認結束目前群會議嗎？", "End the current group meeting?")
    : t("确认离开当前群会议吗？", "確認離開目前群會議嗎？", "Leave the current group meeting?");
  const yes = isHost ? t("结束", "結束", "End") : t("离开", "離開", "Leave");
  return showMeetingConfirmDialog({
    name: "meeting_overlay_leave",
    testId: "meeting-overlay-confirm",
    title,
    message: text,
    cancel: t("取消", "取消", "Cancel"),
    ok: yes,
    destructive: true,
  });
}

export interface MeetingOverlayProps {
  /** The root navigator, for pushing the room back. */
  readonly navigator?: MeetingOverlayNavigator | null;
  /** The window's bounds (tests). */
  readonly bounds?: () => MeetingOverlayBounds;
  /**
   * Handed on to the participant count; when left out, the count runs on the app clock.
   */
  readonly clock?: Clock | undefined;
}

/**
 * Draws the card from the watched session and wires its actions. The handlers fetch the services
 * from the container when they run, not while rendering, so drawing the card does not create them.
 * Opening and leaving are delegated to the logic module, which gets its dependencies as arguments
 * and can be tested without React.
 */
export function MeetingOverlay({
  navigator = null,
  bounds = windowFloatingCardBounds,
  clock,
}: MeetingOverlayProps) {
  const container = useContainer();
  const session = useWatch(meetingSessionProvider);
  const language = useCurrentLanguage();
  // Rebuilt only when the language changes, so a drag, which renders at each new position, reuses
  // the same text function.
  const t = useMemo(() => meetingTextFor(language), [language]);
  // The hook owns the position and passes it through the clamp. Click handlers are wrapped in its
  // tap so that the click ending a drag does not open or leave the meeting.
  const { position, onPointerDown, tap } = useFloatingCardDrag(
    MEETING_OVERLAY_START,
    clampMeetingOverlayPosition,
    bounds,
  );
  // A ref rather than state: the leave flow reads it after waiting, when the card may be
  // unmounted, and a captured state value would still say what was true at the click.
  const shown = useRef(true);
  // True while the question is open; it only switches the card's CSS class.
  const [asking, setAsking] = useState(false);

  useEffect(() => {
    // Set again on mount because React's strict mode runs the effect, its cleanup and the effect
    // again on the same ref. Without this line the ref would stay false there and a confirmed
    // leave would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render, whether or not the meeting is visible.
  if (!isMeetingSessionVisible(session)) return <div style={{ width: 0, height: 0 }} />;
  const title = meetingSessionDisplayTitle(session, t("群会议", "群會議", "Group meeting"));
  // Any type other than "video", an empty one included, is shown as audio.
  const video = session.meetingType === "video";

  const open = () => {
    GlobalHaptics.selection();
    openMeetingPage(container.read(meetingSessionServiceProvider), navigator);
  };
  // The click handler does not wait for the flow. Question, request, clearing the session and
  // stopping the media run in order inside leaveOrEndMeeting.
  const leaveOrEnd = () => {
    void leaveOrEndMeeting({
      session: container.read(meetingSessionServiceProvider),
      guard: meetingMediaGuard,
      service: container.read(meetingServiceProvider),
      // The card is marked before the question opens, and finally removes the mark whether the
      // user agrees, declines or the dialog fails.
      confirm: (isHost) => {
        setAsking(true);
        return confirmLeaveOrEnd(isHost, t).finally(() => {
          // The card can vanish while the question is open, for example when the meeting ends;
          // there is no mark left to remove then.
          if (shown.current) setAsking(false);
        });
      },
      // Passed as a function so that the flow gets the state after the answer, not the one at the
      // click. If the card is gone by then, no request is sent.
      stillShown: () => shown.current,
      // The root host is looked up when the toast is shown. A toast inside the card would vanish
      // with it, as a successful leave clears the session.
      toast: (text) => showAppToast(text, { overlay: overlayHost() }),
      t,
      language,
    });
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: a draggable card with buttons inside cannot be a button
    <div
      className={asking ? "meeting-overlay meeting-overlay--asking" : "meeting-overlay"}
      data-testid="meeting-overlay"
      role="button"
      tabIndex={0}
      aria-label={title}
      style={{ transform: `translate(${position.x}px, ${position.y}px)` }}
      data-x={position.x}
      data-y={position.y}
      onPointerDown={onPointerDown}
      onClick={tap(open)}
      onKeyDown={(event) => {
        // Key events bubble up from the inner buttons. Without the target check, Enter on the
        // leave button would also open the room.
        if (event.target === event.currentTarget && (event.key === "Enter" || event.key === " ")) {
          // Keeps the space key from scrolling the page. The handler is called without the tap
          // wrapper, as a key press cannot end a drag.
          event.preventDefault();
          open();
        }
      }}
    >
      <div className="meeting-overlay__head">
        {session.avatar !== "" ? (
          <AvatarWidget
            name={title}
            avatar={session.avatar}
            colorKey={session.meetingId}
            size={42}
            radius={12}
          />
        ) : (
          <div className="meeting-overlay__tile" aria-hidden="true">
            <OverlayIcon name={video ? "videocam" : "group"} size={22} />
          </div>
        )}
        <div className="meeting-overlay__who">
          <div className="meeting-overlay__title">{title}</div>
          <div className="meeting-overlay__role" data-testid="meeting-overlay-role">
            {session.isHost ? t("主持中", "主持中", "Hosting") : t("会议中", "會議中", "In Meeting")}
          </div>
        </div>
      </div>
      <div className="meeting-overlay__tags">
        <OverlayTag icon={video ? "videocam" : "mic"}>
          {video ? t("视频", "視訊", "Video") : t("语音", "語音", "Audio")}
        </OverlayTag>
        <OverlayParticipantCount displayCount={session.displayCount} clock={clock}>
          {(value) => (
            <OverlayTag icon="people" testId="meeting-overlay-count">
              {value}
            </OverlayTag>
          )}
        </OverlayParticipantCount>
      </div>
      <div className="meeting-overlay__buttons">
        <button
          type="button"
          className="meeting-overlay__action meeting-overlay__action--open"
          data-testid="meeting-overlay-open"
          onClick={tap(open)}
        >
          <OverlayIcon name="open" size={14} />
          <span>{t("打开", "開啟", "Open")}</span>
        </button>
        <button
          type="button"
          className="meeting-overlay__action meeting-overlay__action--leave"
          data-testid="meeting-overlay-leave"
          onClick={tap(leaveOrEnd)}
        >
          <OverlayIcon name="hangup" size={14} />
          <span>{session.isHost ? t("结束", "結束", "End") : t("离开", "離開", "Leave")}</span>
        </button>
      </div>
    </div>
  );
}

/**
 * The test id sits on the outer span; the icon adds no text, so the span's text content is just
 * the label or the number.
 */
function OverlayTag({ icon, testId, children }: { icon: IconName; testId?: string; children: ReactNode }) {
  return (
    <span className="meeting-overlay__tag" data-testid={testId}>
      <OverlayIcon name={icon} size={11} />
      <span>{children}</span>
    </span>
  );
}

/** The count tag: its own state and timer, so a tick re-renders only the tag, and only on a change. */
export function OverlayParticipantCount({
  displayCount,
  clock,
  children,
}: {
  displayCount: MeetingSessionDisplayCount | null;
  clock?: Clock | undefined;
  children: (value: number) => ReactNode;
}) {
  // The initialiser runs once per mount, so the ticker survives renders and a clock passed later
  // is ignored.
  const [ticker] = useState(() => new OverlayCountTicker(clock ?? appClock()));
  // Computed for the first render too, so the tag does not start out empty; the timer waits for
  // the effect.
  const [value, setValue] = useState(() => ticker.valueOf(displayCount));
  // Runs again when the session brings another count object. The listener is set before the
  // restart so that no tick goes unheard, and the cleanup stops the old timer, also on unmount.
  useEffect(() => {
    ticker.onChange = setValue;
    // The restart returns the current number instead of reporting it through the listener, so it
    // has to be stored here.
    setValue(ticker.restart(displayCount));
    return () => ticker.stop();
  }, [ticker, displayCount]);
  // The caller decides how the number looks while the state stays here, which is what keeps a tick
  // from drawing the whole card.
  return <>{children(value)}</>;
}

type IconName = "videocam" | "group" | "mic" | "people" | "open" | "hangup";

/**
 * The record type demands a path for each icon name, so a new name without a drawing does not
 * compile. The paths use a 24 by 24 grid, matching the view box below; "group" and "people" share
 * one drawing.
 */
const ICON_PATHS: Record<IconName, string> = {
  videocam: "M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11l-4 4z",
  group:
    "M16 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm-8 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5C15 14.17 10.33 13 8 13zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z",
  mic: "M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.92V21h2v-3.08A7 7 0 0 0 19 11h-2z",
  people:
    "M16 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm-8 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5C15 14.17 10.33 13 8 13zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z",
  open: "M21 11V3h-8l3.29 3.29-10 10L3 13v8h8l-3.29-3.29 10-10z",
  hangup:
    "M12 9c-1.6 0-3.15.25-4.6.72v3.1c0 .39-.23.74-.56.9-.98.49-1.87 1.12-2.66 1.85-.18.18-.43.28-.7.28-.28 0-.53-.11-.71-.29L.29 13.08a.96.96 0 0 1 0-1.36C3.34 8.78 7.46 7 12 7s8.66 1.78 11.71 4.72c.18.18.29.43.29.71 0 .28-.11.53-.29.71l-2.48 2.48c-.18.18-.43.29-.71.29-.27 0-.52-.11-.7-.28a11.27 11.27 0 0 0-2.67-1.85.99.99 0 0 1-.56-.9v-3.1C15.15 9.25 13.6 9 12 9z",
};

/**
 * Takes its colour from the surrounding text and is hidden from screen readers, so the meaning has
 * to come from the text beside it or the card's label.
 */
function OverlayIcon({ name, size }: { name: IconName; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d={ICON_PATHS[name]} />
    </svg>
  );
}

export default MeetingOverlay;
