/**
 * Minimising a meeting and taking it back. Minimising marks the app-wide meeting session minimised and
 * pops the room; the disposed room then keeps its media running: an Agora-shaped engine it owns is
 * parked in `_minimizedRtcPages`, a LiveKit-shaped room is left to the next room's join (which stops
 * the old owner first). The next room of the same meeting adopts the parked engine synchronously in its
 * start, before its first detail load, so that load finds the media joined and does not join again.
 *
 * The recording played into the meeting is parked and handed over through `meetingAudioHandOver`,
 * which the audio-mixing code fills in.
 */
import { debugLog, describeError } from "../../../../core/logging/logger";
import type { Clock, TimerHandle } from "../../../../core/platform/clock";
import type {
  RtcConnectionState,
  RtcEngine,
  RtcEngineEventHandler,
} from "../../../../core/platform/rtc/rtc_types";
import type {
  MeetingMediaGuardRegistry,
  MeetingSessionService,
} from "../../../../core/services/meeting_session_service";

/** The screen wake lock of a page: acquiring one that is held already holds it once still. */
export interface MeetingWakeLock {
  acquire(): Promise<void>;
  release(): Promise<void>;
}

/** What minimising and adoption read and write of a meeting room (its controller). */
export interface MinimizableRoom {
  readonly meetingId: string;
  readonly isMounted: boolean;
  readonly isLive: boolean;
  readonly _detail: { readonly status: string } | null;
  readonly _mediaOwnerToken: object;
  _mediaTakenOver: boolean;
  readonly _busy: boolean;
  readonly _leaving: boolean;
  readonly _rtcTearingDown: boolean;
  _agoraEngine: RtcEngine | null;
  _agoraEventHandler: RtcEngineEventHandler | null;
  _rtcProvider: "agora" | "livekit";
  _rtcChannelName: string;
  _meetingType: "video" | "voice";
  _rtcWanted: boolean;
  _rtcJoined: boolean;
  _rtcConnecting: boolean;
  _networkLevel: number | null;
  _audioMuted: boolean;
  _videoMuted: boolean;
  _tokenRenewRetryTimer: TimerHandle | null;
  /** Null once the media (and with it the wake lock) moved to another room. */
  _wakeLock: MeetingWakeLock | null;
  readonly _remoteAgoraUids: Set<number>;
  readonly _remoteMicOffAgoraUids: Set<number>;
  _renewRtcToken(): Promise<void>;
  _scheduleRtcReconnect(): void;
  _teardownRtc(options: { disableAutoReconnect?: boolean }): Promise<void>;
}

export interface MinimizeDeps {
  session: Pick<MeetingSessionService, "state" | "setMinimized">;
  guard: Pick<MeetingMediaGuardRegistry, "isOwner" | "register">;
  clock: Pick<Clock, "clearTimeout">;
  ui: { closePage(): boolean; isRouteActive(): boolean };
}

/** Disposed rooms by meeting id whose Agora-shaped engine keeps running for the next room. */
export const minimizedRtcPages = new Map<string, MinimizableRoom>();

/** What adoption needs of the adopting room beyond its public state. */
export interface AdoptionHooks {
  /** A new event handler bound to the adopting room, for `engine`. */
  buildHandler(engine: RtcEngine): RtcEngineEventHandler;
  /** Holds the room's wake lock (best effort). */
  keepScreenOn(): Promise<void>;
  rebuild(): void;
}

/**
 * Parking and taking over a recording that plays into the meeting. `park` runs in the dispose of a
 * minimised room (it enters the room in `_minimizedAudioMixingPages` when it has a playback); `adopt`
 * runs during adoption, after the engine moved, to move the playback from `from` to `to`.
 */
export interface MeetingAudioHandOver {
  park(room: MinimizableRoom): void;
  adopt(from: MinimizableRoom, to: MinimizableRoom): void;
}

export const meetingAudioHandOver: MeetingAudioHandOver = {
  park: () => undefined,
  adopt: () => undefined,
};

/** The room is a disposed page whose engine waits in `_minimizedRtcPages` for the next page. */
export function isParked(room: MinimizableRoom): boolean {
  return minimizedRtcPages.get(room.meetingId) === room;
}

/** The minimise buttons: nothing while busy or for a meeting that is not running. */
export function minimizeMeeting(room: MinimizableRoom, deps: MinimizeDeps): void {
  if (room._busy || room._detail?.status !== "active") return;
  deps.session.setMinimized(true);
  if (room.isMounted) deps.ui.closePage();
}

/** After the live room was popped by going back: minimised when the session is this running meeting. */
export function minimizeOnPop(room: MinimizableRoom, deps: MinimizeDeps): void {
  if (deps.session.state.meetingId !== room.meetingId || room._detail?.status !== "active") return;
  deps.session.setMinimized(true);
}

/** The room left the page stack by going back (not by leaving, ending or being removed). */
export function wasPoppedBack(room: MinimizableRoom, deps: MinimizeDeps): boolean {
  return !deps.ui.isRouteActive() && !room._leaving && room.isLive;
}

/**
 * In dispose: true when the session names this meeting as minimised. Then nothing is torn down; a room
 * that owns an Agora-shaped engine is parked for the next room, a playing recording is parked too.
 */
export function parkOnDispose(room: MinimizableRoom, deps: MinimizeDeps): boolean {
  const state = deps.session.state;
  if (state.meetingId !== room.meetingId || !state.isMinimized) return false;
  if (room._agoraEngine && deps.guard.isOwner(room._mediaOwnerToken))
    minimizedRtcPages.set(room.meetingId, room);
  meetingAudioHandOver.park(room);
  return true;
}

/**
 * Makes `room` the owner of the meeting media. A stop through the guard (another page's join, or from
 * outside this page) marks the media as taken over, so this page's automatic joins leave it alone.
 */
export function registerMediaOwner(
  room: Pick<MinimizableRoom, "meetingId" | "_mediaOwnerToken" | "_mediaTakenOver" | "_teardownRtc">,
  guard: Pick<MeetingMediaGuardRegistry, "register">,
): void {
  room._mediaTakenOver = false;
  guard.register(
    room._mediaOwnerToken,
    (options) => {
      room._mediaTakenOver = true;
      return room._teardownRtc(options);
    },
    room.meetingId,
  );
}

/**
 * Takes over the parked Agora-shaped engine of this meeting: the old room keeps no reference to it
 * afterwards, so its later clean-up cannot stop the adopted media.
 */
export function adoptMinimizedRtc(room: MinimizableRoom, deps: MinimizeDeps, hooks: AdoptionHooks): void {
  const old = minimizedRtcPages.get(room.meetingId);
  minimizedRtcPages.delete(room.meetingId);
  if (!old || old === room) return;
  const engine = old._agoraEngine;
  if (!engine || old._rtcProvider !== "agora" || old._rtcTearingDown) return;
  if (!deps.guard.isOwner(old._mediaOwnerToken)) return;
  const oldHandler = old._agoraEventHandler;
  if (oldHandler) {
    try {
      engine.unregisterEventHandler(oldHandler);
    } catch (error) {
      debugLog(`[Meeting] unregister agora handler error: ${describeError(error)}`);
    }
  }
  const renewalPending = old._tokenRenewRetryTimer !== null;
  deps.clock.clearTimeout(old._tokenRenewRetryTimer);
  old._tokenRenewRetryTimer = null;
  old._agoraEngine = null;
  old._agoraEventHandler = null;

  const handler = hooks.buildHandler(engine);
  engine.registerEventHandler(handler);
  room._agoraEngine = engine;
  room._agoraEventHandler = handler;
  room._rtcProvider = "agora";
  room._rtcChannelName = old._rtcChannelName;
  room._meetingType = old._meetingType;
  room._rtcJoined = old._rtcJoined;
  room._rtcConnecting = old._rtcConnecting;
  room._networkLevel = old._networkLevel;
  // Set directly: taking the state over is not a change to remember.
  room._audioMuted = old._audioMuted;
  room._videoMuted = old._videoMuted;
  for (const uid of old._remoteAgoraUids) room._remoteAgoraUids.add(uid);
  for (const uid of old._remoteMicOffAgoraUids) room._remoteMicOffAgoraUids.add(uid);
  old._remoteAgoraUids.clear();
  old._remoteMicOffAgoraUids.clear();
  old._rtcJoined = false;
  old._rtcConnecting = false;
  room._rtcWanted = true;
  // The wake lock moves with the media: this page takes its own, then the old page lets its go (a lock
  // the old page was refused, in a hidden tab, is asked for again here).
  const oldWakeLock = old._wakeLock;
  old._wakeLock = null;
  void hooks.keepScreenOn().then(() => oldWakeLock?.release().catch(() => undefined));
  meetingAudioHandOver.adopt(old, room);
  registerMediaOwner(room, deps.guard);
  if (renewalPending) void room._renewRtcToken();
  void checkAdoptedRtc(room, engine, hooks);
}

/** Brings the adopted room's flags in line with the engine's connection. */
export async function checkAdoptedRtc(
  room: MinimizableRoom,
  engine: RtcEngine,
  hooks: Pick<AdoptionHooks, "rebuild">,
): Promise<void> {
  let state: RtcConnectionState;
  try {
    state = await engine.getConnectionState();
  } catch (error) {
    debugLog(`[Meeting] agora connection state error: ${describeError(error)}`);
    return;
  }
  if (!room.isMounted || room._agoraEngine !== engine || room._rtcTearingDown) return;
  switch (state) {
    case "connecting":
      if (room._rtcJoined || room._rtcConnecting) return;
      room._rtcConnecting = true;
      hooks.rebuild();
      return;
    case "connected":
    case "reconnecting":
      if (room._rtcJoined && !room._rtcConnecting) return;
      room._rtcJoined = true;
      room._rtcConnecting = false;
      hooks.rebuild();
      return;
    default:
      room._rtcJoined = false;
      room._rtcConnecting = false;
      hooks.rebuild();
      room._scheduleRtcReconnect();
  }
}
