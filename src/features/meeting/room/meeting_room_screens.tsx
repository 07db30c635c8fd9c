/**
 * The meeting room's three screens, drawn from its controller: the overview (loading, error, not
 * found, a meeting that is not running), the pre-join room and the live room with its header, stage
 * grid, bottom bar and participants panel. Slots are kept for the room feed, the media panel and the
 * documents, which come next.
 */
import { useEffect, useState } from "react";
import type { AppLanguage } from "../../../core/i18n/app_language";
import { debugLog, describeError } from "../../../core/logging/logger";
import type { MeetingDetail, MeetingParticipant } from "../../../core/services/api/meeting_models";
import { PlatformUtils } from "../../../core/utils/platform_utils";
import { useWindowWidth } from "../../../shared/hooks/use_window_width";
import { showAppToast } from "../../../shared/widgets/app_toast";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { MeetingDocumentArea, MeetingDocumentTools } from "../documents/meeting_document_area";
import { MeetingDocumentHistory } from "../documents/meeting_document_history";
import { formatMeetingNo } from "../services/meeting_service";
import type { MeetingText } from "../widgets/meeting_text";
import { LiveRoomStageAndFeed, RoomFeedInput } from "./feed/meeting_room_feed";
import { MeetingMediaPanel } from "./media/meeting_media_panel";
import type { MeetingRoomController } from "./meeting_room_controller";
import {
  compactMeetingTitle,
  formatMeetingElapsed,
  meetingStatusText,
  networkLevelText,
} from "./meeting_room_texts";
import { MembersEntryRow, ParticipantsPanel } from "./members/meeting_participants_panel";
import { LiveRoomDock } from "./members/meeting_room_dock";
import { stageSeatOrder } from "./members/meeting_stage_actions";
import { StageSeatBadges } from "./members/meeting_stage_mic";
import { EmptyStageSeats, PersonIcon, StageSeatFrame } from "./members/meeting_stage_seats";
import { MeetingMinimizeButton } from "./minimize/meeting_minimize_button";
import { MeetingAudioPill } from "./recording/meeting_audio_sheet";
import "./meeting_room.css";
import { balanceBidiIsolates } from "../../../core/utils/bidi_isolate";
import { controlNames } from "../../../shared/widgets/control_names";

/**
 * The props the three screens share. `name` only matters to Overview, as the title to fall back on
 * before a detail is there or when its title is blank; the other two screens receive it through
 * the spread and leave it unread.
 */
interface ScreenProps {
  room: MeetingRoomController;
  name: string | null;
  t: MeetingText;
  language: AppLanguage;
}

/**
 * Picks one screen per render, and the order matters: a live room wins over the pre-join room, and
 * both need a loaded detail. While `_detail` is null even a live room falls through to Overview,
 * which has the loading, error and not-found branches. Passing `detail` on as its own prop lets
 * the other two screens treat it as non-null.
 */
export function MeetingRoomScreens(props: ScreenProps) {
  const { room } = props;
  if (room.isLive && room._detail) return <LiveRoom {...props} detail={room._detail} />;
  if (room.showsPreJoin && room._detail) return <PreJoinRoom {...props} detail={room._detail} />;
  return <Overview {...props} />;
}

/**
 * The last-resort title for a meeting whose own title is empty or only spaces, so the overview and
 * the room header agree on the wording.
 */
function groupMeetingWord(t: MeetingText): string {
  return t("群会议", "群會議", "Group Meeting");
}

/**
 * Only the exact value "voice" reads as a voice meeting; whatever else the type holds gets the
 * video label.
 */
function typeLabel(detail: MeetingDetail, t: MeetingText): string {
  return detail.meetingType === "voice"
    ? t("语音会议", "語音會議", "Voice meeting")
    : t("视频会议", "視訊會議", "Video meeting");
}

/** The ended meeting's subtitle: the type, and its duration when one is known. */
function endedSubtitle(detail: MeetingDetail, t: MeetingText): string {
  // Null means that no duration is known, which is kept apart from a duration of zero seconds.
  let seconds: number | null = null;
  // A recorded duration of at least one second wins. Otherwise the two timestamps are used,
  // provided both exist and the end is not before the start. With duration 0, a start at 10:00:00
  // and an end at 10:01:30, the difference of 90000 ms becomes 90 seconds.
  if (detail.duration >= 1) seconds = detail.duration;
  else if (detail.startTime && detail.endTime && detail.endTime >= detail.startTime)
    seconds = (detail.endTime.getTime() - detail.startTime.getTime()) / 1000;
  const label = typeLabel(detail, t);
  // Compared with null instead of tested for truth, because a start equal to the end gives 0, and
  // that still shows as a duration.
  if (seconds === null) return label;
  // The formatter takes milliseconds, as in StatusLine, so the seconds are scaled back up: 90
  // becomes 90000.
  return `${label} · ${t("时长", "時長", "Time")} ${formatMeetingElapsed(seconds * 1000)}`;
}

/**
 * A progressbar role without a value tells assistive technology that the wait is indeterminate;
 * the label is the only text it has.
 */
function Spinner() {
  return <div className="mr-spinner" role="progressbar" aria-label={controlNames.loading()} />;
}

/**
 * Hidden from assistive technology, since the buttons holding it bring their own label or visible
 * text. The fill follows the button's text colour, so a disabled or themed button needs no second
 * icon.
 */
function RefreshIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path
        fill="currentColor"
        d="M17.65 6.35A7.95 7.95 0 0 0 12 4a8 8 0 1 0 7.75 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35Z"
      />
    </svg>
  );
}

function BackIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path fill="currentColor" d="M15.4 7.4 14 6l-6 6 6 6 1.4-1.4L10.8 12z" />
    </svg>
  );
}

/**
 * One microphone shape serves both states; `off` lays a diagonal stroke from (4,4) to (20,20) over
 * it.
 */
function MicIcon({ off }: { off: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path
        fill="currentColor"
        d="M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3Zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.92V21h2v-3.08A7 7 0 0 0 19 11h-2Z"
      />
      {off ? <path stroke="currentColor" strokeWidth="2" d="M4 4l16 16" /> : null}
    </svg>
  );
}

/**
 * The body takes the first branch that fits: loading, error, no detail, then the cards. A reload
 * therefore hides a detail that is already there, and an error hides it too. The header stands
 * outside these branches, so going back stays possible in each of them, and refreshing is blocked
 * only while a load runs.
 */
function Overview({ room, name, t, language }: ScreenProps) {
  const detail = room._detail;
  // The `||` chain skips blank strings as well as missing ones, which `??` would not. A detail
  // titled "  " with the name "Ops" gives "Ops"; with no name either, the generic group meeting
  // word is used.
  const title = detail?.title.trim() || name?.trim() || groupMeetingWord(t);
  // The empty string stands for "no detail yet" and keeps the status pill out of the header.
  const status = detail ? meetingStatusText(detail.status, language) : "";
  return (
    <div className="mr-screen" data-testid="meeting-overview">
      <header className="mt-bar mr-appbar">
        <button
          type="button"
          className="mt-icon-button"
          data-testid="meeting-overview-back"
          aria-label={t("返回", "返回", "Back")}
          title={t("返回", "返回", "Back")}
          onClick={() => room.popPage()}
        >
          <BackIcon />
        </button>
        <h1 className="mt-bar__title mr-ellipsis">{title}</h1>
        {status !== "" ? (
          <span className="mr-pill" data-testid="meeting-status-pill">
            {status}
          </span>
        ) : null}
        <button
          type="button"
          className="mt-icon-button"
          title={t("刷新", "重新整理", "Refresh")}
          aria-label={t("刷新", "重新整理", "Refresh")}
          disabled={room._loading}
          onClick={() => void room._loadMeetingDetail()}
        >
          <RefreshIcon />
        </button>
        {detail?.status === "active" ? <MeetingMinimizeButton room={room} t={t} /> : null}
      </header>
      <div className="mr-body">
        {room._loading ? (
          <div className="mr-center">
            <Spinner />
          </div>
        ) : room._error !== null ? (
          <div className="mr-center">
            <p role="alert">{room._error}</p>
            <button
              type="button"
              className="mt-button mt-button--primary"
              onClick={() => void room._loadMeetingDetail()}
            >
              {t("重试", "重試", "Retry")}
            </button>
          </div>
        ) : !detail ? (
          <div className="mr-center">{t("会议不存在", "會議不存在", "Meeting not found")}</div>
        ) : (
          <div className="mr-column">
            <section className="mr-card" data-testid="meeting-ended-card">
              <div className="mr-card__title">
                {detail.title.trim() ? compactMeetingTitle(detail.title) : groupMeetingWord(t)}
              </div>
              <div className="mr-card__sub">
                <span className="mr-dot" />
                {endedSubtitle(detail, t)}
              </div>
              <span className="mr-pill mr-pill--soft">
                {detail.meetingType === "voice" ? t("语音", "語音", "Voice") : t("视频", "視訊", "Video")}
              </span>
            </section>
            <div className="mr-card mr-actionbar">
              <button
                type="button"
                className="mr-actionbar__refresh"
                data-testid="meeting-refresh-status"
                disabled={room._busy}
                onClick={() => void room._loadMeetingDetail()}
              >
                <RefreshIcon />
                {t("刷新状态", "重新整理狀態", "Refresh")}
              </button>
            </div>
            {room._documents._canSeeHistoryDocuments(detail) ? (
              <MeetingDocumentHistory documents={room._documents._historyDocuments} t={t} />
            ) : null}
            <MeetingMediaPanel room={room} detail={detail} t={t} />
            {room.canSeeMemberList() ? (
              <ParticipantsPanel room={room} detail={detail} t={t} active={false} />
            ) : null}
          </div>
        )}
      </div>
    </div>
  );
}

/** "n人参会 · 时长 mm:ss · 已连接", ticking each second while the meeting has a start time. */
function StatusLine({
  detail,
  leading,
  trailing,
  t,
}: {
  detail: MeetingDetail;
  leading: string;
  trailing: string;
  t: MeetingText;
}) {
  // Null for a meeting without a start time; the line then shows just its leading and trailing
  // parts.
  const start = detail.startTime;
  // The device time of the last tick. Storing it in state is what redraws the line; the
  // initialiser function runs on the first render only.
  const [now, setNow] = useState(() => Date.now());
  // The effect depends on this boolean and not on the Date. With the Date as dependency, a new
  // object for the same instant would tear down and restart the interval.
  const hasStart = start !== null;
  useEffect(() => {
    if (!hasStart) return;
    // Each tick reads the clock afresh instead of adding 1000, so delayed or throttled ticks do
    // not add up to a wrong duration.
    const timer = setInterval(() => setNow(Date.now()), 1000);
    // Stops the interval when the line unmounts or the start time disappears; without it the timer
    // would go on setting state.
    return () => clearInterval(timer);
  }, [hasStart]);
  const parts = [leading];
  // The offset moves the device time onto the server's clock before the start is subtracted. With
  // a device time of 12:00:00, an offset of 2000 ms and a start at 11:59:00, the formatter gets
  // 62000 ms.
  if (start)
    parts.push(
      `${t("时长", "時長", "Time")} ${formatMeetingElapsed(now + detail.serverClockOffset - start.getTime())}`,
    );
  parts.push(trailing);
  return (
    <span className="mr-status-line" data-testid="meeting-status-line">
      {parts.join(" · ")}
    </span>
  );
}

/**
 * Draws four bars of rising height and lights the first `level` of them, all in one colour. Level
 * 2 lights the bars of 4 and 7 pixels in amber; 3 and up is green, 1 is red. At level 0 no bar is
 * lit, so the colour does not show. The bars are hidden from assistive technology; the row around
 * them carries the network text as its title.
 */
function SignalBars({ level }: { level: number }) {
  const color = level >= 3 ? "#22c55e" : level === 2 ? "#f59e0b" : "#ef4444";
  return (
    <span className="mr-bars" aria-hidden="true">
      {[4, 7, 10, 13].map((h, i) => (
        <span key={h} style={{ height: h, background: i < level ? color : "rgba(255,255,255,0.3)" }} />
      ))}
    </span>
  );
}

/**
 * Heads both the pre-join and the live room. Only PreJoinRoom passes `onBack`, so the live room
 * shows no back button and offers just the minimize button here.
 */
function LiveHeader({
  room,
  detail,
  t,
  language,
  onBack,
}: ScreenProps & { detail: MeetingDetail; onBack?: () => void }) {
  // The controller's count is used once it is at least 1; until then the detail works the number
  // out, so the line does not open with an unset zero.
  const count = room._displayCount >= 1 ? room._displayCount : detail.computeDisplayCount();
  // Joined is tested before connecting, so with both flags set the line reads as connected.
  const trailing = room._rtcJoined
    ? t("已连接", "已連線", "Connected")
    : room._rtcConnecting
      ? t("连接中", "連線中", "Connecting")
      : t("未连接", "未連線", "Disconnected");
  // A level left over from an earlier connection must not light bars, so anything but a joined
  // room counts as 0, as does a joined room with no measurement yet.
  const level = room._rtcJoined ? (room._networkLevel ?? 0) : 0;
  return (
    <header className="mr-header" data-testid="meeting-live-header">
      {onBack ? (
        <button
          type="button"
          className="mt-icon-button mr-header__back"
          aria-label={t("返回", "返回", "Back")}
          disabled={room._busy}
          onClick={onBack}
        >
          <BackIcon />
        </button>
      ) : null}
      <MeetingMinimizeButton room={room} t={t} className="mr-header__minimize" />
      {/* The room's title names the page (the participants panel's heading names only its panel). */}
      <div className="mr-header__title mr-ellipsis" data-page-title="">
        {detail.title.trim() || groupMeetingWord(t)}
      </div>
      <div className="mr-header__row" title={networkLevelText(room._rtcJoined, room._networkLevel, language)}>
        <StatusLine
          detail={detail}
          leading={`${count}${t("人参会", "人參會", " participants")}`}
          trailing={trailing}
          t={t}
        />
        <SignalBars level={level} />
      </div>
      {detail.meetingNo !== "" ? (
        <button
          type="button"
          className="mr-header__no"
          onClick={() => void copyMeetingNo(room, detail.meetingNo, t)}
        >
          {t("会议号 ", "會議號 ", "ID ")}
          {formatMeetingNo(detail.meetingNo)}
          {t("  复制", "  複製", "  Copy")}
        </button>
      ) : null}
    </header>
  );
}

/** Puts the number, as the detail holds it, on the clipboard; the toast follows while the room stays. */
async function copyMeetingNo(room: MeetingRoomController, meetingNo: string, t: MeetingText): Promise<void> {
  try {
    await globalThis.navigator?.clipboard?.writeText(meetingNo);
  } catch (error) {
    debugLog(`[Meeting] copy meeting number failed: ${describeError(error)}`);
    // Leaving here keeps the success toast from appearing after a rejected clipboard write; the
    // failure itself goes only to the log.
    return;
  }
  if (room.isMounted) showAppToast(t("会议号已复制", "會議號已複製", "Meeting ID copied"));
}

/** The seats: the host first, then the others on stage by join time; at most eight. */
export function stageParticipants(detail: MeetingDetail): MeetingParticipant[] {
  // Selection, order and limit are left to stageSeatOrder. StageGrid uses this same result to
  // decide whether the user needs a separate tile.
  return stageSeatOrder(detail.participants);
}

/** A seat's picture: the participant's avatar (a coloured letter without one), faded while offline. */
function SeatAvatar({ p, strip }: { p: MeetingParticipant; strip: boolean }) {
  // An empty user name falls back to the id. The colour key is the id as well, so a rename does
  // not change a participant's colour. Seats measure 30 in the strip and 64 in the grid.
  return (
    <span
      className="mr-seat__photo"
      data-testid="meeting-seat-avatar"
      style={p.status === "offline" ? { opacity: 0.55 } : undefined}
    >
      <AvatarWidget
        name={p.userName || p.userId}
        avatar={p.userAvatar}
        colorKey={p.userId}
        size={strip ? 30 : 64}
        isCircle
      />
    </span>
  );
}

/**
 * Serves the pre-join and live rooms alike and draws three groups in order: the taken seats, the
 * user's own listener tile if there is one, then the empty seats.
 */
function StageGrid({
  room,
  detail,
  t,
  strip = false,
}: {
  room: MeetingRoomController;
  detail: MeetingDetail;
  t: MeetingText;
  /** One row of small seats, for a desktop room whose height goes to a shared document. */
  strip?: boolean;
}) {
  const seats = stageParticipants(detail);
  // A member in the room but off the stage still sees a tile of their own after the seats (a
  // listener's, its microphone off), so the room never looks as if the user were not in it.
  const me = room._findMyParticipant(detail);
  // The own tile needs a status of "joined" or "offline" and an id that is not among the seats.
  // Someone merely invited gets none, and a member on stage is not drawn twice. An offline
  // listener keeps the tile, which SeatAvatar fades.
  const listener =
    me && (me.status === "joined" || me.status === "offline") && !seats.some((s) => s.userId === me.userId)
      ? me
      : null;
  // The listener's tile counts as a taken place for EmptyStageSeats: three seats plus that tile
  // pass 4, so the empty places shrink accordingly.
  return (
    <section
      className={strip ? "mr-stage mr-stage--strip" : "mr-stage"}
      data-testid="meeting-stage"
      data-layout={strip ? "strip" : "grid"}
      aria-label={t("舞台", "舞台", "Stage")}
    >
      {seats.map((p) => {
        // Keyed by user id, so a seat keeps its component state when the order changes. The name
        // sits in a `bdi` element so that a right-to-left name cannot reorder the text around it.
        return (
          <StageSeatFrame key={p.userId} room={room} p={p} t={t}>
            <span className="mr-seat__pic">
              <SeatAvatar p={p} strip={strip} />
              <StageSeatBadges room={room} p={p} t={t} icon={(off) => <MicIcon off={off} />} />
            </span>
            <div className="mr-seat__name">
              {p.role === "host" ? (
                <span
                  className="mr-seat__host"
                  role="img"
                  aria-label={t("主持人", "主持人", "Host")}
                  data-testid="meeting-seat-host"
                >
                  <PersonIcon size={14} />
                </span>
              ) : null}
              <bdi className="mr-ellipsis">{balanceBidiIsolates(p.userName || p.userId)}</bdi>
            </div>
          </StageSeatFrame>
        );
      })}
      {listener ? (
        <figure
          className="mr-seat mr-seat--self"
          aria-label={t("我（听众）", "我（聽眾）", "Me (listening)")}
          title={t("你在听众席，未上台", "你在聽眾席，未上台", "You are listening, off the stage")}
          data-testid="meeting-seat-self"
          data-user-id={listener.userId}
        >
          <span className="mr-seat__pic">
            <SeatAvatar p={listener} strip={strip} />
            <StageSeatBadges room={room} p={listener} t={t} icon={(off) => <MicIcon off={off} />} />
          </span>
          <div className="mr-seat__name mr-ellipsis">
            <bdi>{balanceBidiIsolates(listener.userName || listener.userId)}</bdi>
            {t("（我）", "（我）", " (me)")}
          </div>
        </figure>
      ) : null}
      <EmptyStageSeats room={room} taken={seats.length + (listener ? 1 : 0)} t={t} />
    </section>
  );
}

/**
 * Joining does not navigate from here. The button starts the controller's join, and
 * MeetingRoomScreens swaps in LiveRoom once the controller reports itself live. The busy flag
 * disables both this button and the header's back button while an action runs.
 */
function PreJoinRoom(props: ScreenProps & { detail: MeetingDetail }) {
  const { room, detail, t } = props;
  return (
    <div className="mr-screen mr-screen--room" data-testid="meeting-prejoin">
      <LiveHeader {...props} onBack={() => room.popPage()} />
      <div className="mr-body mr-body--room">
        <StageGrid room={room} detail={detail} t={t} />
        <button
          type="button"
          className="mt-button mt-button--primary mt-button--wide mr-join"
          data-testid="meeting-join-button"
          disabled={room._busy}
          onClick={() => void room._joinMeeting()}
        >
          {t("加入会议", "加入會議", "Join meeting")}
        </button>
        {room.canSeeMemberList() ? <ParticipantsPanel room={room} detail={detail} t={t} active /> : null}
      </div>
    </div>
  );
}

/**
 * Puts the live room together: header, main area, message input and dock. The media panel appears
 * here for video meetings only, whereas the overview shows it for either type.
 */
function LiveRoom(props: ScreenProps & { detail: MeetingDetail }) {
  const { room, detail, t } = props;
  // Decides where the members go: a side panel on the desktop layout, an entry row under the stage
  // otherwise.
  const desktop = PlatformUtils.useDesktopLayout(useWindowWidth());
  // Gates both forms of the member list; without this permission neither the side panel nor the
  // entry row is drawn.
  const members = room.canSeeMemberList();
  // On the desktop a shared document takes the height: the seats become one row of small tiles and
  // a video meeting's grid stands beside the document, so the room fits without scrolling.
  const sharing = desktop && room._documents._activeDocument !== null;
  // Narrower than `sharing`: a desktop voice meeting with a document gets the seat strip but not
  // the side-by-side layout, a video meeting gets both, and a narrow window gets neither.
  const besideDocument = sharing && detail.meetingType === "video";
  return (
    <div className="mr-screen mr-screen--room" data-testid="meeting-live">
      <div key="live-room-header">
        <LiveHeader {...props} />
      </div>
      <div className="mr-main" key="live-room-main">
        <div className={besideDocument ? "mr-main__stage mr-main__stage--document" : "mr-main__stage"}>
          <MeetingDocumentTools documents={room._documents} t={t} />
          <MeetingDocumentArea documents={room._documents} t={t} />
          {detail.meetingType === "video" ? (
            <MeetingMediaPanel room={room} detail={detail} t={t} live />
          ) : null}
          <LiveRoomStageAndFeed
            room={room}
            t={t}
            stage={
              <>
                <StageGrid room={room} detail={detail} t={t} strip={sharing} />
                {members && !desktop ? <MembersEntryRow room={room} detail={detail} t={t} /> : null}
                {room._rtcError ? (
                  <div className="mr-media-status" data-testid="meeting-media-status">
                    {room._rtcError}
                  </div>
                ) : null}
              </>
            }
          />
        </div>
        {members && desktop ? (
          <div className="mr-side">
            <ParticipantsPanel room={room} detail={detail} t={t} active />
          </div>
        ) : null}
      </div>
      <div className="mr-bottombar__input">
        <RoomFeedInput room={room} t={t} />
        {room._audioMix.canImport() ? (
          <MeetingAudioPill mixing={room._audioMix} joined={room._rtcJoined} t={t} />
        ) : null}
      </div>
      <LiveRoomDock room={room} t={t} />
    </div>
  );
}
