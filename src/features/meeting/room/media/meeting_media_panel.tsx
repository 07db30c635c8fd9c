/**
 * The media panel: the connection's state, the host's restrictions, the video grid of a video
 * meeting and the buttons for the microphone, the meeting audio and the camera. The overview shows it
 * whole; the live room of a video meeting shows its grid and camera buttons at the top of the main
 * column (a strip that folds on phones), and hides it while a document is full screen.
 *
 * Tiles keep their view elements mounted across re-renders and page turns: every page is rendered in
 * a scroll-snapping pager, and a tile with its video off lays the avatar over the view.
 */
import { type ReactElement, useEffect, useRef, useState } from "react";
import type { MeetingDetail } from "../../../../core/services/api/meeting_models";
import { useWindowWidth } from "../../../../shared/hooks/use_window_width";
import type { MeetingText } from "../../widgets/meeting_text";
import type { MeetingRoomController } from "../meeting_room_controller";
import { MeetingAudioPanelButton } from "../recording/meeting_audio_sheet";
import {
  clampedVideoPage,
  type VideoTileRef,
  videoGridPages,
  videoPageCells,
  videoTiles,
} from "./meeting_video_grid";
import "./meeting_media_panel.css";
import { avatarInitial } from "../../../../core/utils/avatar_initial";
import { balanceBidiIsolates } from "../../../../core/utils/bidi_isolate";

/**
 * `detail` comes separately from the room because the room's own `_detail` may be null; a caller
 * checks that once and the panel can rely on it.
 */
interface PanelProps {
  room: MeetingRoomController;
  detail: MeetingDetail;
  t: MeetingText;
  /** The live room's strip: no status cells, hint or microphone button (the room has its own). */
  live?: boolean;
}

/**
 * Joined is tested first, so a room with both flags set reads as connected.
 */
function connectionText(room: MeetingRoomController, t: MeetingText): string {
  if (room._rtcJoined) return t("已连接", "已連線", "Connected");
  if (room._rtcConnecting) return t("连接中", "連線中", "Connecting");
  return t("未连接", "未連線", "Disconnected");
}

/** The host's restriction on the user, or null (never for the host). */
export function restrictionText(room: MeetingRoomController, t: MeetingText): string | null {
  if (room._isCurrentUserHost()) return null;
  const video = room._meetingType === "video";
  // A camera lock counts in a video meeting only. In a voice meeting with both locks set, `camera`
  // is false and the text speaks of the audio alone.
  const camera = video && room._videoLockedByHost;
  // The combined case has to come before the single ones; after them it could not be reached, and
  // a user with both locks would read about one.
  if (room._micLockedByHost && camera)
    return t(
      "主持人已限制你的音视频",
      "主持人已限制你的音訊與視訊",
      "The host restricted your audio and video",
    );
  if (room._micLockedByHost)
    return t("主持人已将你音频静音", "主持人已將你的音訊靜音", "The host muted your audio");
  if (camera) return t("主持人已关闭你的视频", "主持人已關閉你的視訊", "The host turned off your video");
  return null;
}

/**
 * The name is also the suffix of the dot's CSS class, so renaming a colour here means renaming it
 * in the stylesheet.
 */
type Dot = "green" | "amber" | "grey";

function StatusCell({ dot, title, value }: { dot: Dot; title: string; value: string }) {
  return (
    <div className="mr-media__cell" data-testid="meeting-media-cell">
      <span className={`mr-media__dot mr-media__dot--${dot}`} />
      <span className="mr-media__cell-title">{title}</span>
      <span className="mr-media__cell-value">{value}</span>
    </div>
  );
}

export function MeetingMediaPanel({ room, detail, t, live = false }: PanelProps) {
  // Checked before the `live` branch, so neither layout shows anything for a meeting that is not
  // active.
  if (detail.status !== "active") return null;
  if (live) return <LiveMediaStrip room={room} detail={detail} t={t} />;
  // The user may have no participant entry; `joined` is then false and the panel shows the hint to
  // join, without the grid or the buttons.
  const me = room._findMyParticipant();
  const joined = me?.status === "joined";
  const videoMeeting = detail.meetingType === "video";
  // The cell reads as muted for the user's own mute and for the host's lock alike. The button
  // further down looks at `_audioMuted` alone, because that is the part the user toggles.
  const micOff = room._audioMuted || room._micLockedByHost;
  const restriction = restrictionText(room, t);
  // The first unmet step wins: membership in the meeting, then the connection being made, then a
  // missing connection. With the media joined there is no hint.
  const hint = !joined
    ? t(
        "你尚未加入会议，加入后将自动连接音视频。",
        "你尚未加入會議，加入後將自動連線音訊與視訊。",
        "You have not joined the meeting yet. Audio and video will connect automatically after joining.",
      )
    : room._rtcConnecting
      ? t("正在连接音视频...", "正在連線音訊與視訊...", "Connecting audio and video...")
      : !room._rtcJoined
        ? t(
            "音视频未连接，将自动重试。",
            "音訊與視訊未連線，將自動重試。",
            "Audio and video are not connected. The app will retry automatically.",
          )
        : null;
  return (
    <section className="mr-media" data-testid="meeting-media-panel">
      <div className="mr-media__head">
        <h2 className="mr-media__title">
          {videoMeeting ? t("群视频", "群視訊", "Group Video") : t("群音频", "群語音", "Group Audio")}
        </h2>
        <ConnectionPill room={room} t={t} />
      </div>
      <div className="mr-media__body">
        <div className="mr-media__cells">
          <StatusCell
            dot={micOff ? "grey" : "green"}
            title={t("麦克风", "麥克風", "Mic")}
            value={micOff ? t("已静音", "已靜音", "Muted") : t("开启", "開啟", "On")}
          />
          <StatusCell
            dot={joined ? "green" : "grey"}
            title={t("扬声器", "揚聲器", "Speaker")}
            value={joined ? t("开启", "開啟", "On") : t("待加入", "待加入", "Pending")}
          />
          <StatusCell
            dot={room._rtcJoined ? "green" : room._rtcConnecting ? "amber" : "grey"}
            title={t("网络", "網路", "Network")}
            value={
              room._rtcJoined
                ? t("良好", "良好", "Good")
                : room._rtcConnecting
                  ? t("连接中", "連線中", "Connecting")
                  : t("离线", "離線", "Offline")
            }
          />
        </div>
        {hint ? <p className="mr-media__hint">{hint}</p> : null}
        {room._rtcError ? <div className="mr-media__warn">{room._rtcError}</div> : null}
        {restriction ? (
          <div className="mr-media__danger" data-testid="meeting-media-restriction">
            {restriction}
          </div>
        ) : null}
        {joined && videoMeeting ? <MeetingVideoGrid room={room} t={t} /> : null}
        {joined ? (
          <div className="mr-media__buttons">
            <button
              type="button"
              className="mt-button mt-button--primary mr-media__button"
              disabled={!room._rtcJoined}
              onClick={() => void room._toggleMuteAudio()}
            >
              {room._audioMuted ? t("取消静音", "取消靜音", "Unmute") : t("静音", "靜音", "Mute")}
            </button>
            {room._audioMix.canImport() ? (
              <MeetingAudioPanelButton mixing={room._audioMix} joined={room._rtcJoined} t={t} />
            ) : null}
            {videoMeeting ? <CameraButtons room={room} t={t} /> : null}
          </div>
        ) : null}
      </div>
    </section>
  );
}

/**
 * Connecting and disconnected share the "off" look; the text is what tells them apart.
 */
function ConnectionPill({ room, t }: { room: MeetingRoomController; t: MeetingText }) {
  return (
    <span
      className={room._rtcJoined ? "mr-pill mr-media__pill--ok" : "mr-pill mr-media__pill--off"}
      data-testid="meeting-media-connection"
    >
      {connectionText(room, t)}
    </span>
  );
}

/**
 * Used by both layouts. The buttons stay disabled until the media has joined, and their handlers
 * drop the returned promise, so a result shows only through the room's state.
 */
function CameraButtons({ room, t }: { room: MeetingRoomController; t: MeetingText }) {
  return (
    <>
      <button
        type="button"
        className="mt-button mr-media__button"
        data-testid="meeting-camera-button"
        disabled={!room._rtcJoined}
        onClick={() => void room._video._toggleMuteVideo()}
      >
        {room._videoMuted
          ? t("开启视频", "開啟視訊", "Turn On Video")
          : t("关闭视频", "關閉視訊", "Turn Off Video")}
      </button>
      <button
        type="button"
        className="mt-button mr-media__button"
        data-testid="meeting-camera-switch"
        disabled={!room._rtcJoined}
        onClick={() => void room._video._switchCamera()}
      >
        {t("切换摄像头", "切換鏡頭", "Switch Camera")}
      </button>
    </>
  );
}

/**
 * The live room's strip: the grid on the left, filling the height the room gives it, and a narrow
 * side with the title, the connection, the host's restriction and the camera buttons (no status cells,
 * hint or microphone button: the room has its own). On phones it folds to its title row.
 */
function LiveMediaStrip({ room, detail, t }: Omit<PanelProps, "live">) {
  // The hook stands above the early return because React needs the same hooks on every render. It
  // also means the folded state survives a document going full screen, since the component stays
  // mounted while it returns null.
  const [folded, setFolded] = useState(false);
  const documents = room._documents;
  // Both parts are needed: a full-screen flag left without an active document must not hide the
  // strip.
  if (documents._documentFullscreen && documents._activeDocument) return null;
  const joined = room._findMyParticipant()?.status === "joined";
  const videoMeeting = detail.meetingType === "video";
  const restriction = restrictionText(room, t);
  // Folding changes the section's class and the button, while the grid stays in the tree; taking
  // it out would unmount the tiles' views.
  return (
    <section
      className={folded ? "mr-media mr-media--live mr-media--folded" : "mr-media mr-media--live"}
      data-testid="meeting-media-panel"
    >
      {joined && videoMeeting ? (
        <div className="mr-media__stage">
          <MeetingVideoGrid room={room} t={t} />
        </div>
      ) : null}
      <div className="mr-media__side">
        <div className="mr-media__head">
          <h2 className="mr-media__title">
            {videoMeeting ? t("群视频", "群視訊", "Group Video") : t("群音频", "群語音", "Group Audio")}
          </h2>
          <ConnectionPill room={room} t={t} />
        </div>
        {restriction ? (
          <div className="mr-media__danger" data-testid="meeting-media-restriction">
            {restriction}
          </div>
        ) : null}
        {joined && videoMeeting ? (
          <div className="mr-media__buttons">
            <CameraButtons room={room} t={t} />
          </div>
        ) : null}
        <button
          type="button"
          className="mr-media__fold"
          data-testid="meeting-media-fold"
          aria-expanded={!folded}
          onClick={() => setFolded((v) => !v)}
        >
          {folded ? t("展开视频", "展開視訊", "Show video") : t("收起视频", "收起視訊", "Hide video")}
        </button>
      </div>
    </section>
  );
}

/**
 * `view` and `on` are separate on purpose: a tile can hold a view while its video is off, and the
 * avatar is then laid over it.
 */
interface TileFace {
  name: string;
  initial: string;
  view: ReactElement | null;
  on: boolean;
  mirror: boolean;
}

/**
 * Worked out anew on each render from the room's fields, with nothing kept between renders, so a
 * tile is as current as the last render.
 */
function faceOf(room: MeetingRoomController, tile: VideoTileRef, t: MeetingText): TileFace {
  const engine = room._agoraEngine;
  const video = room._video;
  if (tile.kind === "local") {
    const me = room._findMyParticipant();
    // `||` and not `??`, so an empty user name also falls through to the id. The value feeds the
    // avatar's letter only, as the tile itself is labelled "You": a user named Bo gets "B".
    const own = me?.userName || me?.userId || "";
    let view: ReactElement | null = null;
    if (room._rtcProvider === "livekit") view = video._liveKitLocalVideoTrack?.view() ?? null;
    else if (engine) view = engine.localView();
    // A view alone is not enough. While the media is not joined or the camera is muted the tile
    // counts as off, although the view element is still there.
    const on = view !== null && room._rtcJoined && !room._videoMuted && room._meetingType === "video";
    return {
      name: t("本人", "本人", "You"),
      initial: avatarInitial(own, t("我", "我", "M")),
      view,
      on,
      mirror: room._meetingPreferences.mirrorLocalVideo,
    };
  }
  if (tile.kind === "agora") {
    // A uid without a known name is shown by number, as in "UID 100".
    const name = room._agoraUidNames.get(tile.uid) ?? `UID ${tile.uid}`;
    // The engine's remote view is asked for by uid and channel together, so there is none until
    // the channel name is set.
    const view =
      engine && room._rtcChannelName !== "" ? engine.remoteView(tile.uid, room._rtcChannelName) : null;
    // Off is recorded by exception: a uid that no report has put in the set counts as on as soon
    // as it has a view.
    const on = view !== null && !video._remoteVideoOffAgoraUids.has(tile.uid);
    return { name, initial: avatarInitial(name), view, on, mirror: false };
  }
  const name = room._userNames.get(tile.identity) ?? tile.identity;
  // Here the track decides both: without one there is neither a view nor video. An Agora tile, in
  // contrast, keeps its view while its video is stopped.
  const track = video.liveKitRemoteVideoTrack(tile.identity);
  return {
    name,
    initial: avatarInitial(name),
    view: track?.view() ?? null,
    on: track !== null,
    mirror: false,
  };
}

/**
 * A view whose video is off is hidden by `visibility` and stays mounted; removing it would mean
 * mounting the video element again when the camera returns. The name sits in a bdi element so that
 * its writing direction does not disturb the text around it.
 */
function VideoTile({ face, tileKey }: { face: TileFace; tileKey: string }) {
  return (
    <div
      className="mr-vtile"
      data-testid="meeting-video-tile"
      data-tile={tileKey}
      data-video={face.on ? "on" : "off"}
    >
      {face.view ? (
        <div
          className="mr-vtile__view"
          style={{
            transform: face.mirror ? "scaleX(-1)" : undefined,
            visibility: face.on ? undefined : "hidden",
          }}
        >
          {face.view}
        </div>
      ) : null}
      {face.on ? null : (
        <div className="mr-vtile__avatar" data-testid="meeting-video-avatar" aria-hidden="true">
          {face.initial}
        </div>
      )}
      <bdi className="mr-vtile__name" data-testid="meeting-video-name">
        {balanceBidiIsolates(face.name)}
      </bdi>
    </div>
  );
}

/** The paged grid: the own tile, then the remote ones; columns × 3 cells a page. */
export function MeetingVideoGrid({ room, t }: { room: MeetingRoomController; t: MeetingText }) {
  const width = useWindowWidth();
  const pager = useRef<HTMLDivElement | null>(null);
  const tiles = videoTiles(room._rtcProvider, room._remoteAgoraUids, room._liveKitRemoteIdentities);
  // Seven tiles at 390 px give 2 columns, 6 cells a page, 2 pages and a last page of 1; at 900 px
  // they give 3 columns, 9 cells, 1 page and a last page of 0.
  const { columns, cellsPerPage, pages, lastPage } = videoGridPages(tiles.length, width);
  // The page is kept in the room and not in this component, so it outlives the grid being
  // unmounted.
  const page = room._video._videoPage;
  useEffect(() => {
    // Null means there is nothing to correct. When the seventh tile leaves while page 1 is shown
    // on a phone, the last page becomes 0 and so does `next`.
    const next = clampedVideoPage(page, lastPage);
    if (next === null) return;
    // Waiting for a frame lets the smaller pager be laid out before its width is read, and keeps
    // the room from being changed in the middle of this render's effects.
    const frame = requestAnimationFrame(() => {
      room._video.setVideoPage(next);
      const el = pager.current;
      if (el) el.scrollTo?.({ left: next * el.clientWidth });
    });
    // A change of page or page count before the frame cancels the pending correction, so an
    // outdated index is not written.
    return () => cancelAnimationFrame(frame);
  }, [room, page, lastPage]);
  // The page is stored without waiting for the smooth scroll to end, so the pressed dot is marked
  // at once. An element without `scrollTo` skips the scroll and still gets its page.
  const turnTo = (index: number) => {
    const el = pager.current;
    if (el) el.scrollTo?.({ left: index * el.clientWidth, behavior: "smooth" });
    room._video.setVideoPage(index);
  };
  // At least one page is drawn even if the count were 0, so the pager is not left without content.
  const pageList = Array.from({ length: Math.max(1, pages) }, (_, i) => i);
  return (
    <div
      className={columns === 3 ? "mr-vgrid mr-vgrid--wide" : "mr-vgrid"}
      data-testid="meeting-video-grid"
      data-columns={columns}
    >
      <div
        className="mr-vgrid__pager"
        ref={pager}
        onScroll={(e) => {
          const el = e.currentTarget;
          // A pager without a width, such as a hidden one, would make the division below give NaN
          // or Infinity.
          if (el.clientWidth <= 0) return;
          // Rounding switches the page at the halfway point: with a width of 390, a scroll of 190
          // gives 0 and a scroll of 200 gives 1.
          const index = Math.round(el.scrollLeft / el.clientWidth);
          // Scroll events come many times during one swipe, so the room is told only when the
          // index differs. The upper bound keeps a position left from a longer pager from storing
          // a page that no longer exists.
          if (index !== room._video._videoPage && index <= lastPage) room._video.setVideoPage(index);
        }}
      >
        {pageList.map((index) => (
          <div key={index} className="mr-vgrid__page" data-testid="meeting-video-page">
            {videoPageCells(tiles, index, cellsPerPage).map(({ key, tile }) =>
              tile ? (
                <VideoTile key={key} tileKey={key} face={faceOf(room, tile, t)} />
              ) : (
                <div key={key} className="mr-vtile mr-vtile--empty" data-testid="meeting-video-empty">
                  <GridIcon />
                </div>
              ),
            )}
          </div>
        ))}
      </div>
      {pages > 1 ? (
        <div className="mr-vgrid__dots">
          {pageList.map((index) => (
            <button
              key={index}
              type="button"
              className={index === page ? "mr-vgrid__dot mr-vgrid__dot--on" : "mr-vgrid__dot"}
              data-testid="meeting-video-dot"
              aria-label={t(`第 ${index + 1} 页`, `第 ${index + 1} 頁`, `Page ${index + 1}`)}
              aria-current={index === page ? "true" : undefined}
              onClick={() => turnTo(index)}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Hidden from assistive technology, since an empty cell has nothing to announce.
 */
function GridIcon() {
  return (
    <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
      <path fill="currentColor" d="M4 4h7v7H4zm9 0h7v7h-7zM4 13h7v7H4zm9 0h7v7h-7z" opacity="0.5" />
    </svg>
  );
}
