/**
 * The meeting room's state and the one object its page uses: one controller per mounted meeting page,
 * a plain class outside React (like `ConversationController`). It holds the room's fields, loads and
 * applies the meeting detail, keeps the own mute and the screen's observers, and hands each concern to
 * a collaborator beside it that works on those fields:
 * - `MeetingRoomJoin` (meeting_room_join.ts): joining, the quiet re-join, leaving and ending;
 * - `MeetingRoomMedia` (meeting_room_media.ts): the media session on the calls' RTC seam;
 * - `MeetingRoomEvents` (meeting_room_events.ts): the meeting's realtime events;
 * - `MeetingRoomFeedState` (meeting_room_feed_state.ts): the feed's lines and sending;
 * - `MeetingRoomModeration` (meeting_room_moderation.ts): members, requests and the stage;
 * - `MeetingRoomOwnMic` (meeting_room_own_mic.ts): the own microphone and stage seat;
 * - the camera (meeting_room_video.ts), recordings (meeting_audio_mixing.ts), the shared documents
 *   (documents/meeting_room_documents.ts) and minimising (meeting_room_minimize.ts).
 * The page renders from it and calls its actions; the collaborators are its own.
 */
import { debugLog, describeError } from "../../../core/logging/logger";
import type { TimerHandle } from "../../../core/platform/clock";
import type { RtcEngine, RtcEngineEventHandler, RtcRoom } from "../../../core/platform/rtc/rtc_types";
import { ApiResponse } from "../../../core/services/api/api_response";
import {
  copyParticipant,
  type MeetingDetail,
  type MeetingJoinResult,
  type MeetingParticipant,
} from "../../../core/services/api/meeting_models";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import type { JsonObject } from "../../../core/utils/wire_json";
import type { MeetingDocumentState } from "../documents/meeting_document_state";
import { createRoomDocuments } from "../documents/meeting_room_documents";
import { MeetingPreferences } from "../providers/meeting_preferences_provider";
import { meetingTextFor } from "../widgets/meeting_text";
import {
  type FeedPanelPresenter,
  type FeedPointerKind,
  resolveServerMessageId,
  showFeedActions,
} from "./feed/meeting_feed_model";
import { MeetingFeedScrollController } from "./feed/meeting_feed_scroll_controller";
import { MeetingRoomFeedState } from "./feed/meeting_room_feed_state";
import { InvitedUnmuteWait } from "./media/meeting_invited_unmute";
import { MeetingRoomJoin } from "./media/meeting_room_join";
import { MeetingRoomMedia } from "./media/meeting_room_media";
import { keepOwnMic, MeetingRoomOwnMic } from "./media/meeting_room_own_mic";
import { MeetingRoomVideo } from "./media/meeting_room_video";
import { MeetingRoomEvents } from "./meeting_room_events";
import type { MeetingRoomDeps, MeetingRoomHost, MeetingRoomKit, RoomFeedItem } from "./meeting_room_host";
import { friendlyMeetingError } from "./meeting_room_texts";
import { MeetingParticipantSearch } from "./members/meeting_participants_rules";
import { MeetingRoomModeration } from "./members/meeting_room_moderation";
import { keepSelfOffStage } from "./members/meeting_stage_actions";
import {
  adoptMinimizedRtc,
  type MeetingWakeLock,
  meetingAudioHandOver,
  minimizedRtcPages,
  minimizeMeeting,
  minimizeOnPop,
  parkOnDispose,
  wasPoppedBack,
} from "./minimize/meeting_room_minimize";
import { MeetingAudioMixing } from "./recording/meeting_audio_mixing";

export { normalizeJoinData, reconnectDelaySeconds } from "./media/meeting_room_media";
export { resolveMicLockedFromEvent } from "./media/meeting_room_own_mic";
export { extractPayload, MEETING_ROOM_EVENTS } from "./meeting_room_events";
export type {
  MeetingRoomApi,
  MeetingRoomDeps,
  MeetingRoomSocket,
  MeetingRoomUi,
  RoomFeedItem,
} from "./meeting_room_host";

/** The rooms by meeting id: the live page, the minimised ones whose engine runs on, and those whose recording plays on. */
export const _livePages = new Map<string, MeetingRoomController>();
export const _minimizedRtcPages = minimizedRtcPages;
export const _minimizedAudioMixingPages = new Map<string, MeetingRoomController>();

export class MeetingRoomController implements MeetingRoomHost {
  // ---- page state ------------------------------------------------------------------------------
  readonly _detailNotifier = new ValueNotifier<MeetingDetail | null>(null);
  _loading = true;
  _busy = false;
  _error: string | null = null;
  readonly _currentUserId: string;
  _wsHandlerIds: string[] = [];
  _detailLoadSeq = 0;
  _detailAppliedSeq = 0;
  /** The last detail load sent before the own seat or microphone last changed here. */
  _ownMicChangedAfterLoad = 0;
  _detailRefreshTimer: TimerHandle | null = null;
  _displayCount = 0;
  _displayCountTimer: TimerHandle | null = null;
  _joinPassword: string;
  _joinFuture: Promise<void> | null = null;
  _autoJoinAttempted = false;
  _leaving = false;
  _restoringMembership = false;
  _offlineRestoreTimer: TimerHandle | null = null;
  _offlineRestoreAttempts = 0;
  _inactiveSeen = false;
  _stickyOfflineUserIds = new Set<string>();
  _selfStageExitPending = false;
  // ---- media -----------------------------------------------------------------------------------
  _rtcProvider: "agora" | "livekit" = "agora";
  _meetingType: "video" | "voice" = "video";
  _rtcChannelName = "";
  _rtcWanted = false;
  /** The media was stopped through the guard (another meeting page's join takes it over that way). */
  _mediaTakenOver = false;
  _rtcConnecting = false;
  _rtcJoined = false;
  _rtcJoinInFlight = false;
  /** The last media join stopped at a refused microphone or camera permission. */
  _rtcPermissionRefused = false;
  _rtcTearingDown = false;
  _rtcError: string | null = null;
  _rtcReconnectAttempts = 0;
  _rtcReconnectTimer: TimerHandle | null = null;
  _tokenRenewRetryTimer: TimerHandle | null = null;
  /** The wake lock this room holds while its media runs: its page's own, or the one adopted with the media. */
  _wakeLock: MeetingWakeLock | null;
  _tokenRenewFailures = 0;
  _joinRtcByTokenFuture: Promise<void> | null = null;
  _networkLevel: number | null = null;
  _agoraEngine: RtcEngine | null = null;
  _agoraEventHandler: RtcEngineEventHandler | null = null;
  _remoteAgoraUids = new Set<number>();
  _remoteMicOffAgoraUids = new Set<number>();
  _agoraUidNames = new Map<number, string>();
  _userNames = new Map<string, string>();
  _liveKitRoom: RtcRoom | null = null;
  _liveKitListener: (() => void) | null = null;
  _liveKitRemoteIdentities = new Set<string>();
  _liveKitMicOffIdentities = new Set<string>();
  readonly _mediaOwnerToken: object = {};
  _audioMuted = false;
  _micMemoryReady = false;
  _meetingPreferences: MeetingPreferences = MeetingPreferences.defaults;
  _micLockedByHost = false;
  _lastServerMutedAudio: boolean | null = null;
  /** The own entry was "joined" in the previously applied detail. */
  _wasJoined = false;
  _videoMuted = false;
  _videoLockedByHost = false;
  /** The camera, the video grid's page and the remote video states. */
  readonly _video: MeetingRoomVideo = new MeetingRoomVideo({
    host: () => this,
    rebuild: () => this.rebuild(),
    toast: (text) => this.deps.ui.toast(text),
    t: (zhCN, zhTW, en) => this.t(zhCN, zhTW, en),
  });
  /** The last mute-all run that fully succeeded muted everyone. */
  _allMuted = false;
  // ---- moderation and feed ---------------------------------------------------------------------
  _joinRequests: JsonObject[] = [];
  _speakRequests: JsonObject[] = [];
  _roomFeed: RoomFeedItem[] = [];
  /** The feed input's text. */
  _feedInput = "";
  _sendingRoomMessage = false;
  /** The entry whose action menu is open. */
  _feedActionItemId: string | null = null;
  /** Keeps the feed's list on its newest entry while the reader is at the bottom. */
  readonly _feedScrollController = new MeetingFeedScrollController();
  /** Requests being answered, by "speak:" or "join:" and the requester's id. */
  _reviewingApplicationIds = new Set<string>();
  private readonly invitedUnmute = new InvitedUnmuteWait();

  private mounted = false;
  private disposed = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private releaseBusyLock: (() => void) | null = null;
  /** The media session on the RTC seam. */
  private readonly media: MeetingRoomMedia;
  /** Joining, the quiet re-join, leaving and ending. */
  private readonly join: MeetingRoomJoin;
  /** The realtime events. */
  private readonly events: MeetingRoomEvents;
  /** The feed's lines and sending. */
  private readonly feed: MeetingRoomFeedState;
  /** Members, requests and the stage, for moderators. */
  private readonly moderation: MeetingRoomModeration;
  /** The own microphone and stage seat. */
  private readonly ownMic: MeetingRoomOwnMic;

  constructor(private readonly deps: MeetingRoomDeps) {
    const kit: MeetingRoomKit = {
      deps,
      invitedUnmute: this.invitedUnmute,
      rebuild: () => this.rebuild(),
      t: (zhCN, zhTW, en) => this.t(zhCN, zhTW, en),
      isDisposed: () => this.disposed,
      holdBusy: () => this.holdBusy(),
      releaseBusy: () => this.releaseBusy(),
      publishMic: () => this.media.publishMic(),
      offerMicrophone: () => this.ownMic.offerMicrophone(),
      openInvitedMicrophone: () => this.ownMic.openInvitedMicrophone(),
      permissionRefusedText: () => this.media.permissionRefusedText(),
    };
    this.media = new MeetingRoomMedia(this, kit);
    this.join = new MeetingRoomJoin(this, kit);
    this.events = new MeetingRoomEvents(this, kit);
    this.feed = new MeetingRoomFeedState(this, kit);
    this.moderation = new MeetingRoomModeration(this, kit);
    this.ownMic = new MeetingRoomOwnMic(this, kit);
    this._currentUserId = deps.currentUserId;
    this._wakeLock = deps.wakeLock ?? null;
    this._joinPassword = (deps.password ?? "").trim();
    this._documents = createRoomDocuments(deps.documents, {
      meetingId: deps.meetingId,
      currentUserId: deps.currentUserId,
      clock: deps.clock,
      t: (zhCN, zhTW, en) => this.t(zhCN, zhTW, en),
      detail: () => this._detail,
      isMounted: () => this.isMounted,
      isModerator: () => this._isCurrentUserModerator(),
      appendNotice: (content, userId, shown) =>
        this._appendRoomFeed(content, userId, shown, { isNotice: true }),
      changed: () => this.rebuild(),
      toast: (text) => deps.ui.toast(text),
      friendlyError: (message, fallback) => friendlyMeetingError(message, fallback, deps.language()),
    });
    this._audioMix = createRoomAudioMixing(this, deps, {
      t: (zhCN, zhTW, en) => this.t(zhCN, zhTW, en),
      changed: () => this.rebuild(),
      publishServer: (muted) => void this.ownMic.reportOwnMute(muted),
    });
  }

  /** The recording played into this meeting. */
  readonly _audioMix: MeetingAudioMixing;

  /** The shared documents of this room. */
  readonly _documents: MeetingDocumentState;

  get meetingId(): string {
    return this.deps.meetingId;
  }

  get _detail(): MeetingDetail | null {
    return this._detailNotifier.value;
  }

  set _detail(detail: MeetingDetail | null) {
    this._detailNotifier.value = detail;
  }

  get isMounted(): boolean {
    return this.mounted && !this.disposed;
  }

  private t(zhCN: string, zhTW: string, en: string): string {
    return meetingTextFor(this.deps.language())(zhCN, zhTW, en);
  }

  // ---- observing ---------------------------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private rebuild(): void {
    if (this.disposed) return;
    this.version += 1;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        debugLog(`[Meeting] listener failed: ${describeError(error)}`);
      }
    }
  }

  // ---- entry and disposal ---------------------------------------------------------------------

  /** Attaches the page: returns to an older live page of the same meeting, else starts this one. */
  attach(): void {
    if (this.mounted || this.disposed) return;
    this.mounted = true;
    const existing = _livePages.get(this.meetingId);
    if (existing && existing !== this && existing.isMounted && existing.deps.ui.isRouteActive()) {
      this.deps.clock.setTimeout(() => {
        if (!this.isMounted) return;
        if (!(existing.isMounted && existing.deps.ui.isRouteActive() && existing.deps.ui.returnTo()))
          this._startMeetingPage();
      }, 0);
      return;
    }
    this._startMeetingPage();
  }

  _startMeetingPage(): void {
    _livePages.set(this.meetingId, this);
    void this._loadMicMemory();
    this._adoptMinimizedRtc();
    queueMicrotask(() => {
      const state = this.deps.session.state;
      if (this.isMounted && state.meetingId === this.meetingId && state.isMinimized)
        this.deps.session.setMinimized(false);
    });
    this._bindMeetingWsEvents();
    void this._loadMeetingDetail();
  }

  private micMemoryLoad: Promise<void> | null = null;

  private _loadMicMemory(): Promise<void> {
    if (this.micMemoryLoad) return this.micMemoryLoad;
    this.micMemoryLoad = (async () => {
      let remembered: boolean | null = null;
      try {
        remembered = (await this.deps.micMemory?.read(this._currentUserId, this.meetingId)) ?? null;
      } catch (error) {
        debugLog(`[Meeting] mic memory load failed: ${describeError(error)}`);
      }
      try {
        this._meetingPreferences = (await this.deps.preferences?.()) ?? MeetingPreferences.defaults;
      } catch (error) {
        debugLog(`[Meeting] preferences load failed: ${describeError(error)}`);
      }
      // Set directly: the load itself is not a change to remember.
      if (remembered !== null) this._audioMuted = remembered;
      else if (this._meetingPreferences.joinMuted) this._audioMuted = true;
      this._micMemoryReady = true;
    })();
    return this.micMemoryLoad;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const id of this._wsHandlerIds) this.deps.socket.unregisterHandler(id);
    this._wsHandlerIds = [];
    const clock = this.deps.clock;
    clock.clearTimeout(this._rtcReconnectTimer);
    clock.clearTimeout(this._offlineRestoreTimer);
    clock.clearTimeout(this._detailRefreshTimer);
    clock.clearInterval(this._displayCountTimer);
    this._rtcReconnectTimer = this._offlineRestoreTimer = this._detailRefreshTimer = null;
    this._displayCountTimer = null;
    this._documents.dispose();
    // The recording is parked only once going back has marked the meeting minimised.
    const minimized = this._minimizeOnDispose();
    if (_livePages.get(this.meetingId) === this) {
      _livePages.delete(this.meetingId);
      // A page backed out of without minimising no longer names its meeting in the app-wide session,
      // so later prompts and end notices of that meeting are not taken for this user's own.
      if (!minimized && this.deps.session.state.meetingId === this.meetingId) {
        const session = this.deps.session;
        const meetingId = this.meetingId;
        queueMicrotask(() => {
          if (session.state.meetingId === meetingId && !session.state.isMinimized) session.clear();
        });
      }
    }
    this._audioMix.parkOnDispose();
    if (!minimized) {
      clock.clearTimeout(this._tokenRenewRetryTimer);
      this._tokenRenewRetryTimer = null;
      if (this.deps.guard.isOwner(this._mediaOwnerToken)) void this.deps.guard.forceStop();
      else void this._teardownRtc({ disableAutoReconnect: true });
    }
    this.releaseBusy();
    this.listeners.clear();
  }

  /** A live room left by going back minimises; true when the meeting is minimised (media kept running). */
  _minimizeOnDispose(): boolean {
    if (wasPoppedBack(this, this.deps)) this._minimizeOnPop();
    return parkOnDispose(this, this.deps);
  }

  /** After the live room was popped by going back. */
  _minimizeOnPop(): void {
    minimizeOnPop(this, this.deps);
  }

  /** The minimise buttons: keeps the meeting running in the floating overlay and pops the page. */
  _minimizeMeeting(): void {
    minimizeMeeting(this, this.deps);
  }

  /** Takes over the running engine of this meeting's minimised page (before the first detail load). */
  _adoptMinimizedRtc(): void {
    adoptMinimizedRtc(this, this.deps, {
      buildHandler: (engine) => this.media.buildAgoraEventHandler(engine),
      keepScreenOn: () => this.media.keepScreenOn(),
      rebuild: () => this.rebuild(),
    });
  }

  private holdBusy(): void {
    if (this.releaseBusyLock || !this.deps.busyLock) return;
    this.releaseBusyLock = this.deps.busyLock();
  }

  private releaseBusy(): void {
    const release = this.releaseBusyLock;
    this.releaseBusyLock = null;
    release?.();
  }

  // ---- detail ----------------------------------------------------------------------------------

  _findMyParticipant(detail: MeetingDetail | null = this._detail): MeetingParticipant | null {
    if (!detail || this._currentUserId === "") return null;
    return detail.participants.find((p) => p.userId === this._currentUserId) ?? null;
  }

  _isCurrentUserModerator(): boolean {
    const role = this._findMyParticipant()?.role;
    return role === "host" || role === "admin";
  }

  _isCurrentUserHost(): boolean {
    return this._findMyParticipant()?.role === "host";
  }

  async _loadMeetingDetail(options: { silent?: boolean } = {}): Promise<void> {
    const silent = options.silent === true;
    const seq = ++this._detailLoadSeq;
    this.deps.clock.clearTimeout(this._detailRefreshTimer);
    this._detailRefreshTimer = null;
    if (!silent) {
      this._loading = true;
      this._error = null;
      this.rebuild();
    }
    let res: ApiResponse<MeetingDetail>;
    try {
      res = await this.deps.service.getMeetingDetail(this.meetingId);
    } catch (error) {
      debugLog(`[Meeting] detail load failed: ${describeError(error)}`);
      res = ApiResponse.localFailure<MeetingDetail>("");
    }
    if (this.micMemoryLoad) await this.micMemoryLoad;
    if (!this.isMounted || seq < this._detailAppliedSeq) return;
    if (res.code === 0 && res.data) {
      await this.applyDetail(res.data, seq);
      return;
    }
    if (silent) return;
    this._loading = false;
    this._error = friendlyMeetingError(
      res.serverMessage || res.message,
      this.t("加载会议失败", "載入會議失敗", "Failed to load meeting"),
      this.deps.language(),
    );
    this.rebuild();
  }

  private async applyDetail(raw: MeetingDetail, seq: number): Promise<void> {
    this._detailAppliedSeq = seq;
    const merged = this._mergeStickyOfflineIntoDetail(raw);
    const kept = keepSelfOffStage(merged, this._currentUserId, this._selfStageExitPending);
    this._selfStageExitPending = kept.pending;
    // An answer sent before the own seat or microphone last changed here (an approval's frame, the
    // user's toggle) holds their older state: the held ones stand until a later answer.
    const older = seq <= this._ownMicChangedAfterLoad && this._findMyParticipant() !== null;
    const detail = older ? keepOwnMic(kept.detail, this._detail, this._currentUserId) : kept.detail;
    const me = this._findMyParticipant(detail);
    if (detail.status !== "active" && !this._inactiveSeen) {
      this._inactiveSeen = true;
      this._micMemoryReady = false;
      this.deps.micMemory?.clear(this._currentUserId, this.meetingId);
    }
    this._rebuildUidNameMap(detail.participants);
    if (!older) this._applyMyServerMuteState(me);
    this._detail = detail;
    this._displayCount = detail.computeDisplayCount(this.deps.clock.now());
    this._loading = false;
    this._error = null;
    this.rebuild();
    this._syncDisplayCountTimer(detail);
    this._syncDocumentsFromDetail(detail);
    this.deps.session.syncFromDetail(
      detail,
      this.deps.chatId || detail.chatId || "",
      this.deps.name || "",
      me?.role === "host",
      me?.status === "joined",
    );
    if (this.join.maybeAutoJoin(detail, me)) return;
    await this._syncRtcByDetail(detail);
    if (me?.status === "joined" && this.isMounted) {
      void this._loadMeetingMessages();
      if (me.role === "host" || me.role === "admin") void this._refreshSpeakRequests();
    }
  }

  _rebuildUidNameMap(participants: readonly MeetingParticipant[]): void {
    this._agoraUidNames.clear();
    this._userNames.clear();
    for (const p of participants) {
      const name = p.userName || p.userId;
      if (p.userId !== "") this._userNames.set(p.userId, name);
      if (p.agoraUid > 0) this._agoraUidNames.set(p.agoraUid, name);
    }
  }

  _applyMyServerMuteState(me: MeetingParticipant | null): void {
    this.ownMic._applyMyServerMuteState(me);
  }

  _noteOwnMicChange(): void {
    this._ownMicChangedAfterLoad = this._detailLoadSeq;
  }

  /** The own microphone's mute, followed by the media client. */
  _setAudioMuted(muted: boolean): void {
    if (muted) this.invitedUnmute.drop();
    if (this._audioMuted === muted) return;
    this._audioMuted = muted;
    if (this._micMemoryReady) this.deps.micMemory?.write(this._currentUserId, this.meetingId, muted);
    void this.media.publishMic();
  }

  /**
   * Keeps a participant who dropped offline on their stage seat, muted, in exactly the first loaded
   * detail that reports them offline (the server may already have moved them off the stage); one
   * reported back (any other status) loses the mark at once, and so does everyone reported offline.
   */
  _mergeStickyOfflineIntoDetail(detail: MeetingDetail): MeetingDetail {
    const marked = this._stickyOfflineUserIds;
    if (marked.size === 0) return detail;
    const seated = new Set(
      (this._detail?.participants ?? [])
        .filter((p) => marked.has(p.userId) && (p.onStage || p.role === "host"))
        .map((p) => p.userId),
    );
    let changed = false;
    const participants = detail.participants.map((p) => {
      if (!marked.has(p.userId)) return p;
      if (p.status !== "offline") {
        marked.delete(p.userId);
        return p;
      }
      if (p.onStage || !(seated.has(p.userId) || p.role === "host")) return p;
      changed = true;
      return copyParticipant(p, { onStage: true, mutedAudio: true });
    });
    for (const p of detail.participants) if (p.status === "offline") marked.delete(p.userId);
    return changed ? detail.copyWith({ participants }) : detail;
  }

  _clearStickyOffline(userId: string): void {
    this._stickyOfflineUserIds.delete(userId);
  }

  /** The display count's ramp between loads: recomputed every 5 s while the meeting has a target. */
  _syncDisplayCountTimer(detail: MeetingDetail): void {
    this.deps.clock.clearInterval(this._displayCountTimer);
    this._displayCountTimer = null;
    if (detail.status !== "active" || detail.fakeDisplayCountTarget <= 0) return;
    this._displayCountTimer = this.deps.clock.setInterval(() => {
      const held = this._detail;
      if (!this.isMounted || !held) return;
      const next = held.computeDisplayCount(this.deps.clock.now());
      if (next !== this._displayCount) {
        this._displayCount = next;
        this.rebuild();
      }
    }, 5000);
  }

  _syncDocumentsFromDetail(detail: MeetingDetail): void {
    this._documents._syncDocumentsFromDetail(detail);
  }

  // ---- joining --------------------------------------------------------------------------------

  _joinMeeting(options: { silent?: boolean } = {}): Promise<void> {
    return this.join._joinMeeting(options);
  }

  _requestJoin(silent: boolean): Promise<void> {
    return this.join._requestJoin(silent);
  }

  _askMeetingPassword(wrong: boolean): Promise<string | null> {
    return this.join._askMeetingPassword(wrong);
  }

  _scheduleOfflineRestoreRetry(): void {
    this.join._scheduleOfflineRestoreRetry();
  }

  // ---- media session ---------------------------------------------------------------------------

  _syncRtcByDetail(detail: MeetingDetail): Promise<void> {
    return this.media._syncRtcByDetail(detail);
  }

  _joinRtcByToken(): Promise<void> {
    return this.media._joinRtcByToken();
  }

  _joinRtc(raw: MeetingJoinResult): Promise<boolean> {
    return this.media._joinRtc(raw);
  }

  _applyAgoraNoiseSuppression(engine: RtcEngine): Promise<void> {
    return this.media._applyAgoraNoiseSuppression(engine);
  }

  _renewRtcToken(): Promise<void> {
    return this.media._renewRtcToken();
  }

  _scheduleRtcReconnect(): void {
    this.media._scheduleRtcReconnect();
  }

  _stopMediaForEndedMeeting(): void {
    this.media._stopMediaForEndedMeeting();
  }

  _teardownRtc(options: { disableAutoReconnect?: boolean } = {}): Promise<void> {
    return this.media._teardownRtc(options);
  }

  // ---- realtime --------------------------------------------------------------------------------

  _bindMeetingWsEvents(): void {
    this.events._bindMeetingWsEvents();
  }

  _scheduleDetailRefresh(): void {
    this.events._scheduleDetailRefresh();
  }

  _onMeetingWsEvent(frame: JsonObject): void {
    this.events._onMeetingWsEvent(frame);
  }

  _onQuotaWarning(frame: JsonObject): void {
    this.events._onQuotaWarning(frame);
  }

  _onUserStatusWsEvent(frame: JsonObject): void {
    this.events._onUserStatusWsEvent(frame);
  }

  _onMeetingDocumentEvent(frame: JsonObject): void {
    this._documents._onMeetingDocumentEvent(frame);
  }

  _enqueueMeetingJoinRequest(payload: JsonObject): void {
    this.moderation._enqueueMeetingJoinRequest(payload);
  }

  _enqueueSpeakRequest(payload: JsonObject): void {
    this.moderation._enqueueSpeakRequest(payload);
  }

  _handleSpeakRequestReviewed(payload: JsonObject): void {
    this.events._handleSpeakRequestReviewed(payload);
  }

  _handleMeetingMessageEvent(payload: JsonObject): void {
    this.feed._handleMeetingMessageEvent(payload);
  }

  _handleMeetingMessageRecalledEvent(payload: JsonObject): void {
    this.feed._handleMeetingMessageRecalledEvent(payload);
  }

  _handleMemberChatMutedEvent(payload: JsonObject): void {
    this.events._handleMemberChatMutedEvent(payload);
  }

  _participantById(userId: string): MeetingParticipant | null {
    return this._detail?.participants.find((p) => p.userId === userId) ?? null;
  }

  _applyMemberChatMuteLocally(userId: string, muted: boolean): void {
    this.events._applyMemberChatMuteLocally(userId, muted);
  }

  _handleJoinRequestReviewed(payload: JsonObject): Promise<void> {
    return this.events._handleJoinRequestReviewed(payload);
  }

  _handleSelfKickedEvent(): void {
    this.events._handleSelfKickedEvent();
  }

  _applyMemberJoinedFromPayload(payload: JsonObject): void {
    this.events._applyMemberJoinedFromPayload(payload);
  }

  _applyMemberStageFromPayload(payload: JsonObject): void {
    this.events._applyMemberStageFromPayload(payload);
  }

  _applyParticipantOfflineLocally(userId: string): boolean {
    return this.events._applyParticipantOfflineLocally(userId);
  }

  _applyMeetingEndedLocally(endReason: string): void {
    this.events._applyMeetingEndedLocally(endReason);
  }

  // ---- feed ----------------------------------------------------------------------------------

  _loadMeetingMessages(): Promise<void> {
    return this.feed._loadMeetingMessages();
  }

  _appendRoomFeed(
    content: string,
    userId: string,
    shownName: string,
    options: { hostOnly?: boolean; isNotice?: boolean } = {},
  ): void {
    this.feed._appendRoomFeed(content, userId, shownName, options);
  }

  /** The user may not write in the chat (the host always may). */
  get _selfChatMuted(): boolean {
    const me = this._findMyParticipant();
    return me?.mutedChat === true && me.role !== "host";
  }

  setFeedInput(text: string): void {
    this._feedInput = text;
    this.rebuild();
  }

  _sendRoomMessage(): Promise<void> {
    return this.feed._sendRoomMessage();
  }

  /** The server's id of a line, or null while it has none (only "msg-" keys carry one). */
  _resolveServerMessageId(line: RoomFeedItem): string | null {
    return resolveServerMessageId(line.id);
  }

  _canRecallFeedItem(line: RoomFeedItem): boolean {
    return this.feed._canRecallFeedItem(line);
  }

  feedActionsOf(line: RoomFeedItem): Array<"recall" | "muteChat" | "unmuteChat" | "kick"> {
    return this.feed.feedActionsOf(line);
  }

  setFeedActionItem(id: string | null): void {
    this._feedActionItemId = id;
    this.rebuild();
  }

  /** Opens a line's action panel (a popover for a mouse, a sheet for touch) and runs the choice. */
  _showFeedActions(
    anchor: { x: number; y: number },
    line: RoomFeedItem,
    kind: FeedPointerKind,
    present: FeedPanelPresenter,
  ): Promise<void> {
    return showFeedActions(this, anchor, line, kind, present);
  }

  _recallFeedMessage(line: RoomFeedItem): Promise<void> {
    return this.feed._recallFeedMessage(line);
  }

  _setMemberChatMute(userId: string, muted: boolean): Promise<boolean> {
    return this.moderation._setMemberChatMute(userId, muted);
  }

  // ---- leave and end --------------------------------------------------------------------------

  _leaveMeeting(): Promise<void> {
    this.feed.forgetKeptLines();
    return this.join._leaveMeeting();
  }

  _endMeeting(): Promise<void> {
    return this.join._endMeeting();
  }

  // ---- own microphone ---------------------------------------------------------------------------

  _toggleMuteAudio(): Promise<void> {
    return this.ownMic._toggleMuteAudio();
  }

  _applySelfMuteStatus(payload: JsonObject): void {
    this.ownMic._applySelfMuteStatus(payload);
  }

  // ---- asking to speak, and restoring the membership ---------------------------------------------

  _showSpeakRequestSheet(options: { mutedByHost: boolean }): Promise<void> {
    return this.ownMic._showSpeakRequestSheet(options);
  }

  _requestSpeak(mutedByHost: boolean): Promise<void> {
    return this.ownMic._requestSpeak(mutedByHost);
  }

  _shouldRestoreAndRetry(res: ApiResponse<unknown>): boolean {
    return this.join._shouldRestoreAndRetry(res);
  }

  _restoreMembership(): Promise<void> {
    return this.join._restoreMembership();
  }

  // ---- the own stage seat ----------------------------------------------------------------------

  /** The user has a stage seat: on the stage, or the host. */
  _isSelfOnStage(): boolean {
    const me = this._findMyParticipant();
    return me !== null && (me.onStage || me.role === "host");
  }

  _leaveStageSelf(): Promise<void> {
    return this.ownMic._leaveStageSelf();
  }

  _applySelfStageLocally(onStage: boolean): void {
    this.ownMic._applySelfStageLocally(onStage);
  }

  _muteLocalMediaAfterSelfLeaveStage(): Promise<void> {
    return this.ownMic._muteLocalMediaAfterSelfLeaveStage();
  }

  /** The current user may manage this participant (never themselves, the host, or an admin unless host). */
  _canManageMember(p: MeetingParticipant): boolean {
    if (!this._isCurrentUserModerator() || p.userId === this._currentUserId) return false;
    if (p.status === "kicked" || p.role === "host") return false;
    return this._isCurrentUserHost() || p.role !== "admin";
  }

  _muteMember(userId: string, muted: boolean): Promise<boolean> {
    return this.moderation._muteMember(userId, muted);
  }

  _setMemberStage(userId: string, onStage: boolean): Promise<boolean> {
    return this.moderation._setMemberStage(userId, onStage);
  }

  _kickMember(userId: string): Promise<boolean> {
    return this.moderation._kickMember(userId);
  }

  _setMemberRole(userId: string, role: "admin" | "member"): Promise<boolean> {
    return this.moderation._setMemberRole(userId, role);
  }

  /** Stage members: present, and on the stage or the host. An offline member keeps its seat. */
  stageCount(): number {
    return (this._detail?.participants ?? []).filter(
      (p) => (p.status === "joined" || p.status === "offline") && (p.onStage || p.role === "host"),
    ).length;
  }

  /** Who may be invited onto the stage: joined, not the user, not the host, not seated. */
  inviteCandidates(): MeetingParticipant[] {
    return (this._detail?.participants ?? []).filter(
      (p) => p.status === "joined" && p.userId !== this._currentUserId && p.role !== "host" && !p.onStage,
    );
  }

  /** The member whose action dialog is open (their row is highlighted). */
  _managingMemberId: string | null = null;

  /** The participants list's member search, shared by the panel and the participants page. */
  readonly _participantSearch = new MeetingParticipantSearch(() => this.rebuild());

  setManagingMember(userId: string | null): void {
    if (this._managingMemberId === userId) return;
    this._managingMemberId = userId;
    if (this.isMounted) this.rebuild();
  }

  _showInviteOnStagePicker(): Promise<void> {
    return this.moderation._showInviteOnStagePicker();
  }

  _showStageMemberActions(member: MeetingParticipant): Promise<void> {
    return this.moderation._showStageMemberActions(member);
  }

  _inviteOnStage(userIds: readonly string[]): Promise<number> {
    return this.moderation._inviteOnStage(userIds);
  }

  _muteAllMembers(muted: boolean): Promise<void> {
    return this.moderation._muteAllMembers(muted);
  }

  _refreshSpeakRequests(): Promise<void> {
    return this.moderation._refreshSpeakRequests();
  }

  _canReviewSpeakRequestFrom(requesterId: string): boolean {
    return this.moderation._canReviewSpeakRequestFrom(requesterId);
  }

  _approveJoinRequest(request: JsonObject): Promise<boolean> {
    return this.moderation._approveJoinRequest(request);
  }

  _approveApplication(request: JsonObject): Promise<boolean> {
    return this.moderation._approveApplication(request);
  }

  /** The back action of the pre-join room. */
  popPage(): void {
    if (this._busy) return;
    this.deps.ui.closePage();
  }

  // ---- what the screens read -----------------------------------------------------------------

  /** The live room shows: active, and joined (or offline while the media still runs). */
  get isLive(): boolean {
    const detail = this._detail;
    const me = this._findMyParticipant();
    if (detail?.status !== "active" || !me) return false;
    return me.status === "joined" || (me.status === "offline" && (this._rtcJoined || this._rtcConnecting));
  }

  get showsPreJoin(): boolean {
    return !this.isLive && this._detail?.status === "active" && !this._loading && this._error === null;
  }

  /** Moderators see the participants while active; afterwards only the creator. */
  canSeeMemberList(): boolean {
    const detail = this._detail;
    if (!detail) return false;
    if (detail.status === "active") return this._isCurrentUserModerator();
    if (this._currentUserId === "") return false;
    if (detail.creatorId !== "") return detail.creatorId === this._currentUserId;
    return detail.participants.some((p) => p.userId === this._currentUserId && p.role === "host");
  }
}

// A parked page's recording moves with its engine to the page that adopts it.
meetingAudioHandOver.adopt = (from, to) => {
  if (from instanceof MeetingRoomController && to instanceof MeetingRoomController)
    to._audioMix.adoptFrom(from._audioMix, from);
};

/** The room's recording playback over the controller's media state. */
function createRoomAudioMixing(
  room: MeetingRoomController,
  deps: MeetingRoomDeps,
  own: {
    t: (zhCN: string, zhTW: string, en: string) => string;
    changed: () => void;
    publishServer: (muted: boolean) => void;
  },
): MeetingAudioMixing {
  return new MeetingAudioMixing(deps.audio, {
    meetingId: deps.meetingId,
    clock: deps.clock,
    engine: () => room._agoraEngine,
    provider: () => room._rtcProvider,
    rtcJoined: () => room._rtcJoined,
    tearingDown: () => room._rtcTearingDown,
    isMounted: () => room.isMounted,
    isHost: () => room._isCurrentUserHost(),
    audioMuted: () => room._audioMuted,
    storeAudioMuted: (muted) => {
      room._audioMuted = muted;
      if (room._micMemoryReady) deps.micMemory?.write(deps.currentUserId, deps.meetingId, muted);
    },
    publishSelfMicStatus: (muted) => {
      const detail = room._detail;
      if (deps.currentUserId === "" || !detail) return;
      room._detail = detail.copyWith({
        participants: detail.participants.map((p) =>
          p.userId === deps.currentUserId ? copyParticipant(p, { mutedAudio: muted }) : p,
        ),
      });
      own.changed();
      if (room._isCurrentUserModerator()) own.publishServer(muted);
    },
    title: () => room._detail?.title.trim() ?? "",
    t: own.t,
    toast: (text) => deps.ui.toast(text),
    changed: own.changed,
    parked: _minimizedAudioMixingPages,
    self: room,
    isMinimized: () => deps.session.state.meetingId === deps.meetingId && deps.session.state.isMinimized,
  });
}
