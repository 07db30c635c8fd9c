/**
 * The meeting room's media session on the calls' RTC seam: joining the Agora-shaped engine or the
 * LiveKit-shaped room with a fetched token, their events, the token's renewal, the reconnect back-off
 * and the teardown. It works on the media fields of the room it belongs to (the controller), which the
 * screens and the minimised overlay read.
 */
import { debugLog, describeError } from "../../../../core/logging/logger";
import type {
  RtcConnectionState,
  RtcEngine,
  RtcEngineEventHandler,
  RtcRemoteParticipant,
} from "../../../../core/platform/rtc/rtc_types";
import { ApiResponse } from "../../../../core/services/api/api_response";
import type { MeetingDetail, MeetingJoinResult } from "../../../../core/services/api/meeting_models";
import type { MeetingRoomHost, MeetingRoomKit } from "../meeting_room_host";
import { friendlyMeetingError, isMeetingEndedMessage } from "../meeting_room_texts";
import { isParked, minimizedRtcPages, registerMediaOwner } from "../minimize/meeting_room_minimize";
import { clearStickyOfflineByAgoraUid, meetingAgoraMediaHandlers } from "./meeting_agora_events";
import {
  liveKitMicOff,
  meetingLiveKitAudioOptions,
  meetingLiveKitRoomOptions,
  networkLevelOfQuality,
} from "./meeting_livekit";
import { requestMeetingRtcPermissions } from "./meeting_rtc_permissions";

/**
 * Counts failures in a row; the seventh arms no further timer.
 */
const TOKEN_RENEW_LIMIT = 7;

/** Seconds of the reconnect back-off for attempt n: 1, 2, 2, 4, 4, 4, then 8. */
export function reconnectDelaySeconds(attempt: number): number {
  if (attempt <= 1) return 1;
  if (attempt <= 3) return 2;
  if (attempt <= 6) return 4;
  // The wait stops growing from attempt 7 on, but nothing here limits the number of attempts.
  return 8;
}

/** Completes a join or token answer from the detail; null when the media parameters are missing. */
export function normalizeJoinData(
  result: MeetingJoinResult,
  detail: MeetingDetail | null,
): MeetingJoinResult | null {
  // The answer wins over the detail, and Agora is the default. Case and blanks are ignored, so "
  // LiveKit " selects LiveKit, while any unknown name falls to Agora.
  const rawProvider = result.rtcProvider.trim() || detail?.rtcProvider || "agora";
  const provider = rawProvider.trim().toLowerCase() === "livekit" ? "livekit" : "agora";
  const appId = result.appId.trim();
  const channel = result.channelName.trim() || detail?.channelName.trim() || "";
  // The answer's own channel is preferred to the detail's room name: an answer with only the
  // channel "c1" gives the room "c1", even if the detail names another room.
  const room = result.roomName.trim() || channel || detail?.roomName || "";
  const serverUrl = (result.serverUrl ?? "").trim() || (detail?.serverUrl ?? "").trim() || "";
  const token = result.token.trim();
  if (token === "") return null;
  // Each provider needs its own set: Agora an app id and a channel, LiveKit a server address and a
  // room. The app id is read from the answer alone.
  if (provider === "agora" && (appId === "" || channel === "")) return null;
  if (provider === "livekit" && (serverUrl === "" || room === "")) return null;
  // The detail's type counts only when the answer gives none. An empty type with a "voice" detail
  // gives voice; any other non-empty type gives video, whatever the detail says.
  const ownType = result.meetingType.trim().toLowerCase();
  const meetingType =
    ownType === "voice" || (ownType === "" && detail?.meetingType === "voice") ? "voice" : "video";
  // Channel and room name stand in for each other when one is empty. `mutedAudio` is always false
  // in the result, so a mute asked for by the server has to be taken from the raw answer, as the
  // join does before it calls `_joinRtc`.
  return {
    meetingId: result.meetingId,
    agoraUid: result.agoraUid,
    identity: result.identity,
    approvalRequired: result.approvalRequired,
    channelName: channel || room,
    roomName: room || channel,
    meetingType,
    token,
    appId,
    rtcProvider: provider,
    serverUrl: serverUrl !== "" ? serverUrl : result.serverUrl,
    mutedAudio: false,
  };
}

/**
 * Several room flags steer this class. `_rtcWanted` is the wish to be connected and the condition
 * for any retry; `_rtcJoinInFlight` covers one run of `_joinRtc`; `_rtcConnecting` and
 * `_rtcJoined` describe the connection; `_rtcTearingDown` blocks joins and reconnects during a
 * teardown. A detail or a timer leads to a token, the token to `_joinRtc`, and that to one of the
 * two providers, with `markConnected` as the common end. Engine events feed the same flags, so
 * every callback first checks that its engine or room is still the current one.
 */
export class MeetingRoomMedia {
  /** The uid of the Agora join: the answer's when it gives one, else the own participant's. */
  agoraUidOf(data: Pick<MeetingJoinResult, "agoraUid">): number {
    return data.agoraUid >= 1 ? data.agoraUid : this._resolveLocalAgoraUid();
  }

  /** The own participant's Agora uid in the current detail when above 0, else 0. */
  _resolveLocalAgoraUid(): number {
    const me = this.room._detail?.participants.find((p) => p.userId === this.room._currentUserId);
    const uid = me?.agoraUid ?? 0;
    // 0 leaves the choice of a uid to Agora, so a missing or invalid value still allows a join.
    return Number.isSafeInteger(uid) && uid > 0 ? uid : 0;
  }

  constructor(
    private readonly room: MeetingRoomHost,
    private readonly kit: MeetingRoomKit,
  ) {}

  async publishMic(): Promise<void> {
    // In a channel the microphone is also (un)published: a join while muted sent no microphone.
    if (this.room._agoraEngine && (this.room._audioMix.session || this.room._rtcJoined))
      return this.room._audioMix.syncLocalMicPublished(this.room._audioMuted);
    // Before the channel is joined, or with LiveKit, the mute state is set directly. An error is
    // only logged, so the caller's mute choice stands even if the device call fails.
    try {
      if (this.room._agoraEngine) await this.room._agoraEngine.muteLocalAudioStream(this.room._audioMuted);
      if (this.room._liveKitRoom?.localParticipant)
        await this.room._liveKitRoom.localParticipant.setMicrophoneEnabled(
          !this.room._audioMuted,
          meetingLiveKitAudioOptions(this.room._meetingPreferences),
        );
    } catch (error) {
      debugLog(`[Meeting] publish mic error: ${describeError(error)}`);
    }
  }

  async _syncRtcByDetail(detail: MeetingDetail): Promise<void> {
    const me = this.room._findMyParticipant(detail);
    // An offline member is on the way back through the quiet re-join, so running media is neither
    // stopped nor started here.
    if (detail.status === "active" && me?.status === "offline") return;
    if (detail.status === "active" && me?.status === "joined") {
      this.room._rtcWanted = true;
      this.kit.holdBusy();
      // A pending reconnect keeps its back-off; the detail does not start a second join.
      if (this.room._rtcReconnectTimer !== null) return;
      if (this.mediaHeldElsewhere()) return;
      if (!this.room._rtcJoined && !this.room._rtcConnecting && !this.room._rtcJoinInFlight)
        await this._joinRtcByToken();
      return;
    }
    // Cleared before anything else, because a token request still under way checks this flag when
    // it returns and then drops its answer.
    this.room._rtcWanted = false;
    this.kit.deps.clock.clearTimeout(this.room._rtcReconnectTimer);
    this.room._rtcReconnectTimer = null;
    this.room._rtcError = null;
    this.kit.releaseBusy();
    // Without any connection or engine there is nothing to take down, so a detail of a meeting the
    // user is not in costs no teardown.
    if (
      this.room._rtcJoined ||
      this.room._rtcConnecting ||
      this.room._rtcJoinInFlight ||
      this.room._agoraEngine ||
      this.room._liveKitRoom
    )
      await this._teardownRtc({ disableAutoReconnect: true });
  }

  _joinRtcByToken(): Promise<void> {
    // Callers that arrive during a fetch get the running promise, so two details in quick
    // succession ask for one token and start one join.
    if (this.room._joinRtcByTokenFuture) return this.room._joinRtcByTokenFuture;
    const run = this.fetchTokenAndJoinRtc().finally(() => {
      if (this.room._joinRtcByTokenFuture === run) this.room._joinRtcByTokenFuture = null;
    });
    this.room._joinRtcByTokenFuture = run;
    return run;
  }

  private async fetchTokenAndJoinRtc(): Promise<void> {
    if (!this.room.isMounted || this.room._rtcTearingDown) return;
    const res = await this.kit.deps.service.getMeetingToken(this.room.meetingId);
    // All conditions are read again, since the page, the teardown state and the wish for media may
    // have changed during the request.
    if (!this.room.isMounted || this.room._rtcTearingDown || !this.room._rtcWanted) return;
    // Another meeting page began its join while the token was on its way: it keeps the media.
    if (this.mediaHeldElsewhere()) return;
    // The join answer brings its own credentials and goes straight to `_joinRtc`, so a connection
    // may already be up or on its way without this token.
    if (this.room._rtcJoined || this.room._rtcConnecting || this.room._rtcJoinInFlight) return;
    if (res.code !== 0 || !res.data) {
      const message = res.serverMessage || res.message;
      debugLog(`[Meeting] get token failed: ${message}`);
      // An ended meeting will never give a token, so the media is stopped instead of being
      // retried.
      if (isMeetingEndedMessage(message)) {
        this._stopMediaForEndedMeeting();
        return;
      }
      this.room._rtcConnecting = false;
      this.room._rtcError = friendlyMeetingError(
        message,
        this.kit.t(
          "音视频凭证获取失败，正在重试",
          "音訊與視訊憑證取得失敗，正在重試",
          "Failed to get audio/video credentials. Retrying.",
        ),
        this.kit.deps.language(),
      );
      this.kit.rebuild();
      this._scheduleRtcReconnect();
      return;
    }
    // Checked here as well as in `_joinRtc`, which would only return false; this path also has to
    // schedule the next attempt.
    if (normalizeJoinData(res.data, this.room._detail) === null) {
      this.room._rtcConnecting = false;
      this.room._rtcError = this.missingParamsText();
      this.kit.rebuild();
      this._scheduleRtcReconnect();
      return;
    }
    await this._joinRtc(res.data);
  }

  permissionRefusedText(): string {
    return this.kit.t(
      "缺少麦克风/摄像头权限，无法加入音视频",
      "缺少麥克風／鏡頭權限，無法加入音訊與視訊",
      "Microphone/camera permission is required to join audio and video.",
    );
  }

  private missingParamsText(): string {
    return this.kit.t(
      "音视频参数缺失，请稍后重试",
      "音訊與視訊參數缺失，請稍後重試",
      "Audio/video parameters are missing. Please try again later.",
    );
  }

  async _joinRtc(raw: MeetingJoinResult): Promise<boolean> {
    if (this.room._rtcTearingDown || !this.room.isMounted) return false;
    // True here means that nothing more needs to be started, not that the connection is already
    // up.
    if (this.room._rtcJoinInFlight || this.room._rtcJoined || this.room._rtcConnecting) return true;
    const data = normalizeJoinData(raw, this.room._detail);
    if (data === null) {
      this.room._rtcConnecting = false;
      this.room._rtcError = this.missingParamsText();
      this.kit.rebuild();
      return false;
    }
    // Set before the first await, so a second caller in the same moment is turned away above. The
    // `finally` lowers it on every way out.
    this.room._rtcJoinInFlight = true;
    this.room._rtcWanted = true;
    this.room._meetingType = data.meetingType === "voice" ? "voice" : "video";
    this.room._rtcProvider = data.rtcProvider === "livekit" ? "livekit" : "agora";
    this.room._rtcChannelName = this.room._rtcProvider === "livekit" ? data.roomName : data.channelName;
    this.room._rtcConnecting = true;
    this.room._rtcPermissionRefused = false;
    this.kit.rebuild();
    try {
      // Asked before the guard or an engine is touched, so a refusal takes the media from no other
      // page and leaves nothing to clean up. It schedules no reconnect, because trying again would
      // not change the answer.
      if (!(await requestMeetingRtcPermissions(this.kit.deps.devicePermission, this.room._meetingType))) {
        this.room._rtcConnecting = false;
        this.room._rtcPermissionRefused = true;
        this.room._rtcError = this.permissionRefusedText();
        this.kit.rebuild();
        return false;
      }
      // The permission prompt can stay open for long, and the page may have closed or begun its
      // teardown meanwhile.
      if (!this.room.isMounted || this.room._rtcTearingDown) {
        this.room._rtcConnecting = false;
        return false;
      }
      if (!this.kit.deps.guard.isOwner(this.room._mediaOwnerToken)) {
        // A minimised page's recording moves here before its media is stopped.
        await this.room._audioMix.takeOverParked();
        // Another page's media is taken over before our own engine starts. The conditions are
        // checked once more afterwards, because this too takes time.
        await this.kit.deps.guard.takeOver(this.room._mediaOwnerToken, this.room.meetingId);
        if (!this.room.isMounted || this.room._rtcTearingDown) {
          this.room._rtcConnecting = false;
          return false;
        }
      }
      const ok =
        this.room._rtcProvider === "livekit" ? await this.joinLiveKit(data) : await this.joinAgora(data);
      // Not awaited, so a slow wake lock does not delay the result of the join.
      if (ok) void this.keepScreenOn();
      return ok;
    } catch (error) {
      debugLog(`[Meeting] join rtc error: ${describeError(error)}`);
      this.room._rtcConnecting = false;
      this.room._rtcError = this.kit.t(
        "音视频连接失败，正在重试",
        "音訊與視訊連線失敗，正在重試",
        "Audio/video connection failed. Retrying.",
      );
      this.kit.rebuild();
      // The scheduler refuses while `_rtcJoinInFlight` is true, and that is lowered only in the
      // `finally` below, so a direct call from here would be lost. The short delay lets this run
      // end first.
      this.kit.deps.clock.setTimeout(() => {
        if (this.room.isMounted) this._scheduleRtcReconnect();
      }, 100);
      return false;
    } finally {
      this.room._rtcJoinInFlight = false;
    }
  }

  /** The wake lock is best effort: a refusal (a hidden tab) never fails the join. */
  async keepScreenOn(): Promise<void> {
    try {
      await this.room._wakeLock?.acquire();
    } catch (error) {
      debugLog(`[Meeting] wake lock refused: ${describeError(error)}`);
    }
  }

  /**
   * Another meeting page took the media over (its join stopped ours) and holds it, or is still
   * joining: an automatic join here would stop that page's media in turn, so this page waits until
   * the media is free again.
   */
  private mediaHeldElsewhere(): boolean {
    // Both parts are needed: once the other page has let the media go, the first flag alone must
    // not hold this page back.
    return this.room._mediaTakenOver && this.kit.deps.guard.heldByOther(this.room._mediaOwnerToken);
  }

  private registerOwner(): void {
    registerMediaOwner(this.room, this.kit.deps.guard);
  }

  private async joinAgora(data: MeetingJoinResult): Promise<boolean> {
    const video = this.room._meetingType === "video";
    // A kept engine (adopted, or after a failed join) has its audio set up again; a new one just was.
    const keptEngine = this.room._agoraEngine !== null;
    if (!this.room._agoraEngine) {
      if (data.appId.trim() === "") throw new Error("Agora appId is empty");
      const engine = this.kit.deps.rtc.createEngine();
      await engine.initialize(data.appId, "communication");
      // Registered before `joinChannel`, so that the event reporting the successful join has a
      // receiver.
      const handler = this.buildAgoraEventHandler(engine);
      this.room._agoraEventHandler = handler;
      engine.registerEventHandler(handler);
      await engine.enableAudio();
      await this._applyAgoraNoiseSuppression(engine);
      await engine.enableLocalAudio(true);
      await engine.setAudioProfile("speech", "meeting");
      await engine.setClientRole("broadcaster");
      await engine.setDefaultAudioRouteToSpeakerphone(true);
      if (video) await engine.enableVideo();
      else await engine.disableVideo();
      // The engine becomes the room's only after its setup. Until then the handlers that compare
      // engines ignore its events.
      this.room._agoraEngine = engine;
      this.registerOwner();
    }
    const engine = this.room._agoraEngine;
    // The setup above consists of many awaits, so the page may have gone or a teardown may have
    // begun before the channel is joined.
    if (!this.room.isMounted || this.room._rtcTearingDown) {
      this.room._rtcConnecting = false;
      this.room._rtcError = this.kit.t(
        "音视频引擎初始化失败",
        "音訊與視訊引擎初始化失敗",
        "Failed to initialize the audio/video engine.",
      );
      this.kit.rebuild();
      return false;
    }
    this.room._rtcChannelName = data.channelName;
    // A voice meeting never sends video. In a video meeting either the user's preference or the
    // host's lock is enough to start with the camera off.
    this.room._videoMuted = video
      ? this.room._meetingPreferences.joinCameraOff || this.room._videoLockedByHost
      : true;
    await engine.enableAudio();
    if (keptEngine) {
      await this._applyAgoraNoiseSuppression(engine);
      await engine.enableLocalAudio(true);
      await engine.setAudioProfile("speech", "meeting");
      await engine.setClientRole("broadcaster");
    }
    if (video) {
      await engine.enableVideo();
      await engine.startPreview();
    } else {
      await engine.disableVideo();
    }
    // Remembered because `_audioMuted` may change while `joinChannel` runs; the value sent is
    // compared with the current one further down.
    const micOpenAtJoin = !this.room._audioMuted;
    await engine.joinChannel(data.token, data.channelName, this.agoraUidOf(data), {
      publishCameraTrack: video && !this.room._videoMuted,
      publishMicrophoneTrack: micOpenAtJoin,
      autoSubscribeAudio: true,
      autoSubscribeVideo: video,
      clientRole: "broadcaster",
    });
    await engine.muteLocalAudioStream(this.room._audioMuted);
    // A mute choice made while the join ran: the microphone's publication follows the latest one (a
    // playing recording keeps it published and sets it up itself once joined).
    if (micOpenAtJoin === this.room._audioMuted && !this.room._audioMix.session)
      await engine.updateChannelMediaOptions({
        publishMicrophoneTrack: !this.room._audioMuted,
        clientRole: "broadcaster",
      });
    this.registerOwner();
    // `_rtcJoined` is not set here: the engine's own event does that through `markConnected`, so a
    // successful return means the join was accepted and the connection may still be coming up.
    this.room._rtcReconnectAttempts = 0;
    this.room._rtcError = null;
    this.kit.rebuild();
    return true;
  }

  buildAgoraEventHandler(engine: RtcEngine): RtcEngineEventHandler {
    // Ties each callback to the engine it was built for, so late events of a replaced engine
    // change nothing.
    const live = () => this.room.isMounted && this.room._agoraEngine === engine;
    // A minimised page's session goes on: its token is renewed while it is parked.
    const renewing = () => (this.room.isMounted || isParked(this.room)) && this.room._agoraEngine === engine;
    return {
      onJoinChannelSuccess: (channelId) => {
        if (!this.room.isMounted) return;
        this.markConnected();
        if (channelId) this.room._rtcChannelName = channelId;
        this.kit.rebuild();
        // A recording that was suspended, by a reconnect for instance, is taken up again only when
        // the channel exists.
        if (this.room._audioMix.session?.suspended) void this.room._audioMix.restore();
      },
      onAudioMixingStateChanged: (state, reason) => {
        // A minimised page's recording plays on: its end or failure is handled while parked too.
        if (renewing()) this.room._audioMix.onEngineState(state, reason);
      },
      onConnectionStateChanged: (state: RtcConnectionState) => {
        if (!live()) return;
        if (state === "connected") {
          this.markConnected();
          this.kit.rebuild();
        } else if (
          (state === "disconnected" || state === "failed") &&
          this.room._rtcWanted &&
          !this.room._rtcTearingDown
        ) {
          // Reached only for a loss nobody asked for: a leave clears `_rtcWanted` or raises
          // `_rtcTearingDown` first, and then the same engine state is ignored.
          this.room._rtcJoined = false;
          this.room._rtcError = this.networkUnstableText();
          this.kit.rebuild();
          this._scheduleRtcReconnect();
        }
      },
      ...meetingAgoraMediaHandlers(this.room, live, () => this.kit.rebuild()),
      onUserJoined: (uid) => {
        if (!live()) return;
        this.room._remoteAgoraUids.add(uid);
        // Someone who appears in the channel is clearly present, so a remembered offline mark for
        // that uid is removed.
        clearStickyOfflineByAgoraUid(this.room._detail, this.room._stickyOfflineUserIds, uid);
        this.kit.rebuild();
      },
      onUserOffline: (uid) => {
        if (!live()) return;
        this.room._remoteAgoraUids.delete(uid);
        // The microphone mark goes with the user, so somebody who comes back with the same uid
        // does not start out shown as muted.
        this.room._remoteMicOffAgoraUids.delete(uid);
        this.kit.rebuild();
      },
      onRemoteVideoStateChanged: (uid, state) => {
        if (!live()) return;
        this.room._video.onRemoteVideoState(uid, state);
        this.kit.rebuild();
      },
      onError: (code, message) => debugLog(`[Meeting] Agora error: ${code} - ${message}`),
      onTokenPrivilegeWillExpire: () => {
        if (renewing()) void this._renewRtcToken();
      },
      onRequestToken: () => {
        if (renewing()) void this._renewRtcToken();
      },
    };
  }

  /** AI noise suppression by preference; a platform without it only logs. */
  async _applyAgoraNoiseSuppression(engine: RtcEngine): Promise<void> {
    try {
      await engine.enableNoiseSuppression(this.room._meetingPreferences.noiseSuppression);
    } catch (error) {
      debugLog(`[Meeting] set AI noise suppression failed: ${describeError(error)}`);
    }
  }

  /** A fresh token into the running Agora session; retries every 5 s, up to 7 failures in a row. */
  async _renewRtcToken(): Promise<void> {
    // Kept for comparison after the request: a token fetched for this session must not be given to
    // an engine that replaced it.
    const engine = this.room._agoraEngine;
    if (!this.room._rtcWanted || this.room._rtcTearingDown || this.room._rtcProvider === "livekit" || !engine)
      return;
    // The engine can ask for a token while a retry is waiting. Dropping that timer keeps a single
    // chain of renewals.
    this.kit.deps.clock.clearTimeout(this.room._tokenRenewRetryTimer);
    this.room._tokenRenewRetryTimer = null;
    let res: ApiResponse<MeetingJoinResult>;
    try {
      res = await this.kit.deps.service.getMeetingToken(this.room.meetingId);
    } catch (error) {
      debugLog(`[Meeting] renew token failed: ${describeError(error)}`);
      res = ApiResponse.localFailure("");
    }
    // A page that was closed stops here, but a minimised one goes on, since its call is still
    // running without the page.
    if (
      this.room._agoraEngine !== engine ||
      this.room._rtcTearingDown ||
      (this.kit.isDisposed() && !isParked(this.room))
    )
      return;
    let renewed = false;
    if (res.code !== 0 || !res.data) {
      const message = res.serverMessage || res.message;
      debugLog(`[Meeting] renew token failed: ${message}`);
      if (isMeetingEndedMessage(message)) {
        this._stopMediaForEndedMeeting();
        return;
      }
    } else {
      try {
        // A token the engine rejects counts as a failure like a refused request, because `renewed`
        // stays false.
        await engine.renewToken(res.data.token);
        renewed = true;
      } catch (error) {
        debugLog(`[Meeting] renew token error: ${describeError(error)}`);
      }
    }
    if (renewed) {
      // Starting again from 0 is what makes the limit count failures in a row and not over the
      // whole meeting.
      this.room._tokenRenewFailures = 0;
      this.room._rtcError = null;
      if (this.room.isMounted) this.kit.rebuild();
      return;
    }
    this.room._tokenRenewFailures += 1;
    if (this.room.isMounted) {
      this.room._rtcError = this.kit.t(
        "音视频凭证续期失败，正在重试",
        "音訊與視訊憑證續期失敗，正在重試",
        "Failed to renew audio/video credentials. Retrying.",
      );
      this.kit.rebuild();
    }
    // Failures 1 to 6 each arm a timer and the seventh does not. The count is kept after that, so
    // a renewal the engine asks for later is tried once and, if it fails, is not repeated by
    // timer.
    if (this.room._tokenRenewFailures < TOKEN_RENEW_LIMIT)
      this.room._tokenRenewRetryTimer = this.kit.deps.clock.setTimeout(() => {
        this.room._tokenRenewRetryTimer = null;
        void this._renewRtcToken();
      }, 5000);
  }

  /**
   * One join can come through here more than once, since Agora reports both the join and the
   * connection state, so each step must bear repeating.
   */
  private markConnected(): void {
    this.room._rtcJoined = true;
    this.room._rtcConnecting = false;
    this.room._rtcReconnectAttempts = 0;
    this.room._rtcError = null;
    // A connection that recovered by itself must not be torn down by a reconnect still waiting.
    this.kit.deps.clock.clearTimeout(this.room._rtcReconnectTimer);
    this.room._rtcReconnectTimer = null;
    // `takeOnJoin` decides whether the microphone is opened now; it is asked here because the
    // microphone can only be published on a live connection.
    if (this.kit.invitedUnmute.takeOnJoin()) void this.kit.openInvitedMicrophone();
  }

  private async joinLiveKit(data: MeetingJoinResult): Promise<boolean> {
    // An earlier room is closed completely first, so its listener cannot mix its events with those
    // of the new one.
    await this.disconnectLiveKitRoom();
    this.room._networkLevel = null;
    const room = this.kit.deps.rtc.createRoom(meetingLiveKitRoomOptions(this.room._meetingPreferences));
    // Stored before `connect`, so that events during the connection pass the `live` check and a
    // teardown can find the room.
    this.room._liveKitRoom = room;
    this.room._liveKitRemoteIdentities.clear();
    this.registerOwner();
    const live = () => this.room.isMounted && this.room._liveKitRoom === room;
    const syncMic = (participant: RtcRemoteParticipant) => {
      // Only a definite true marks the microphone as off; an undecided answer counts as on.
      if (liveKitMicOff(participant) === true) this.room._liveKitMicOffIdentities.add(participant.identity);
      else this.room._liveKitMicOffIdentities.delete(participant.identity);
    };
    const syncRemotes = () => {
      // Built anew from the room's list, which also covers people who were there before this user
      // connected.
      this.room._liveKitRemoteIdentities = new Set(room.remoteParticipants.map((p) => p.identity));
      for (const participant of room.remoteParticipants) syncMic(participant);
    };
    const micChanged = (_kind: string, participant: RtcRemoteParticipant) => {
      if (!live()) return;
      syncMic(participant);
      this.kit.rebuild();
    };
    this.room._liveKitListener = room.listen({
      connected: () => {
        // During the join itself, the join marks the room connected once the microphone is set.
        if (!live() || this.room._rtcJoinInFlight) return;
        this.markConnected();
        this.kit.rebuild();
      },
      participantConnected: (participant) => {
        if (!live()) return;
        this.room._liveKitRemoteIdentities.add(participant.identity);
        this.room._clearStickyOffline(participant.identity);
        this.kit.rebuild();
      },
      trackMuted: micChanged,
      trackUnmuted: micChanged,
      trackPublished: micChanged,
      trackUnpublished: micChanged,
      connectionQualityChanged: (quality, _identity, isLocal) => {
        const level = networkLevelOfQuality(quality);
        // Quality reports about other people are ignored, and an unknown quality leaves the last
        // level in place.
        if (!live() || !isLocal || level === null) return;
        this.room._networkLevel = level;
        this.kit.rebuild();
      },
      trackSubscribed: () => {
        if (!live()) return;
        syncRemotes();
        this.kit.rebuild();
      },
      trackUnsubscribed: () => {
        if (live()) this.kit.rebuild();
      },
      participantDisconnected: (participant) => {
        if (!live()) return;
        this.room._liveKitRemoteIdentities.delete(participant.identity);
        this.room._liveKitMicOffIdentities.delete(participant.identity);
        this.kit.rebuild();
      },
      reconnecting: () => {
        if (!live()) return;
        // LiveKit is recovering by itself. `_rtcJoined` is left as it is, and the connecting flag
        // keeps a detail or a token from starting a second join meanwhile.
        this.room._rtcConnecting = true;
        this.room._networkLevel = 1;
        this.room._rtcError = this.networkUnstableText();
        this.kit.rebuild();
      },
      reconnected: () => {
        if (!live()) return;
        this.markConnected();
        this.room._networkLevel = networkLevelOfQuality(
          room.localParticipant?.connectionQuality ?? "unknown",
        );
        this.kit.rebuild();
      },
      disconnected: () => {
        // A disconnect during our own teardown is expected and must not lead to a reconnect.
        if (!live() || this.room._rtcTearingDown) return;
        this.room._rtcJoined = false;
        this.room._rtcConnecting = false;
        this.room._networkLevel = null;
        this.room._liveKitRemoteIdentities.clear();
        this.room._liveKitMicOffIdentities.clear();
        this.kit.rebuild();
        // Comes after the flags are cleared, and only while the user still wants the media.
        if (this.room._rtcWanted) this._scheduleRtcReconnect();
      },
    });
    this.room._videoMuted =
      this.room._meetingType === "video" && !this.room._videoLockedByHost
        ? this.room._meetingPreferences.joinCameraOff
        : true;
    // Done before the microphone is enabled below, so a host's lock holds from the first moment in
    // the room.
    if (this.room._micLockedByHost) this.room._setAudioMuted(true);
    await room.connect(data.serverUrl ?? "", data.token);
    await room.localParticipant?.setMicrophoneEnabled(
      !this.room._audioMuted,
      meetingLiveKitAudioOptions(this.room._meetingPreferences),
    );
    if (!this.room._videoMuted) await room.localParticipant?.setCameraEnabled(true);
    // The room may have been replaced or the page closed during the awaits; this run must then not
    // mark a connection that is no longer its own.
    if (!live()) return false;
    syncRemotes();
    // The `connected` event was ignored during this join, so the flags are set here, once the
    // devices are in their intended state.
    this.markConnected();
    this.kit.rebuild();
    return true;
  }

  private async disconnectLiveKitRoom(): Promise<void> {
    const stop = this.room._liveKitListener;
    this.room._liveKitListener = null;
    try {
      // The listener goes first; otherwise the disconnect below would be reported as a lost
      // connection.
      stop?.();
    } catch (error) {
      debugLog(`[Meeting] LiveKit listener dispose error: ${describeError(error)}`);
    }
    const room = this.room._liveKitRoom;
    // The field is emptied before the awaits, so callbacks still bound to this room fail their
    // `live` check at once.
    this.room._liveKitRoom = null;
    this.room._liveKitRemoteIdentities.clear();
    this.room._liveKitMicOffIdentities.clear();
    if (!room) return;
    // Each step catches its own error, so a microphone that cannot be switched off does not
    // prevent the disconnect.
    const step = async (run: () => Promise<unknown> | undefined, label: string) => {
      try {
        await run();
      } catch (error) {
        debugLog(`[Meeting] ${label}: ${describeError(error)}`);
      }
    };
    await step(() => room.localParticipant?.setMicrophoneEnabled(false), "LiveKit mute mic error");
    await step(() => room.localParticipant?.setCameraEnabled(false), "LiveKit disable camera error");
    await step(() => room.disconnect(), "LiveKit disconnect error");
  }

  _scheduleRtcReconnect(): void {
    // A pending timer makes further calls do nothing, so several events about one loss raise the
    // attempt count only once.
    if (
      !this.room._rtcWanted ||
      this.room._rtcTearingDown ||
      this.room._rtcJoinInFlight ||
      this.room._rtcReconnectTimer !== null
    )
      return;
    const n = ++this.room._rtcReconnectAttempts;
    const d = reconnectDelaySeconds(n);
    // This replaces the error text set by the caller. For the fourth attempt in a row it reads 4
    // seconds, attempt 4.
    this.room._rtcError = this.kit.t(
      `网络波动，${d} 秒后第 ${n} 次重连`,
      `網路波動，${d} 秒後第 ${n} 次重新連線`,
      `Network unstable. Reconnecting in ${d} seconds (attempt ${n}).`,
    );
    this.kit.rebuild();
    this.room._rtcReconnectTimer = this.kit.deps.clock.setTimeout(() => {
      // Cleared first, because a timer that is not null blocks both the next scheduling and the
      // join from a detail.
      this.room._rtcReconnectTimer = null;
      if (this.room._rtcWanted && !this.room._rtcTearingDown) void this.reconnectRtcChannel();
    }, d * 1000);
  }

  /** The room still wants its channel and nothing else is tearing it down or joining it. */
  private rtcRejoinWanted(): boolean {
    return (
      this.room._rtcWanted && !this.room._rtcTearingDown && !this.room._rtcJoinInFlight && this.room.isMounted
    );
  }

  private async reconnectRtcChannel(): Promise<void> {
    if (!this.rtcRejoinWanted()) return;
    // A channel that still lives (reconnecting by itself, say) is kept.
    if (await this._agoraConnectionAlive()) return;
    // Asking the engine for its state takes time, so the wish for media is checked again before
    // anything is torn down.
    if (!this.rtcRejoinWanted()) return;
    try {
      // With false the teardown keeps `_rtcWanted` and the attempt count; otherwise the join below
      // would be refused and the back-off would begin again.
      await this._teardownRtc({ disableAutoReconnect: false });
      await this._joinRtcByToken();
    } catch (error) {
      debugLog(`[Meeting] reconnect rtc error: ${describeError(error)}`);
      // Covers a token request that throws. A refused token schedules its own retry inside the
      // join.
      this._scheduleRtcReconnect();
    }
  }

  /** "Network unstable. Reconnecting audio and video." */
  networkUnstableText(): string {
    return this.kit.t(
      "网络波动，音视频重连中",
      "網路波動，音訊與視訊重新連線中",
      "Network unstable. Reconnecting audio and video.",
    );
  }

  /**
   * Whether the Agora channel still lives, its flags corrected from the engine's state; a live one
   * also resets the back-off. LiveKit (or no engine) answers false: its reconnect rebuilds the room.
   */
  async _agoraConnectionAlive(): Promise<boolean> {
    const engine = this.room._agoraEngine;
    if (!engine || this.room._rtcProvider === "livekit") return false;
    let state: RtcConnectionState;
    try {
      state = await engine.getConnectionState();
    } catch (error) {
      debugLog(`[Meeting] agora connection state error: ${describeError(error)}`);
      return false;
    }
    // The engine changed while its state was fetched, so that state says nothing any more; an
    // engine present now counts as alive and is left alone.
    if (this.room._agoraEngine !== engine) return this.room._agoraEngine !== null;
    switch (state) {
      case "connecting":
        if (!this.room._rtcJoined) this.room._rtcConnecting = true;
        break;
      case "connected":
      // Agora reconnects by itself in this state, so the channel counts as joined and no second
      // join is started.
      case "reconnecting":
        this.room._rtcJoined = true;
        this.room._rtcConnecting = false;
        break;
      // Disconnected and failed channels end here, with flags and back-off unchanged, and the
      // caller rebuilds the connection.
      default:
        return false;
    }
    this.room._rtcReconnectAttempts = 0;
    this.room._rtcError = null;
    if (this.room.isMounted) this.kit.rebuild();
    return true;
  }

  _stopMediaForEndedMeeting(): void {
    this.room._rtcWanted = false;
    this.kit.deps.clock.clearTimeout(this.room._rtcReconnectTimer);
    this.room._rtcReconnectTimer = null;
    void this._teardownRtc({ disableAutoReconnect: true });
    // A parked page has no detail to reload. It clears the session only if that still names this
    // meeting, so a newer meeting's session is not wiped.
    if (!this.room.isMounted) {
      if (this.kit.deps.session.state.meetingId === this.room.meetingId) this.kit.deps.session.clear();
      return;
    }
    void this.room._loadMeetingDetail({ silent: true });
  }

  async _teardownRtc(options: { disableAutoReconnect?: boolean } = {}): Promise<void> {
    // A second call returns at once and does not wait for the first, so its return does not mean
    // that the media is down.
    if (this.room._rtcTearingDown) return;
    this.room._rtcTearingDown = true;
    // Leaving the option out means a final stop; only an explicit false keeps the wish for media
    // alive for a reconnect.
    const disable = options.disableAutoReconnect !== false;
    // Given back before the first await, so the guard no longer counts this page as the owner
    // while the engine is still closing.
    this.kit.deps.guard.release(this.room._mediaOwnerToken);
    for (const [id, page] of minimizedRtcPages) if (page === this.room) minimizedRtcPages.delete(id);
    this.kit.deps.clock.clearTimeout(this.room._tokenRenewRetryTimer);
    this.room._tokenRenewRetryTimer = null;
    this.room._tokenRenewFailures = 0;
    if (disable) {
      this.room._rtcWanted = false;
      this.kit.invitedUnmute.drop();
      this.kit.deps.clock.clearTimeout(this.room._rtcReconnectTimer);
      this.room._rtcReconnectTimer = null;
      this.room._rtcError = null;
    }
    // The recording is told while the engine still exists, and learns whether the stop is final or
    // part of a reconnect.
    await this.room._audioMix.onTeardown(disable);
    const engine = this.room._agoraEngine;
    const handler = this.room._agoraEventHandler;
    try {
      await this.disconnectLiveKitRoom();
      if (engine) {
        const step = async (run: () => unknown, label: string) => {
          try {
            await run();
          } catch (error) {
            debugLog(`[Meeting] ${label}: ${describeError(error)}`);
          }
        };
        // With the handler removed, the engine's reaction to leaving the channel reaches no
        // callback. Each step is caught alone, so `release` is reached even when an earlier one
        // fails.
        await step(() => handler && engine.unregisterEventHandler(handler), "unregister agora handler error");
        await step(() => engine.muteAllRemoteAudioStreams(true), "mute remote audio error");
        await step(() => engine.leaveChannel(), "leaveChannel error");
        await step(() => engine.stopPreview(), "stopPreview error");
        await step(() => engine.release(), "agora release error");
      }
    } catch (error) {
      debugLog(`[Meeting] teardown rtc error: ${describeError(error)}`);
    } finally {
      // Reset in the `finally`, so the room is ready for a fresh join whatever failed above. The
      // provider goes back to its default too; the next join sets it from its own data.
      this.room._agoraEngine = null;
      this.room._agoraEventHandler = null;
      this.room._rtcChannelName = "";
      this.room._rtcProvider = "agora";
      this.room._rtcJoined = false;
      this.room._rtcConnecting = false;
      this.room._rtcJoinInFlight = false;
      this.room._networkLevel = null;
      this.room._remoteAgoraUids.clear();
      this.room._remoteMicOffAgoraUids.clear();
      this.room._liveKitRemoteIdentities.clear();
      this.room._liveKitMicOffIdentities.clear();
      // Lowered only when all other fields are reset, because from here on a new join is accepted.
      this.room._rtcTearingDown = false;
      this.kit.rebuild();
      try {
        // Last, so a slow release holds up none of the state above. A reconnect passes here as
        // well, and its successful join takes the lock again.
        await this.room._wakeLock?.release();
      } catch {
        // a wake lock that is gone already needs no release
      }
    }
  }
}
