/**
 * The meeting room's state and logic: one controller per mounted meeting page, a plain class outside
 * React (like `ConversationController`). It loads and follows the meeting detail, joins (by the user,
 * automatically, silently after dropping offline), runs the media session on the calls' RTC seam (the
 * Agora-shaped engine or the LiveKit-shaped room), reconnects, follows the meeting's realtime events
 * and leaves or ends the meeting. The page renders from it and calls its actions.
 *
 * Slots kept for what comes next (each a no-op hook here): the feed's input, the media panel, audio
 * mixing, documents and minimising.
 */
import type { AppLanguage } from "../../../core/i18n/app_language";
import { debugLog, describeError } from "../../../core/logging/logger";
import type { Clock, TimerHandle } from "../../../core/platform/clock";
import type {
  RtcConnectionState,
  RtcEngine,
  RtcEngineEventHandler,
  RtcFactory,
  RtcRemoteParticipant,
  RtcRoom,
} from "../../../core/platform/rtc/rtc_types";
import { ApiResponse } from "../../../core/services/api/api_response";
import {
  copyParticipant,
  type MeetingDetail,
  type MeetingJoinResult,
  type MeetingParticipant,
} from "../../../core/services/api/meeting_models";
import type {
  MeetingMediaGuardRegistry,
  MeetingSessionService,
} from "../../../core/services/meeting_session_service";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import type { JsonObject } from "../../../core/utils/wire_json";
import type { MeetingDocumentState } from "../documents/meeting_document_state";
import { createRoomDocuments, type MeetingRoomDocumentDeps } from "../documents/meeting_room_documents";
import { MeetingPreferences } from "../providers/meeting_preferences_provider";
import type { MeetingService } from "../services/meeting_service";
import { meetingTextFor } from "../widgets/meeting_text";
import { clearStickyOfflineByAgoraUid, meetingAgoraMediaHandlers } from "./meeting_agora_events";
import { type MeetingAudioDeps, MeetingAudioMixing } from "./meeting_audio_mixing";
import {
  type FeedPanelPresenter,
  type FeedPointerKind,
  localMessageKey,
  realtimeEntryKey,
  resolveServerMessageId,
  showFeedActions,
  systemEntryKey,
} from "./meeting_feed_model";
import { MeetingFeedScrollController } from "./meeting_feed_scroll_controller";
import { InvitedUnmuteWait, invitedUnmuteAction } from "./meeting_invited_unmute";
import {
  liveKitMicOff,
  meetingLiveKitAudioOptions,
  meetingLiveKitRoomOptions,
  networkLevelOfQuality,
} from "./meeting_livekit";
import type { MeetingMicMemory } from "./meeting_mic_memory";
import { MeetingParticipantSearch } from "./meeting_participants_rules";
import {
  adoptMinimizedRtc,
  isParked,
  type MeetingWakeLock,
  meetingAudioHandOver,
  minimizedRtcPages,
  minimizeMeeting,
  minimizeOnPop,
  parkOnDispose,
  wasPoppedBack,
} from "./meeting_room_minimize";
import {
  friendlyMeetingError,
  isHandledRequestError,
  isMeetingEndedMessage,
  isSelfNotJoinedError,
} from "./meeting_room_texts";
import { MeetingRoomVideo } from "./meeting_room_video";
import { type MeetingDevicePermission, requestMeetingRtcPermissions } from "./meeting_rtc_permissions";
import {
  isModeratorOnlyRefusal,
  keepSelfOffStage,
  memberModerationToast,
  type StageMemberAction,
} from "./meeting_stage_actions";

export type MeetingRoomApi = Pick<
  MeetingService,
  | "getMeetingDetail"
  | "joinMeeting"
  | "getMeetingToken"
  | "leaveMeeting"
  | "endMeeting"
  | "listMeetingMessages"
  | "muteMember"
  | "kickMember"
  | "setMemberStage"
  | "requestSpeak"
  | "listSpeakRequests"
  | "reviewSpeakRequest"
  | "reviewJoinRequest"
  | "sendMeetingMessage"
  | "recallMeetingMessage"
  | "setMemberChatMute"
  | "setMemberRole"
>;

export interface MeetingRoomSocket {
  registerHandler(type: string, handler: (frame: JsonObject) => unknown): string;
  unregisterHandler(id: string): void;
}

/** What the room asks of the screen around it. */
export interface MeetingRoomUi {
  toast(text: string): void;
  /** The password dialog: the trimmed, non-empty password, or null when cancelled. */
  askPassword(title: string, wrong: boolean): Promise<string | null>;
  /** Pops the room's page when it is still on the stack; false when it cannot. */
  closePage(): boolean;
  /** The room's page is still in the page stack. */
  isRouteActive(): boolean;
  /** Pops back to this (older) room's page. */
  returnTo(): void;
  /** The sheet that asks the host to speak: true when the user confirms. */
  confirmSpeakRequest(mutedByHost: boolean): Promise<boolean>;
  /** "The host invites you to speak": true only when the user chooses to unmute. */
  askToUnmute(): Promise<boolean>;
  /** "End this meeting now?": true only for "End". */
  confirmEndMeeting(): Promise<boolean>;
  /** "Remove <name> from the meeting?": true only for "Remove". */
  confirmKick(name: string): Promise<boolean>;
  /** The invite picker over these candidates, at most `free` chosen: the chosen ids, [] when closed. */
  pickStageInvites?(candidates: readonly MeetingParticipant[], free: number): Promise<string[]>;
  /** The actions on a stage member: the chosen one, or null. */
  chooseStageMemberAction?(member: MeetingParticipant, withChat: boolean): Promise<StageMemberAction | null>;
}

export interface MeetingRoomDeps {
  meetingId: string;
  chatId: string | null;
  name: string | null;
  password: string | null;
  service: MeetingRoomApi;
  socket: MeetingRoomSocket;
  session: Pick<MeetingSessionService, "syncFromDetail" | "setMinimized" | "clear" | "state">;
  guard: MeetingMediaGuardRegistry;
  clock: Clock;
  /** A number in [0, 1). */
  random: () => number;
  rtc: RtcFactory;
  currentUserId: string;
  language: () => AppLanguage;
  ui: MeetingRoomUi;
  preferences?: () => Promise<MeetingPreferences>;
  /** The remembered own mute per user and meeting. */
  micMemory?: Pick<MeetingMicMemory, "read" | "write" | "clear">;
  /** Held while joined, so no app restart reloads a live meeting; answers its release. */
  busyLock?: () => () => void;
  /** The screen wake lock; may fail (a hidden tab), which never fails a join. */
  wakeLock?: MeetingWakeLock;
  /** The shared documents' service, setting and dialog; without them nothing can be shared. */
  documents?: MeetingRoomDocumentDeps;
  /** Playing recordings into the meeting (internal hosts on Agora); without it nothing is offered. */
  audio?: MeetingAudioDeps;
  /** Asks for the microphone or camera before the media joins; without it both count as granted. */
  devicePermission?: MeetingDevicePermission;
}

export interface RoomFeedItem {
  readonly id: string;
  readonly userId: string;
  readonly shownName: string;
  readonly content: string;
  readonly isSystem: boolean;
  readonly isNotice: boolean;
  readonly created: Date;
}

/** The rooms by meeting id: the live page, and (for what comes next) the minimised ones. */
export const _livePages = new Map<string, MeetingRoomController>();
export const _minimizedRtcPages = minimizedRtcPages;
export const _minimizedAudioMixingPages = new Map<string, MeetingRoomController>();

/** The meeting events the room binds, in order; all but four share the router. */
export const MEETING_ROOM_EVENTS = [
  "meeting_quota_warning",
  "meeting_invite",
  "meeting_member_joined",
  "meeting_member_left",
  "meeting_member_offline",
  "user_status",
  "meeting_ended",
  "meeting_member_muted",
  "meeting_member_chat_muted",
  "meeting_member_stage",
  "meeting_member_kicked",
  "meeting_host_changed",
  "meeting_title_updated",
  "meeting_display_count_changed",
  "meeting_join_request",
  "meeting_join_request_reviewed",
  "meeting_speak_request",
  "meeting_speak_request_reviewed",
  "meeting_member_role_changed",
  "meeting_message",
  "meeting_message_recalled",
  "meeting_document_changed",
  "reconnected",
] as const;

const COALESCED = new Set([
  "meeting_member_joined",
  "meeting_member_left",
  "meeting_member_offline",
  "meeting_member_muted",
  "meeting_member_stage",
  "meeting_member_chat_muted",
  "meeting_member_role_changed",
]);

const FEED_CAP = 200;
const STAGE_SEATS = 8;
const TOKEN_RENEW_LIMIT = 7;

/** The fields of a meeting event: its `data` object when it has one, else the frame itself. */
export function extractPayload(frame: unknown): JsonObject {
  if (frame === null || typeof frame !== "object" || Array.isArray(frame)) return {};
  const copy = { ...(frame as JsonObject) };
  const data = copy.data;
  if (data !== null && typeof data === "object" && !Array.isArray(data)) return { ...(data as JsonObject) };
  return copy;
}

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

function flagOf(value: unknown): boolean | null {
  if (typeof value === "boolean") return value;
  if (value === 1 || value === "1" || value === "true") return true;
  if (value === 0 || value === "0" || value === "false") return false;
  return null;
}

/** Whether a mute event locks the microphone: its "mic_locked", else locked for a member, and for a moderator only by someone else. */
export function resolveMicLockedFromEvent(
  payload: JsonObject,
  currentUserId: string,
  isModerator: boolean,
): boolean {
  if ("mic_locked" in payload) return payload.mic_locked === true;
  if (!isModerator) return true;
  const operator = textOf(payload.operator_id);
  return operator !== "" && operator !== currentUserId;
}

/** Seconds of the reconnect back-off for attempt n: 1, 2, 2, 4, 4, 4, then 8. */
export function reconnectDelaySeconds(attempt: number): number {
  if (attempt <= 1) return 1;
  if (attempt <= 3) return 2;
  if (attempt <= 6) return 4;
  return 8;
}

/** Completes a join or token answer from the detail; null when the media parameters are missing. */
export function normalizeJoinData(
  result: MeetingJoinResult,
  detail: MeetingDetail | null,
): MeetingJoinResult | null {
  const rawProvider = result.rtcProvider.trim() || detail?.rtcProvider || "agora";
  const provider = rawProvider.trim().toLowerCase() === "livekit" ? "livekit" : "agora";
  const appId = result.appId.trim();
  const channel = result.channelName.trim() || detail?.channelName.trim() || "";
  const room = result.roomName.trim() || channel || detail?.roomName || "";
  const serverUrl = (result.serverUrl ?? "").trim() || (detail?.serverUrl ?? "").trim() || "";
  const token = result.token.trim();
  if (token === "") return null;
  if (provider === "agora" && (appId === "" || channel === "")) return null;
  if (provider === "livekit" && (serverUrl === "" || room === "")) return null;
  const ownType = result.meetingType.trim().toLowerCase();
  const meetingType =
    ownType === "voice" || (ownType === "" && detail?.meetingType === "voice") ? "voice" : "video";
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

export class MeetingRoomController {
  // ---- page state ------------------------------------------------------------------------------
  readonly _detailNotifier = new ValueNotifier<MeetingDetail | null>(null);
  _loading = true;
  _busy = false;
  _error: string | null = null;
  readonly _currentUserId: string;
  _wsHandlerIds: string[] = [];
  _detailLoadSeq = 0;
  _detailAppliedSeq = 0;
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
  // ---- moderation and feed (the feed's list and input come next) ---------------------------------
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
  private unmutePrompt: Promise<void> | null = null;
  private readonly invitedUnmute = new InvitedUnmuteWait();

  private mounted = false;
  private disposed = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private releaseBusyLock: (() => void) | null = null;

  constructor(private readonly deps: MeetingRoomDeps) {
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
      publishServer: (muted) => void this.publishSelfMicStatus(muted),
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
        if (existing.isMounted && existing.deps.ui.isRouteActive()) existing.deps.ui.returnTo();
        else this._startMeetingPage();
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
    if (_livePages.get(this.meetingId) === this) _livePages.delete(this.meetingId);
    // The recording is parked only once going back has marked the meeting minimised.
    const minimized = this._minimizeOnDispose();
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
      buildHandler: (engine) => this.buildAgoraEventHandler(engine),
      keepScreenOn: () => this.keepScreenOn(),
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
    const detail = kept.detail;
    const me = this._findMyParticipant(detail);
    if (detail.status !== "active" && !this._inactiveSeen) {
      this._inactiveSeen = true;
      this._micMemoryReady = false;
      this.deps.micMemory?.clear(this._currentUserId, this.meetingId);
    }
    this._rebuildUidNameMap(detail.participants);
    this._applyMyServerMuteState(me);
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
    if (this.maybeAutoJoin(detail, me)) return;
    await this._syncRtcByDetail(detail);
    if (me?.status === "joined" && this.isMounted) {
      void this._loadMeetingMessages();
      if (me.role === "host" || me.role === "admin") void this._refreshSpeakRequests();
    }
  }

  /** Starts the automatic join when its conditions hold; true when it did. */
  private maybeAutoJoin(detail: MeetingDetail, me: MeetingParticipant | null): boolean {
    if (!me || detail.status !== "active" || this._leaving) return false;
    if (me.status === "joined" || me.status === "kicked") return false;
    const offlineRejoin = me.status === "offline" && !this._restoringMembership;
    const mayAutoJoin = me.role === "host" || this._joinPassword !== "";
    if (!offlineRejoin && !(mayAutoJoin && !this._autoJoinAttempted)) return false;
    this._autoJoinAttempted = true;
    void this._joinMeeting({ silent: offlineRejoin });
    return true;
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

  /** The server's mute state of the own entry (the host's lock and camera), applied on each detail. */
  _applyMyServerMuteState(me: MeetingParticipant | null): void {
    if (me?.status !== "joined") return;
    const moderator = me.role === "host" || me.role === "admin";
    if (me.mutedAudio && !moderator && me.micLocked === true) this._micLockedByHost = true;
    if (
      me.mutedAudio &&
      this._lastServerMutedAudio !== true &&
      !this._audioMuted &&
      !this._audioMix.keepsOwnMute()
    )
      this._setAudioMuted(true);
    this._lastServerMutedAudio = me.mutedAudio;
  }

  /** The own microphone's mute, followed by the media client. */
  _setAudioMuted(muted: boolean): void {
    if (muted) this.invitedUnmute.drop();
    if (this._audioMuted === muted) return;
    this._audioMuted = muted;
    if (this._micMemoryReady) this.deps.micMemory?.write(this._currentUserId, this.meetingId, muted);
    void this.publishMic();
  }

  private async publishMic(): Promise<void> {
    // In a channel the microphone is also (un)published: a join while muted sent no microphone.
    if (this._agoraEngine && (this._audioMix.session || this._rtcJoined))
      return this._audioMix.syncLocalMicPublished(this._audioMuted);
    try {
      if (this._agoraEngine) await this._agoraEngine.muteLocalAudioStream(this._audioMuted);
      if (this._liveKitRoom?.localParticipant)
        await this._liveKitRoom.localParticipant.setMicrophoneEnabled(
          !this._audioMuted,
          meetingLiveKitAudioOptions(this._meetingPreferences),
        );
    } catch (error) {
      debugLog(`[Meeting] publish mic error: ${describeError(error)}`);
    }
  }

  _mergeStickyOfflineIntoDetail(detail: MeetingDetail): MeetingDetail {
    if (this._stickyOfflineUserIds.size === 0) return detail;
    let changed = false;
    const participants = detail.participants.map((p) => {
      if (!this._stickyOfflineUserIds.has(p.userId)) return p;
      if (p.status !== "joined") {
        this._stickyOfflineUserIds.delete(p.userId);
        return p;
      }
      changed = true;
      return copyParticipant(p, { status: "offline", mutedAudio: true });
    });
    return changed ? detail.copyWith({ participants }) : detail;
  }

  _clearStickyOffline(userId: string): void {
    this._stickyOfflineUserIds.delete(userId);
  }

  /** Hook for the display-count ramp between loads. */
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
    if (options.silent !== true) return this._requestJoin(false);
    if (this._joinFuture) return this._joinFuture;
    const run = this._requestJoin(true).finally(() => {
      if (this._joinFuture === run) this._joinFuture = null;
    });
    this._joinFuture = run;
    return run;
  }

  async _requestJoin(silent: boolean): Promise<void> {
    if (!silent) {
      if (this._busy) return;
      this._busy = true;
      this.rebuild();
    }
    let res: ApiResponse<MeetingJoinResult>;
    try {
      res = await this.deps.service.joinMeeting(this.meetingId, this._joinPassword);
    } catch (error) {
      debugLog(`[Meeting] join request failed: ${describeError(error)}`);
      res = ApiResponse.localFailure<MeetingJoinResult>("");
    } finally {
      if (!silent && this.isMounted) {
        this._busy = false;
        this.rebuild();
      }
    }
    if (!this.isMounted || this._leaving) return;
    const message = res.serverMessage || res.message;
    if (res.code !== 0 || !res.data) {
      if (silent) {
        this._restoringMembership = true;
        this._scheduleOfflineRestoreRetry();
        await this._loadMeetingDetail({ silent: true });
        return;
      }
      if (message.includes("会议密码")) {
        const password = await this._askMeetingPassword(message.includes("错误"));
        if (password !== null && this.isMounted) {
          this._joinPassword = password;
          await this._joinMeeting();
        }
        return;
      }
      this.deps.ui.toast(
        friendlyMeetingError(
          message,
          this.t("加入会议失败", "加入會議失敗", "Failed to join meeting"),
          this.deps.language(),
        ),
      );
      return;
    }
    const result = res.data;
    if (result.approvalRequired) {
      this.deps.ui.toast(
        this.t(
          "已提交申请，等待主持人确认",
          "已提交申請，等待主持人確認",
          "Request submitted. Waiting for host approval.",
        ),
      );
      await this._loadMeetingDetail({ silent: true });
      return;
    }
    this._restoringMembership = false;
    this._offlineRestoreAttempts = 0;
    this.deps.clock.clearTimeout(this._offlineRestoreTimer);
    this._offlineRestoreTimer = null;
    if (result.mutedAudio) this._setAudioMuted(true);
    this.holdBusy();
    if (!this._rtcJoined && !this._rtcConnecting && !this._rtcJoinInFlight) {
      const ok = await this._joinRtc(result);
      if (!this.isMounted) return;
      if (!ok && this._rtcPermissionRefused) {
        // Not a connection fault: no reconnect would help until the user allows the devices.
        if (!silent) this.deps.ui.toast(this.permissionRefusedText());
      } else if (!ok) {
        this._rtcWanted = true;
        this._scheduleRtcReconnect();
        if (!silent)
          this.deps.ui.toast(
            this.t(
              "音视频连接失败，已加入会议并将自动重试",
              "音視訊連線失敗，已加入會議並將自動重試",
              "Audio/video failed. You are in the meeting; retrying.",
            ),
          );
      } else if (!silent) {
        this.deps.ui.toast(this.t("已加入会议", "已加入會議", "Joined the meeting"));
      }
    }
    await this._loadMeetingDetail({ silent: true });
  }

  _askMeetingPassword(wrong: boolean): Promise<string | null> {
    const title = this._detail?.title.trim() || this.t("加入会议", "加入會議", "Join meeting");
    return this.deps.ui.askPassword(title, wrong).then((answer) => {
      const trimmed = answer?.trim() ?? "";
      return trimmed === "" ? null : trimmed;
    });
  }

  _scheduleOfflineRestoreRetry(): void {
    const n = ++this._offlineRestoreAttempts;
    this.deps.clock.clearTimeout(this._offlineRestoreTimer);
    this._offlineRestoreTimer = this.deps.clock.setTimeout(
      () => {
        this._offlineRestoreTimer = null;
        if (!this.isMounted) return;
        this._restoringMembership = false;
        void this._loadMeetingDetail({ silent: true });
      },
      Math.min(5 * n, 30) * 1000,
    );
  }

  // ---- media session ---------------------------------------------------------------------------

  async _syncRtcByDetail(detail: MeetingDetail): Promise<void> {
    const me = this._findMyParticipant(detail);
    if (detail.status === "active" && me?.status === "offline") return;
    if (detail.status === "active" && me?.status === "joined") {
      this._rtcWanted = true;
      this.holdBusy();
      // A pending reconnect keeps its back-off; the detail does not start a second join.
      if (this._rtcReconnectTimer !== null) return;
      // Another meeting page took the media over (its join stopped ours): taking it back here would
      // stop that page's media in turn, so this page waits until the media is free again.
      if (this._mediaTakenOver && this.deps.guard.hasMedia && !this.deps.guard.isOwner(this._mediaOwnerToken))
        return;
      if (!this._rtcJoined && !this._rtcConnecting && !this._rtcJoinInFlight) await this._joinRtcByToken();
      return;
    }
    this._rtcWanted = false;
    this.deps.clock.clearTimeout(this._rtcReconnectTimer);
    this._rtcReconnectTimer = null;
    this._rtcError = null;
    this.releaseBusy();
    if (
      this._rtcJoined ||
      this._rtcConnecting ||
      this._rtcJoinInFlight ||
      this._agoraEngine ||
      this._liveKitRoom
    )
      await this._teardownRtc({ disableAutoReconnect: true });
  }

  _joinRtcByToken(): Promise<void> {
    if (this._joinRtcByTokenFuture) return this._joinRtcByTokenFuture;
    const run = this.fetchTokenAndJoinRtc().finally(() => {
      if (this._joinRtcByTokenFuture === run) this._joinRtcByTokenFuture = null;
    });
    this._joinRtcByTokenFuture = run;
    return run;
  }

  private async fetchTokenAndJoinRtc(): Promise<void> {
    if (!this.isMounted || this._rtcTearingDown) return;
    const res = await this.deps.service.getMeetingToken(this.meetingId);
    if (!this.isMounted || this._rtcTearingDown || !this._rtcWanted) return;
    if (this._rtcJoined || this._rtcConnecting || this._rtcJoinInFlight) return;
    if (res.code !== 0 || !res.data) {
      const message = res.serverMessage || res.message;
      debugLog(`[Meeting] get token failed: ${message}`);
      if (isMeetingEndedMessage(message)) {
        this._stopMediaForEndedMeeting();
        return;
      }
      this._rtcConnecting = false;
      this._rtcError = friendlyMeetingError(
        message,
        this.t(
          "音视频凭证获取失败，正在重试",
          "音訊與視訊憑證取得失敗，正在重試",
          "Failed to get audio/video credentials. Retrying.",
        ),
        this.deps.language(),
      );
      this.rebuild();
      this._scheduleRtcReconnect();
      return;
    }
    if (normalizeJoinData(res.data, this._detail) === null) {
      this._rtcConnecting = false;
      this._rtcError = this.missingParamsText();
      this.rebuild();
      this._scheduleRtcReconnect();
      return;
    }
    await this._joinRtc(res.data);
  }

  private permissionRefusedText(): string {
    return this.t(
      "缺少麦克风/摄像头权限，无法加入音视频",
      "缺少麥克風／鏡頭權限，無法加入音訊與視訊",
      "Microphone/camera permission is required to join audio and video.",
    );
  }

  private missingParamsText(): string {
    return this.t(
      "音视频参数缺失，请稍后重试",
      "音訊與視訊參數缺失，請稍後重試",
      "Audio/video parameters are missing. Please try again later.",
    );
  }

  async _joinRtc(raw: MeetingJoinResult): Promise<boolean> {
    if (this._rtcTearingDown || !this.isMounted) return false;
    if (this._rtcJoinInFlight || this._rtcJoined || this._rtcConnecting) return true;
    const data = normalizeJoinData(raw, this._detail);
    if (data === null) {
      this._rtcConnecting = false;
      this._rtcError = this.missingParamsText();
      this.rebuild();
      return false;
    }
    this._rtcJoinInFlight = true;
    this._rtcWanted = true;
    this._meetingType = data.meetingType === "voice" ? "voice" : "video";
    this._rtcProvider = data.rtcProvider === "livekit" ? "livekit" : "agora";
    this._rtcChannelName = this._rtcProvider === "livekit" ? data.roomName : data.channelName;
    this._rtcConnecting = true;
    this._rtcPermissionRefused = false;
    this.rebuild();
    try {
      if (!(await requestMeetingRtcPermissions(this.deps.devicePermission, this._meetingType))) {
        this._rtcConnecting = false;
        this._rtcPermissionRefused = true;
        this._rtcError = this.permissionRefusedText();
        this.rebuild();
        return false;
      }
      if (!this.isMounted || this._rtcTearingDown) {
        this._rtcConnecting = false;
        return false;
      }
      if (!this.deps.guard.isOwner(this._mediaOwnerToken)) {
        await this.deps.guard.forceStop();
        if (!this.isMounted || this._rtcTearingDown) {
          this._rtcConnecting = false;
          return false;
        }
      }
      const ok = this._rtcProvider === "livekit" ? await this.joinLiveKit(data) : await this.joinAgora(data);
      if (ok) void this.keepScreenOn();
      return ok;
    } catch (error) {
      debugLog(`[Meeting] join rtc error: ${describeError(error)}`);
      this._rtcConnecting = false;
      this._rtcError = this.t(
        "音视频连接失败，正在重试",
        "音訊與視訊連線失敗，正在重試",
        "Audio/video connection failed. Retrying.",
      );
      this.rebuild();
      this.deps.clock.setTimeout(() => {
        if (this.isMounted) this._scheduleRtcReconnect();
      }, 100);
      return false;
    } finally {
      this._rtcJoinInFlight = false;
    }
  }

  /** The wake lock is best effort: a refusal (a hidden tab) never fails the join. */
  private async keepScreenOn(): Promise<void> {
    try {
      await this._wakeLock?.acquire();
    } catch (error) {
      debugLog(`[Meeting] wake lock refused: ${describeError(error)}`);
    }
  }

  private registerOwner(): void {
    this._mediaTakenOver = false;
    this.deps.guard.register(
      this._mediaOwnerToken,
      (o) => {
        // Stopped through the guard: by another page's join, or from outside this page.
        this._mediaTakenOver = true;
        return this._teardownRtc(o);
      },
      this.meetingId,
    );
  }

  private async joinAgora(data: MeetingJoinResult): Promise<boolean> {
    const video = this._meetingType === "video";
    // A kept engine (adopted, or after a failed join) has its audio set up again; a new one just was.
    const keptEngine = this._agoraEngine !== null;
    if (!this._agoraEngine) {
      if (data.appId.trim() === "") throw new Error("Agora appId is empty");
      const engine = this.deps.rtc.createEngine();
      await engine.initialize(data.appId, "communication");
      const handler = this.buildAgoraEventHandler(engine);
      this._agoraEventHandler = handler;
      engine.registerEventHandler(handler);
      await engine.enableAudio();
      await this._applyAgoraNoiseSuppression(engine);
      await engine.enableLocalAudio(true);
      await engine.setAudioProfile("speech", "meeting");
      await engine.setClientRole("broadcaster");
      await engine.setDefaultAudioRouteToSpeakerphone(true);
      if (video) await engine.enableVideo();
      else await engine.disableVideo();
      this._agoraEngine = engine;
      this.registerOwner();
    }
    const engine = this._agoraEngine;
    if (!this.isMounted || this._rtcTearingDown) {
      this._rtcConnecting = false;
      this._rtcError = this.t(
        "音视频引擎初始化失败",
        "音訊與視訊引擎初始化失敗",
        "Failed to initialize the audio/video engine.",
      );
      this.rebuild();
      return false;
    }
    this._rtcChannelName = data.channelName;
    this._videoMuted = video ? this._meetingPreferences.joinCameraOff || this._videoLockedByHost : true;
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
    const micOpenAtJoin = !this._audioMuted;
    await engine.joinChannel(data.token, data.channelName, data.agoraUid, {
      publishCameraTrack: video && !this._videoMuted,
      publishMicrophoneTrack: micOpenAtJoin,
      autoSubscribeAudio: true,
      autoSubscribeVideo: video,
      clientRole: "broadcaster",
    });
    await engine.muteLocalAudioStream(this._audioMuted);
    // A mute choice made while the join ran: the microphone's publication follows the latest one (a
    // playing recording keeps it published and sets it up itself once joined).
    if (micOpenAtJoin === this._audioMuted && !this._audioMix.session)
      await engine.updateChannelMediaOptions({
        publishMicrophoneTrack: !this._audioMuted,
        clientRole: "broadcaster",
      });
    this.registerOwner();
    this._rtcReconnectAttempts = 0;
    this._rtcError = null;
    this.rebuild();
    return true;
  }

  private buildAgoraEventHandler(engine: RtcEngine): RtcEngineEventHandler {
    const live = () => this.isMounted && this._agoraEngine === engine;
    // A minimised page's session goes on: its token is renewed while it is parked.
    const renewing = () => (this.isMounted || isParked(this)) && this._agoraEngine === engine;
    return {
      onJoinChannelSuccess: (channelId) => {
        if (!this.isMounted) return;
        this.markConnected();
        if (channelId) this._rtcChannelName = channelId;
        this.rebuild();
        if (this._audioMix.session?.suspended) void this._audioMix.restore();
      },
      onAudioMixingStateChanged: (state, reason) => {
        // A minimised page's recording plays on: its end or failure is handled while parked too.
        if (renewing()) this._audioMix.onEngineState(state, reason);
      },
      onConnectionStateChanged: (state: RtcConnectionState) => {
        if (!live()) return;
        if (state === "connected") {
          this.markConnected();
          this.rebuild();
        } else if (
          (state === "disconnected" || state === "failed") &&
          this._rtcWanted &&
          !this._rtcTearingDown
        ) {
          this._rtcJoined = false;
          this._rtcError = this.t(
            "网络波动，音视频重连中",
            "網路波動，音訊與視訊重新連線中",
            "Network unstable. Reconnecting audio and video.",
          );
          this.rebuild();
          this._scheduleRtcReconnect();
        }
      },
      ...meetingAgoraMediaHandlers(this, live, () => this.rebuild()),
      onUserJoined: (uid) => {
        if (!live()) return;
        this._remoteAgoraUids.add(uid);
        clearStickyOfflineByAgoraUid(this._detail, this._stickyOfflineUserIds, uid);
        this.rebuild();
      },
      onUserOffline: (uid) => {
        if (!live()) return;
        this._remoteAgoraUids.delete(uid);
        this._remoteMicOffAgoraUids.delete(uid);
        this.rebuild();
      },
      onRemoteVideoStateChanged: (uid, state) => {
        if (!live()) return;
        this._video.onRemoteVideoState(uid, state);
        this.rebuild();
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
      await engine.enableNoiseSuppression(this._meetingPreferences.noiseSuppression);
    } catch (error) {
      debugLog(`[Meeting] set AI noise suppression failed: ${describeError(error)}`);
    }
  }

  /** A fresh token into the running Agora session; retries every 5 s, up to 7 failures in a row. */
  async _renewRtcToken(): Promise<void> {
    const engine = this._agoraEngine;
    if (!this._rtcWanted || this._rtcTearingDown || this._rtcProvider === "livekit" || !engine) return;
    this.deps.clock.clearTimeout(this._tokenRenewRetryTimer);
    this._tokenRenewRetryTimer = null;
    let res: ApiResponse<MeetingJoinResult>;
    try {
      res = await this.deps.service.getMeetingToken(this.meetingId);
    } catch (error) {
      debugLog(`[Meeting] renew token failed: ${describeError(error)}`);
      res = ApiResponse.localFailure("");
    }
    if (this._agoraEngine !== engine || this._rtcTearingDown || (this.disposed && !isParked(this))) return;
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
        await engine.renewToken(res.data.token);
        renewed = true;
      } catch (error) {
        debugLog(`[Meeting] renew token error: ${describeError(error)}`);
      }
    }
    if (renewed) {
      this._tokenRenewFailures = 0;
      this._rtcError = null;
      if (this.isMounted) this.rebuild();
      return;
    }
    this._tokenRenewFailures += 1;
    if (this.isMounted) {
      this._rtcError = this.t(
        "音视频凭证续期失败，正在重试",
        "音訊與視訊憑證續期失敗，正在重試",
        "Failed to renew audio/video credentials. Retrying.",
      );
      this.rebuild();
    }
    if (this._tokenRenewFailures < TOKEN_RENEW_LIMIT)
      this._tokenRenewRetryTimer = this.deps.clock.setTimeout(() => {
        this._tokenRenewRetryTimer = null;
        void this._renewRtcToken();
      }, 5000);
  }

  private markConnected(): void {
    this._rtcJoined = true;
    this._rtcConnecting = false;
    this._rtcReconnectAttempts = 0;
    this._rtcError = null;
    this.deps.clock.clearTimeout(this._rtcReconnectTimer);
    this._rtcReconnectTimer = null;
    if (this.invitedUnmute.takeOnJoin()) void this.openInvitedMicrophone();
  }

  private async joinLiveKit(data: MeetingJoinResult): Promise<boolean> {
    await this.disconnectLiveKitRoom();
    this._networkLevel = null;
    const room = this.deps.rtc.createRoom(meetingLiveKitRoomOptions(this._meetingPreferences));
    this._liveKitRoom = room;
    this._liveKitRemoteIdentities.clear();
    this.registerOwner();
    const live = () => this.isMounted && this._liveKitRoom === room;
    const syncMic = (participant: RtcRemoteParticipant) => {
      if (liveKitMicOff(participant) === true) this._liveKitMicOffIdentities.add(participant.identity);
      else this._liveKitMicOffIdentities.delete(participant.identity);
    };
    const syncRemotes = () => {
      this._liveKitRemoteIdentities = new Set(room.remoteParticipants.map((p) => p.identity));
      for (const participant of room.remoteParticipants) syncMic(participant);
    };
    const micChanged = (_kind: string, participant: RtcRemoteParticipant) => {
      if (!live()) return;
      syncMic(participant);
      this.rebuild();
    };
    this._liveKitListener = room.listen({
      connected: () => {
        // During the join itself, the join marks the room connected once the microphone is set.
        if (!live() || this._rtcJoinInFlight) return;
        this.markConnected();
        this.rebuild();
      },
      participantConnected: (participant) => {
        if (!live()) return;
        this._liveKitRemoteIdentities.add(participant.identity);
        this._clearStickyOffline(participant.identity);
        this.rebuild();
      },
      trackMuted: micChanged,
      trackUnmuted: micChanged,
      trackPublished: micChanged,
      trackUnpublished: micChanged,
      connectionQualityChanged: (quality, _identity, isLocal) => {
        const level = networkLevelOfQuality(quality);
        if (!live() || !isLocal || level === null) return;
        this._networkLevel = level;
        this.rebuild();
      },
      trackSubscribed: () => {
        if (!live()) return;
        syncRemotes();
        this.rebuild();
      },
      trackUnsubscribed: () => {
        if (live()) this.rebuild();
      },
      participantDisconnected: (participant) => {
        if (!live()) return;
        this._liveKitRemoteIdentities.delete(participant.identity);
        this._liveKitMicOffIdentities.delete(participant.identity);
        this.rebuild();
      },
      reconnecting: () => {
        if (!live()) return;
        this._rtcConnecting = true;
        this._networkLevel = 1;
        this.rebuild();
      },
      reconnected: () => {
        if (!live()) return;
        this.markConnected();
        this._networkLevel = networkLevelOfQuality(room.localParticipant?.connectionQuality ?? "unknown");
        this.rebuild();
      },
      disconnected: () => {
        if (!live() || this._rtcTearingDown) return;
        this._rtcJoined = false;
        this.rebuild();
        if (this._rtcWanted) this._scheduleRtcReconnect();
      },
    });
    this._videoMuted =
      this._meetingType === "video" && !this._videoLockedByHost
        ? this._meetingPreferences.joinCameraOff
        : true;
    if (this._micLockedByHost) this._setAudioMuted(true);
    await room.connect(data.serverUrl ?? "", data.token);
    await room.localParticipant?.setMicrophoneEnabled(
      !this._audioMuted,
      meetingLiveKitAudioOptions(this._meetingPreferences),
    );
    if (!this._videoMuted) await room.localParticipant?.setCameraEnabled(true);
    if (!live()) return false;
    syncRemotes();
    this.markConnected();
    this.rebuild();
    return true;
  }

  private async disconnectLiveKitRoom(): Promise<void> {
    const stop = this._liveKitListener;
    this._liveKitListener = null;
    try {
      stop?.();
    } catch (error) {
      debugLog(`[Meeting] LiveKit listener dispose error: ${describeError(error)}`);
    }
    const room = this._liveKitRoom;
    this._liveKitRoom = null;
    this._liveKitRemoteIdentities.clear();
    this._liveKitMicOffIdentities.clear();
    if (!room) return;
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
    if (!this._rtcWanted || this._rtcTearingDown || this._rtcJoinInFlight || this._rtcReconnectTimer !== null)
      return;
    const n = ++this._rtcReconnectAttempts;
    const d = reconnectDelaySeconds(n);
    this._rtcError = this.t(
      `网络波动，${d} 秒后第 ${n} 次重连`,
      `網路波動，${d} 秒後第 ${n} 次重新連線`,
      `Network unstable. Reconnecting in ${d} seconds (attempt ${n}).`,
    );
    this.rebuild();
    this._rtcReconnectTimer = this.deps.clock.setTimeout(() => {
      this._rtcReconnectTimer = null;
      if (this._rtcWanted && !this._rtcTearingDown) void this.reconnectRtcChannel();
    }, d * 1000);
  }

  private async reconnectRtcChannel(): Promise<void> {
    if (!this._rtcWanted || this._rtcTearingDown || this._rtcJoinInFlight || !this.isMounted) return;
    try {
      await this._teardownRtc({ disableAutoReconnect: false });
      await this._joinRtcByToken();
    } catch (error) {
      debugLog(`[Meeting] reconnect rtc error: ${describeError(error)}`);
      this._scheduleRtcReconnect();
    }
  }

  _stopMediaForEndedMeeting(): void {
    this._rtcWanted = false;
    this.deps.clock.clearTimeout(this._rtcReconnectTimer);
    this._rtcReconnectTimer = null;
    void this._teardownRtc({ disableAutoReconnect: true });
    if (!this.isMounted) {
      if (this.deps.session.state.meetingId === this.meetingId) this.deps.session.clear();
      return;
    }
    void this._loadMeetingDetail({ silent: true });
  }

  async _teardownRtc(options: { disableAutoReconnect?: boolean } = {}): Promise<void> {
    if (this._rtcTearingDown) return;
    this._rtcTearingDown = true;
    const disable = options.disableAutoReconnect !== false;
    this.deps.guard.release(this._mediaOwnerToken);
    for (const [id, page] of _minimizedRtcPages) if (page === this) _minimizedRtcPages.delete(id);
    this.deps.clock.clearTimeout(this._tokenRenewRetryTimer);
    this._tokenRenewRetryTimer = null;
    this._tokenRenewFailures = 0;
    if (disable) {
      this._rtcWanted = false;
      this.invitedUnmute.drop();
      this.deps.clock.clearTimeout(this._rtcReconnectTimer);
      this._rtcReconnectTimer = null;
      this._rtcError = null;
    }
    await this._audioMix.onTeardown(disable);
    const engine = this._agoraEngine;
    const handler = this._agoraEventHandler;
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
        await step(() => handler && engine.unregisterEventHandler(handler), "unregister agora handler error");
        await step(() => engine.muteAllRemoteAudioStreams(true), "mute remote audio error");
        await step(() => engine.leaveChannel(), "leaveChannel error");
        await step(() => engine.stopPreview(), "stopPreview error");
        await step(() => engine.release(), "agora release error");
      }
    } catch (error) {
      debugLog(`[Meeting] teardown rtc error: ${describeError(error)}`);
    } finally {
      this._agoraEngine = null;
      this._agoraEventHandler = null;
      this._rtcChannelName = "";
      this._rtcProvider = "agora";
      this._rtcJoined = false;
      this._rtcConnecting = false;
      this._rtcJoinInFlight = false;
      this._networkLevel = null;
      this._remoteAgoraUids.clear();
      this._remoteMicOffAgoraUids.clear();
      this._liveKitRemoteIdentities.clear();
      this._liveKitMicOffIdentities.clear();
      this._rtcTearingDown = false;
      this.rebuild();
      try {
        await this._wakeLock?.release();
      } catch {
        // a wake lock that is gone already needs no release
      }
    }
  }

  // ---- realtime --------------------------------------------------------------------------------

  _bindMeetingWsEvents(): void {
    const router = (frame: JsonObject) => this._onMeetingWsEvent(frame);
    for (const type of MEETING_ROOM_EVENTS) {
      let handler: (frame: JsonObject) => unknown = router;
      if (type === "meeting_quota_warning") handler = (f) => this._onQuotaWarning(f);
      else if (type === "user_status") handler = (f) => this._onUserStatusWsEvent(f);
      else if (type === "meeting_document_changed") handler = (f) => this._onMeetingDocumentEvent(f);
      else if (type === "reconnected") handler = () => this._scheduleDetailRefresh();
      this._wsHandlerIds.push(this.deps.socket.registerHandler(type, handler));
    }
  }

  _scheduleDetailRefresh(): void {
    if (this._detailRefreshTimer !== null) return;
    const r = Math.floor(this.deps.random() * 1000);
    this._detailRefreshTimer = this.deps.clock.setTimeout(() => {
      this._detailRefreshTimer = null;
      if (this.isMounted) void this._loadMeetingDetail({ silent: true });
    }, 1000 + r);
  }

  _onMeetingWsEvent(frame: JsonObject): void {
    if (!this.isMounted) return;
    const type = textOf(frame.type);
    const payload = extractPayload(frame);
    if (textOf(payload.meeting_id) !== this.meetingId) return;
    const userId = textOf(payload.user_id);
    const shown = textOf(payload.user_name).trim() || userId;
    switch (type) {
      case "meeting_join_request":
        this._enqueueMeetingJoinRequest(payload);
        return;
      case "meeting_speak_request":
        this._enqueueSpeakRequest(payload);
        return;
      case "meeting_speak_request_reviewed":
        this._handleSpeakRequestReviewed(payload);
        return;
      case "meeting_message":
        this._handleMeetingMessageEvent(payload);
        return;
      case "meeting_message_recalled":
        this._handleMeetingMessageRecalledEvent(payload);
        return;
      case "meeting_join_request_reviewed":
        void this._handleJoinRequestReviewed(payload);
        return;
      case "meeting_member_kicked": {
        // Only one's own removal closes the room; someone else's is a member change.
        const target = textOf(payload.target_user_id) || userId;
        if (target === "" || target === this._currentUserId) {
          this._handleSelfKickedEvent();
          return;
        }
        break;
      }
      case "meeting_member_joined":
        if (userId !== "") {
          this._clearStickyOffline(userId);
          this._applyMemberJoinedFromPayload(payload);
          this._appendRoomFeed(this.t("加入直播间", "加入直播間", " joined the room"), userId, shown, {
            hostOnly: true,
          });
        }
        break;
      case "meeting_member_left":
        if (userId !== "") {
          this._clearStickyOffline(userId);
          this._appendRoomFeed(this.t("离开直播间", "離開直播間", " left the room"), userId, shown, {
            hostOnly: true,
          });
        }
        break;
      case "meeting_member_offline":
        if (userId !== "" && this._applyParticipantOfflineLocally(userId))
          this._appendRoomFeed(this.t("已离线", "已離線", " went offline"), userId, shown, {
            hostOnly: true,
          });
        break;
      case "meeting_member_muted":
      case "meeting_member_stage":
        this._applyMemberStageFromPayload(payload);
        this._applySelfMuteStatus(payload);
        break;
      case "meeting_member_chat_muted":
        this._handleMemberChatMutedEvent(payload);
        break;
      case "meeting_host_changed":
        if (this._currentUserId !== "" && textOf(payload.target_user_id) === this._currentUserId) {
          this._micLockedByHost = false;
          this._videoLockedByHost = false;
          this.rebuild();
        }
        break;
      case "meeting_ended":
        this._applyMeetingEndedLocally(textOf(payload.end_reason));
        break;
      default:
        break;
    }
    if (COALESCED.has(type) || type === "meeting_member_kicked") this._scheduleDetailRefresh();
    else void this._loadMeetingDetail({ silent: true });
  }

  _onQuotaWarning(frame: JsonObject): void {
    const payload = extractPayload(frame);
    if (textOf(payload.meeting_id) !== this.meetingId || !this.isMounted) return;
    const minutes = Number.parseInt(textOf(payload.minutes_left), 10) || 0;
    this.deps.ui.toast(
      minutes > 0
        ? this.t(
            `参会时长快用完了，约 ${minutes} 分钟后会议将自动结束。发起人购买流量包后可以继续`,
            `參會時長快用完了，約 ${minutes} 分鐘後會議將自動結束。發起人購買流量包後可以繼續`,
            `Minutes are almost used up. The meeting ends in about ${minutes} min unless the host buys a minute pack.`,
          )
        : this.t(
            "参会时长快用完了，会议即将自动结束。发起人购买流量包后可以继续",
            "參會時長快用完了，會議即將自動結束。發起人購買流量包後可以繼續",
            "Minutes are almost used up and the meeting will end soon. The host can buy a minute pack to continue.",
          ),
    );
  }

  _onUserStatusWsEvent(frame: JsonObject): void {
    const userId = textOf(frame.user_id);
    if (userId === "" || userId === this._currentUserId || flagOf(frame.is_online) !== true) return;
    if (!this._detail?.participants.some((p) => p.userId === userId)) return;
    this._clearStickyOffline(userId);
    this._scheduleDetailRefresh();
  }

  _onMeetingDocumentEvent(frame: JsonObject): void {
    this._documents._onMeetingDocumentEvent(frame);
  }

  /** Join requests for moderators (their review comes next). */
  _enqueueMeetingJoinRequest(payload: JsonObject): void {
    if (!this._isCurrentUserModerator()) return;
    const userId = textOf(payload.request_user_id);
    if (userId === "" || this._joinRequests.some((r) => textOf(r.request_user_id) === userId)) return;
    this._joinRequests = [...this._joinRequests, payload];
    this._appendRoomFeed(
      this.t("申请加入会议", "申請加入會議", "requested to join the meeting"),
      userId,
      textOf(payload.request_name).trim() || userId,
    );
  }

  /** Speak requests for moderators (their review comes next). */
  _enqueueSpeakRequest(payload: JsonObject): void {
    if (!this._isCurrentUserModerator()) return;
    const userId = textOf(payload.request_user_id) || textOf(payload.user_id);
    if (userId === "" || this._speakRequests.some((r) => textOf(r.request_user_id) === userId)) return;
    this._speakRequests = [...this._speakRequests, { ...payload, request_user_id: userId }];
    this.rebuild();
  }

  /** A reviewed speak request: the toast; the microphone stays muted (asking comes next). */
  _handleSpeakRequestReviewed(payload: JsonObject): void {
    const target =
      textOf(payload.target_user_id) || textOf(payload.request_user_id) || textOf(payload.user_id);
    this._speakRequests = this._speakRequests.filter((r) => textOf(r.request_user_id) !== target);
    if (target !== "" && target === this._currentUserId) {
      const approved = flagOf(payload.approve) === true;
      if (approved) {
        this._selfStageExitPending = false;
        this._micLockedByHost = false;
        // The microphone stays muted until the user chooses to open it.
        if (this._audioMuted) void this.offerMicrophone();
      }
      this.deps.ui.toast(
        approved
          ? this.t("主持人已同意你上麦", "主持人已同意你上麥", "Your speak request was approved")
          : this.t("上麦申请未通过", "上麥申請未通過", "Your speak request was rejected"),
      );
    }
    this.rebuild();
    this._scheduleDetailRefresh();
  }

  /** Merges a chat message: never twice, and the echo of one's own send replaces its local line in place. */
  _handleMeetingMessageEvent(payload: JsonObject): void {
    const messageId = textOf(payload.message_id);
    const userId = textOf(payload.user_id);
    const name = textOf(payload.user_name).trim();
    const content = textOf(payload.content);
    if (content === "" || !this.isMounted) return;
    const key = messageId !== "" ? `msg-${messageId}` : "";
    if (key !== "" && this._roomFeed.some((line) => line.id === key)) return;
    const now = this.deps.clock.now();
    const index = this._roomFeed.findIndex(
      (line) =>
        !line.isSystem &&
        line.userId === userId &&
        line.content === content &&
        (line.id.startsWith("local-msg-") ||
          (key !== "" && !line.id.startsWith("msg-") && now - line.created.getTime() < 8000)),
    );
    if (index < 0) {
      const item = this.feedItemOf(payload);
      if (!item) return;
      const line = key !== "" ? item : { ...item, id: realtimeEntryKey(now, userId) };
      this._roomFeed = [...this._roomFeed, line].slice(-FEED_CAP);
    } else {
      if (key === "") return;
      this._roomFeed = this._roomFeed.map((line, i) =>
        i === index ? { ...line, id: key, shownName: name || line.shownName } : line,
      );
    }
    this.rebuild();
  }

  _handleMeetingMessageRecalledEvent(payload: JsonObject): void {
    const messageId = textOf(payload.message_id);
    if (messageId === "" || !this.isMounted) return;
    const ids = new Set([`msg-${messageId}`, messageId]);
    const next = this._roomFeed.filter((line) => !ids.has(line.id));
    if (this._feedActionItemId !== null && ids.has(this._feedActionItemId)) this._feedActionItemId = null;
    this._roomFeed = next;
    this.rebuild();
  }

  _handleMemberChatMutedEvent(payload: JsonObject): void {
    const target = textOf(payload.target_user_id);
    if (target === "" || !this.isMounted) return;
    const muted = flagOf(payload.muted_chat) === true;
    const before = this._participantById(target);
    this._applyMemberChatMuteLocally(target, muted);
    if (target === this._currentUserId) {
      this.deps.ui.toast(
        muted
          ? this.t(
              "你已被禁言，暂时不能发消息",
              "你已被禁言，暫時不能發訊息",
              "You have been muted in the chat",
            )
          : this.t("你已被解除禁言", "你已被解除禁言", "You can chat again"),
      );
    } else if (this._isCurrentUserModerator()) {
      const shown = textOf(payload.target_user_name).trim() || before?.userName.trim() || target;
      this._appendRoomFeed(
        muted
          ? this.t("已被禁言", "已被禁言", " was muted in the chat")
          : this.t("已被解除禁言", "已被解除禁言", " can chat again"),
        target,
        shown,
      );
    }
  }

  _participantById(userId: string): MeetingParticipant | null {
    return this._detail?.participants.find((p) => p.userId === userId) ?? null;
  }

  _applyMemberChatMuteLocally(userId: string, muted: boolean): void {
    const detail = this._detail;
    const p = detail?.participants.find((x) => x.userId === userId);
    if (!detail || !p || p.mutedChat === muted) return;
    this._detail = detail.copyWith({
      participants: detail.participants.map((x) =>
        x.userId === userId ? copyParticipant(x, { mutedChat: muted }) : x,
      ),
    });
    this.rebuild();
  }

  async _handleJoinRequestReviewed(payload: JsonObject): Promise<void> {
    if (!this.isMounted) return;
    const target =
      "target_user_id" in payload ? textOf(payload.target_user_id) : textOf(payload.request_user_id);
    if (target === "" || this._currentUserId === "" || target !== this._currentUserId) return;
    if (flagOf(payload.approved) === true || flagOf(payload.approve) === true) {
      this.deps.ui.toast(
        this.t(
          "主持人已同意，正在加入会议",
          "主持人已同意，正在加入會議",
          "The host approved your request. Joining the meeting now.",
        ),
      );
      await new Promise<void>((resolve) => this.deps.clock.setTimeout(resolve, 250));
    } else {
      this.deps.ui.toast(
        textOf(payload.reason).trim() ||
          this.t(
            "主持人已拒绝你的入会申请",
            "主持人已拒絕你的入會申請",
            "The host declined your join request",
          ),
      );
    }
    await this._loadMeetingDetail({ silent: true });
  }

  _handleSelfKickedEvent(): void {
    this.deps.session.clear();
    this._rtcWanted = false;
    this.deps.clock.clearTimeout(this._rtcReconnectTimer);
    this._rtcReconnectTimer = null;
    this.deps.ui.toast(
      this.t("你已被主持人移出会议", "你已被主持人移出會議", "You were removed from the meeting by the host"),
    );
    void this.deps.guard.forceStop();
    this._leaving = true;
    if (!this.deps.ui.closePage()) {
      this._leaving = false;
      void this._loadMeetingDetail({ silent: true });
    }
  }

  _applyMemberJoinedFromPayload(payload: JsonObject): void {
    const detail = this._detail;
    const userId = textOf(payload.user_id);
    if (!detail || userId === "") return;
    const onStage = flagOf(payload.on_stage) ?? false;
    const muted = flagOf(payload.muted_audio) ?? !onStage;
    let changed = false;
    const participants = detail.participants.map((p) => {
      if (p.userId !== userId) return p;
      if (p.status === "joined" && p.onStage === onStage && p.mutedAudio === muted) return p;
      changed = true;
      return copyParticipant(p, {
        status: "joined",
        onStage: onStage || p.role === "host",
        mutedAudio: muted,
      });
    });
    if (!changed) return;
    this._detail = detail.copyWith({ participants });
    this.rebuild();
  }

  _applyMemberStageFromPayload(payload: JsonObject): void {
    const detail = this._detail;
    const target = textOf(payload.target_user_id);
    const onStage = flagOf(payload.on_stage);
    if (!detail || target === "" || onStage === null || target === this._currentUserId) return;
    const muted = flagOf(payload.muted_audio);
    this._detail = detail.copyWith({
      participants: detail.participants.map((p) =>
        p.userId === target
          ? copyParticipant(p, { onStage, ...(muted === null ? {} : { mutedAudio: muted }) })
          : p,
      ),
    });
    this.rebuild();
  }

  _applyParticipantOfflineLocally(userId: string): boolean {
    const detail = this._detail;
    if (!detail || userId === "") return false;
    this._stickyOfflineUserIds.add(userId);
    let changed = false;
    const participants = detail.participants.map((p) => {
      if (p.userId !== userId || p.status === "left" || p.status === "kicked" || p.status === "offline")
        return p;
      changed = true;
      return copyParticipant(p, {
        status: "offline",
        onStage: p.onStage || p.role === "host",
        mutedAudio: true,
      });
    });
    if (!changed) return false;
    this._detail = detail.copyWith({ participants });
    this.rebuild();
    return true;
  }

  _applyMeetingEndedLocally(endReason: string): void {
    const detail = this._detail;
    if (detail?.status !== "active") return;
    this._detail = detail.copyWith({ status: "ended", endReason, endTime: new Date(this.deps.clock.now()) });
    this._syncDocumentsFromDetail(this._detail);
    this.rebuild();
  }

  // ---- feed (its list and input come next) ------------------------------------------------------

  private feedItemOf(m: JsonObject): RoomFeedItem | null {
    const messageId = textOf(m.message_id);
    const userId = textOf(m.user_id);
    const content = textOf(m.content);
    if (content === "") return null;
    const rawCreated = textOf(m.created_at);
    const parsed = rawCreated === "" ? Number.NaN : Date.parse(rawCreated);
    return {
      id: messageId !== "" ? `msg-${messageId}` : `${userId}_${rawCreated}`,
      userId,
      shownName: textOf(m.user_name).trim() || userId,
      content,
      isSystem: false,
      isNotice: false,
      created: new Date(Number.isNaN(parsed) ? this.deps.clock.now() : parsed),
    };
  }

  async _loadMeetingMessages(): Promise<void> {
    let res: ApiResponse<JsonObject[]>;
    try {
      res = await this.deps.service.listMeetingMessages(this.meetingId);
    } catch (error) {
      debugLog(`[Meeting] feed load failed: ${describeError(error)}`);
      return;
    }
    if (!this.isMounted || res.code !== 0 || !res.data) return;
    const server = res.data.map((m) => this.feedItemOf(m)).filter((m): m is RoomFeedItem => m !== null);
    this._roomFeed = [...server, ...this._roomFeed.filter((line) => line.isSystem)].slice(-FEED_CAP);
    this.rebuild();
  }

  _appendRoomFeed(
    content: string,
    userId: string,
    shownName: string,
    options: { hostOnly?: boolean; isNotice?: boolean } = {},
  ): void {
    if (!this.isMounted) return;
    if (options.hostOnly === true && !this._isCurrentUserHost()) return;
    const now = this.deps.clock.now();
    const line: RoomFeedItem = {
      id: systemEntryKey(now, userId, content),
      userId,
      shownName,
      content,
      isSystem: true,
      isNotice: options.isNotice === true,
      created: new Date(now),
    };
    this._roomFeed = [...this._roomFeed, line].slice(-FEED_CAP);
    this.rebuild();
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

  /** Sends the input's text with an optimistic line that the server's answer or echo confirms. */
  async _sendRoomMessage(): Promise<void> {
    const text = this._feedInput.trim();
    if (text === "" || this._sendingRoomMessage) return;
    if (this._selfChatMuted) {
      this.deps.ui.toast(
        this.t("你已被禁言，暂时不能发消息", "你已被禁言，暫時不能發訊息", "You have been muted in the chat"),
      );
      return;
    }
    const me = this._findMyParticipant();
    const shownName = me?.userName.trim() || this._currentUserId || "我";
    this._sendingRoomMessage = true;
    this._feedInput = "";
    const now = this.deps.clock.now();
    const localKey = localMessageKey(now, this._currentUserId);
    const line: RoomFeedItem = {
      id: localKey,
      userId: this._currentUserId,
      shownName,
      content: text,
      isSystem: false,
      isNotice: false,
      created: new Date(now),
    };
    if (this.isMounted) {
      this._feedScrollController.followLatest();
      this._roomFeed = [...this._roomFeed, line].slice(-FEED_CAP);
      this.rebuild();
    }
    let res: ApiResponse<JsonObject>;
    try {
      res = await this.deps.service.sendMeetingMessage({ content: text, meetingId: this.meetingId });
    } catch (error) {
      debugLog(`[Meeting] send failed: ${describeError(error)}`);
      res = ApiResponse.localFailure("");
    }
    this._sendingRoomMessage = false;
    if (!this.isMounted) return;
    if (res.code !== 0) {
      const message = res.serverMessage || res.message;
      this._roomFeed = this._roomFeed.filter((l) => l.id !== localKey);
      this._feedInput = text;
      if (message.includes("你已被禁言")) this._applyMemberChatMuteLocally(this._currentUserId, true);
      this.deps.ui.toast(
        friendlyMeetingError(message, this.t("发送失败", "發送失敗", "Failed to send"), this.deps.language()),
      );
      this.rebuild();
      return;
    }
    const serverId = textOf(res.data?.message_id);
    const serverKey = serverId !== "" ? `msg-${serverId}` : localKey;
    const hasServer = this._roomFeed.some((l) => l.id === serverKey);
    const hasLocal = this._roomFeed.some((l) => l.id === localKey);
    if (serverKey !== localKey && hasServer) {
      this._roomFeed = this._roomFeed.filter((l) => l.id !== localKey);
    } else if (hasLocal) {
      this._roomFeed = this._roomFeed.map((l) => (l.id === localKey ? { ...l, id: serverKey } : l));
    } else if (!hasServer) {
      const created = new Date(this.deps.clock.now());
      this._roomFeed = [...this._roomFeed, { ...line, id: serverKey, created }].slice(-FEED_CAP);
    }
    this.rebuild();
  }

  /** The server's id of a line, or null while it has none (only "msg-" keys carry one). */
  _resolveServerMessageId(line: RoomFeedItem): string | null {
    return resolveServerMessageId(line.id);
  }

  _canRecallFeedItem(line: RoomFeedItem): boolean {
    if (line.isSystem || this._resolveServerMessageId(line) === null) return false;
    return line.userId === this._currentUserId || this._isCurrentUserModerator();
  }

  /** The actions a line offers, in order. */
  feedActionsOf(line: RoomFeedItem): Array<"recall" | "muteChat" | "unmuteChat" | "kick"> {
    if (line.isSystem) return [];
    const actions: Array<"recall" | "muteChat" | "unmuteChat" | "kick"> = [];
    if (this._canRecallFeedItem(line)) actions.push("recall");
    const p = this._participantById(line.userId);
    const manage = p !== null && this._canManageMember(p);
    if (manage && this._detail?.hasChatMuteState) actions.push(p.mutedChat ? "unmuteChat" : "muteChat");
    if (manage) actions.push("kick");
    return actions;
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

  async _recallFeedMessage(line: RoomFeedItem): Promise<void> {
    const serverId = this._resolveServerMessageId(line);
    if (!serverId) {
      if (this.isMounted)
        this.deps.ui.toast(
          this.t("消息尚未同步，稍后再试", "訊息尚未同步，稍後再試", "Message not synced yet"),
        );
      return;
    }
    let res: ApiResponse<JsonObject>;
    try {
      res = await this.deps.service.recallMeetingMessage(this.meetingId, serverId);
    } catch (error) {
      debugLog(`[Meeting] recall failed: ${describeError(error)}`);
      res = ApiResponse.localFailure("");
    }
    if (!this.isMounted) return;
    if (res.code !== 0) {
      this.deps.ui.toast(
        friendlyMeetingError(
          res.serverMessage || res.message,
          this.t("撤回失败", "撤回失敗", "Failed to recall"),
          this.deps.language(),
        ),
      );
      return;
    }
    const ids = new Set([line.id, `msg-${serverId}`]);
    this._roomFeed = this._roomFeed.filter((l) => !ids.has(l.id));
    this.rebuild();
  }

  async _setMemberChatMute(userId: string, muted: boolean): Promise<boolean> {
    const done = await this.moderate(
      () => this.deps.service.setMemberChatMute(this.meetingId, muted, userId),
      muted
        ? this.t("禁言失败", "禁言失敗", "Failed to mute chat")
        : this.t("解除禁言失败", "解除禁言失敗", "Failed to unmute chat"),
      false,
    );
    if (!done) return false;
    const detail = this._detail;
    if (detail)
      this._detail = detail.copyWith({
        participants: detail.participants.map((p) =>
          p.userId === userId ? copyParticipant(p, { mutedChat: muted }) : p,
        ),
      });
    this.deps.ui.toast(memberModerationToast("chat", muted, (a, b, c) => this.t(a, b, c)));
    this.rebuild();
    return true;
  }

  // ---- leave and end --------------------------------------------------------------------------

  async _leaveMeeting(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this._leaving = true;
    this.rebuild();
    try {
      const res = await this.deps.service.leaveMeeting(this.meetingId);
      if (!this.isMounted) return;
      if (res.code !== 0) {
        // The room stays as it was: the media still runs and the button reads "Leave" again.
        this._leaving = false;
        this.deps.ui.toast(
          friendlyMeetingError(
            res.serverMessage || res.message,
            this.t("离开会议失败", "離開會議失敗", "Failed to leave meeting"),
            this.deps.language(),
          ),
        );
        void this._loadMeetingDetail({ silent: true });
        return;
      }
      await this._teardownRtc({ disableAutoReconnect: true });
      this.releaseBusy();
      if (this.deps.session.state.meetingId === this.meetingId) this.deps.session.clear();
    } finally {
      this._busy = false;
      if (this.isMounted) this.rebuild();
    }
    if (this.isMounted && !this.deps.ui.closePage()) {
      this._leaving = false;
      void this._loadMeetingDetail({ silent: true });
    }
  }

  async _endMeeting(): Promise<void> {
    if (this._busy) return;
    if (!(await this.deps.ui.confirmEndMeeting()) || !this.isMounted || this._busy) return;
    this._busy = true;
    this.rebuild();
    try {
      const res = await this.deps.service.endMeeting(this.meetingId);
      if (!this.isMounted) return;
      if (res.code !== 0 || res.data === null) {
        this.deps.ui.toast(
          friendlyMeetingError(
            res.serverMessage || res.message,
            this.t("结束会议失败", "結束會議失敗", "Failed to end the meeting"),
            this.deps.language(),
          ),
        );
        return;
      }
      this._leaving = true;
      await this._teardownRtc({ disableAutoReconnect: true });
      this.releaseBusy();
      this._applyMeetingEndedLocally("host_ended");
      if (this.deps.session.state.meetingId === this.meetingId) this.deps.session.clear();
    } finally {
      this._busy = false;
      this.rebuild();
    }
    await this._loadMeetingDetail({ silent: true });
  }

  // ---- own microphone ---------------------------------------------------------------------------

  /** Mutes at once; unmutes the host, and anyone on stage the host has not locked; others ask to speak. */
  async _toggleMuteAudio(): Promise<void> {
    if (!this._rtcJoined) return;
    if (!this._audioMuted) {
      this._setAudioMuted(true);
      this.rebuild();
      if (!this._audioMix.playing) void this.publishSelfMicStatus(true);
      return;
    }
    const me = this._findMyParticipant();
    const host = me?.role === "host";
    if (!host && (!me?.onStage || this._micLockedByHost) && me?.role !== "admin") {
      await this._showSpeakRequestSheet({ mutedByHost: this._micLockedByHost });
      return;
    }
    const res = await this.deps.service.muteMember(this.meetingId, false, this._currentUserId);
    if (!this.isMounted) return;
    if (res.code !== 0) {
      this.deps.ui.toast(
        friendlyMeetingError(
          res.serverMessage || res.message,
          this.t("开麦失败，请申请开麦", "開麥失敗，請申請開麥", "Could not unmute. Ask the host to speak."),
          this.deps.language(),
        ),
      );
      void this._loadMeetingDetail({ silent: true });
      return;
    }
    this._micLockedByHost = false;
    this._setAudioMuted(false);
    this.rebuild();
  }

  /** Tells the server the own microphone state (best effort). */
  private async publishSelfMicStatus(muted: boolean): Promise<void> {
    if (this._currentUserId === "") return;
    try {
      const res = await this.deps.service.muteMember(this.meetingId, muted, this._currentUserId);
      if (res.code !== 0) debugLog(`[Meeting] own mic status refused: ${res.serverMessage || res.message}`);
    } catch (error) {
      debugLog(`[Meeting] own mic status failed: ${describeError(error)}`);
    }
  }

  /**
   * The server says the user's microphone may open (a moderator's unmute, an approved request): ask
   * first. Only "Unmute" opens and publishes it; "Stay muted", a dismissal or a page that has gone keep
   * it muted, reported as the user's own mute.
   */
  private offerMicrophone(): Promise<void> {
    if (this.unmutePrompt) return this.unmutePrompt;
    const run = (async () => {
      let yes = false;
      try {
        yes = await this.deps.ui.askToUnmute();
      } catch (error) {
        debugLog(`[Meeting] unmute prompt failed: ${describeError(error)}`);
      }
      const action = invitedUnmuteAction({ yes, mounted: this.isMounted, rtcJoined: this._rtcJoined });
      if (action === "open") {
        await this.openInvitedMicrophone();
        return;
      }
      if (action === "waitForMedia") {
        this._micLockedByHost = false;
        this.invitedUnmute.hold();
        this.rebuild();
        return;
      }
      this._setAudioMuted(true);
      if (this.isMounted) this.rebuild();
      await this.publishSelfMicStatus(true);
    })().finally(() => {
      this.unmutePrompt = null;
    });
    this.unmutePrompt = run;
    return run;
  }

  private openInvitedMicrophone(): Promise<void> {
    this._micLockedByHost = false;
    this._setAudioMuted(false);
    this.rebuild();
    return this.publishSelfMicStatus(false);
  }

  /** A moderator's mute or stage change of the user. */
  _applySelfMuteStatus(payload: JsonObject): void {
    if (this._currentUserId === "" || textOf(payload.target_user_id) !== this._currentUserId) return;
    // Events without the camera's key (most mutes and stage changes) leave the camera alone.
    if (this.isMounted && "muted_video" in payload) {
      this._video.applyServerVideoMute(flagOf(payload.muted_video) === true);
      this.rebuild();
    }
    const muted = flagOf(payload.muted_audio);
    if (muted === null) return;
    const me = this._findMyParticipant();
    const moderator = this._isCurrentUserModerator();
    const onStage = flagOf(payload.on_stage) ?? me?.onStage ?? false;
    if (flagOf(payload.on_stage) !== null) this._selfStageExitPending = !onStage;
    this._micLockedByHost =
      muted &&
      onStage &&
      !this._isCurrentUserHost() &&
      resolveMicLockedFromEvent(payload, this._currentUserId, moderator);
    const operator = textOf(payload.operator_id);
    if (!this._audioMix.keepsOwnMute()) {
      if (muted) this._setAudioMuted(true);
      else if (this._audioMuted && operator !== this._currentUserId) void this.offerMicrophone();
    }
    this._lastServerMutedAudio = muted;
    const detail = this._detail;
    if (detail)
      this._detail = detail.copyWith({
        participants: detail.participants.map((p) =>
          p.userId === this._currentUserId ? copyParticipant(p, { onStage, mutedAudio: muted }) : p,
        ),
      });
    this.rebuild();
  }

  // ---- asking to speak, and moderation ---------------------------------------------------------

  async _showSpeakRequestSheet(options: { mutedByHost: boolean }): Promise<void> {
    if (!(await this.deps.ui.confirmSpeakRequest(options.mutedByHost))) return;
    await this._requestSpeak(options.mutedByHost);
  }

  async _requestSpeak(mutedByHost: boolean): Promise<void> {
    if (!this._rtcJoined) {
      this.deps.ui.toast(
        this.t("音视频未连接，请稍后再试", "音訊視訊未連線，請稍後再試", "Media is not connected yet"),
      );
      return;
    }
    if (this._busy) return;
    this._busy = true;
    this.rebuild();
    try {
      let res = await this.deps.service.requestSpeak(this.meetingId);
      if (this._shouldRestoreAndRetry(res)) {
        await this._restoreMembership();
        if (!this.isMounted) return;
        res = await this.deps.service.requestSpeak(this.meetingId);
      }
      if (!this.isMounted) return;
      if (res.code !== 0) {
        this.deps.ui.toast(
          friendlyMeetingError(
            res.serverMessage || res.message,
            this.t("申请上麦失败", "申請上麥失敗", "Failed to request speak"),
            this.deps.language(),
          ),
        );
        return;
      }
      this.deps.ui.toast(
        mutedByHost
          ? this.t(
              "已申请开麦，等待主持人同意",
              "已申請開麥，等待主持人同意",
              "Request sent. Waiting for the host to let you speak.",
            )
          : this.t(
              "已申请上麦，等待主持人处理",
              "已申請上麥，等待主持人處理",
              "Speak request sent. Waiting for the host.",
            ),
      );
    } finally {
      this._busy = false;
      if (this.isMounted) this.rebuild();
    }
  }

  _shouldRestoreAndRetry(res: ApiResponse<unknown>): boolean {
    if (res.code === 0 || !this.isMounted || this._leaving) return false;
    return isSelfNotJoinedError(res.serverMessage || res.message);
  }

  _restoreMembership(): Promise<void> {
    this._restoringMembership = false;
    this.deps.clock.clearTimeout(this._offlineRestoreTimer);
    this._offlineRestoreTimer = null;
    return this._joinMeeting({ silent: true });
  }

  // ---- the own stage seat ----------------------------------------------------------------------

  /** The user has a stage seat: on the stage, or the host. */
  _isSelfOnStage(): boolean {
    const me = this._findMyParticipant();
    return me !== null && (me.onStage || me.role === "host");
  }

  /**
   * "Leave mic": off the stage at once, then the server is told (once more after a quiet re-join when
   * it says the user is no longer in the meeting). A refusal puts the seat back, except when the
   * server says only a moderator may act, which leaves the user off the stage.
   */
  async _leaveStageSelf(): Promise<void> {
    const me = this._findMyParticipant();
    if (!this._detail || !me || this._busy) return;
    if (me.role === "host") {
      this.deps.ui.toast(this.t("主持人不能下麦", "主持人不能下麥", "Host cannot leave the stage"));
      return;
    }
    this._applySelfStageLocally(false);
    this._busy = true;
    this.rebuild();
    const post = () =>
      this.deps.service.setMemberStage(this.meetingId, false, this._currentUserId).catch((error) => {
        debugLog(`[Meeting] leave stage failed: ${describeError(error)}`);
        return ApiResponse.localFailure<JsonObject>("");
      });
    let res: ApiResponse<JsonObject>;
    try {
      res = await post();
      if (this._shouldRestoreAndRetry(res)) {
        await this._restoreMembership();
        if (!this.isMounted) return;
        res = await post();
      }
    } finally {
      this._busy = false;
      if (this.isMounted) this.rebuild();
    }
    if (!this.isMounted) return;
    if (res.code === 0) {
      await this._loadMeetingDetail({ silent: true });
      return;
    }
    const message = (res.serverMessage || res.message).trim();
    if (isModeratorOnlyRefusal(message)) return;
    this._applySelfStageLocally(true);
    this.deps.ui.toast(
      friendlyMeetingError(
        message,
        this.t("下麦失败", "下麥失敗", "Failed to leave the stage"),
        this.deps.language(),
      ),
    );
  }

  /** The own seat in the held detail; leaving it also mutes the own microphone. */
  _applySelfStageLocally(onStage: boolean): void {
    const detail = this._detail;
    if (!detail || this._currentUserId === "") return;
    this._selfStageExitPending = !onStage;
    this._detail = detail.copyWith({
      participants: detail.participants.map((p) =>
        p.userId === this._currentUserId ? copyParticipant(p, { onStage, mutedAudio: !onStage }) : p,
      ),
    });
    this.rebuild();
    if (!onStage) void this._muteLocalMediaAfterSelfLeaveStage();
  }

  async _muteLocalMediaAfterSelfLeaveStage(): Promise<void> {
    this._micLockedByHost = false;
    this._setAudioMuted(true);
    if (this.isMounted) this.rebuild();
    await this.publishMic();
  }

  /** The current user may manage this participant (never themselves, the host, or an admin unless host). */
  _canManageMember(p: MeetingParticipant): boolean {
    if (!this._isCurrentUserModerator() || p.userId === this._currentUserId) return false;
    if (p.status === "kicked" || p.role === "host") return false;
    return this._isCurrentUserHost() || p.role !== "admin";
  }

  private async moderate(
    run: () => Promise<ApiResponse<unknown>>,
    fallback: string,
    reload = true,
  ): Promise<boolean> {
    if (this._busy) return false;
    this._busy = true;
    this.rebuild();
    let res: ApiResponse<unknown>;
    try {
      res = await run();
    } catch (error) {
      debugLog(`[Meeting] moderation failed: ${describeError(error)}`);
      res = ApiResponse.localFailure("");
    } finally {
      this._busy = false;
      if (this.isMounted) this.rebuild();
    }
    if (!this.isMounted) return false;
    if (res.code !== 0) {
      this.deps.ui.toast(
        friendlyMeetingError(res.serverMessage || res.message, fallback, this.deps.language()),
      );
      return false;
    }
    if (reload) void this._loadMeetingDetail({ silent: true });
    return true;
  }

  async _muteMember(userId: string, muted: boolean): Promise<boolean> {
    const done = await this.moderate(
      () => this.deps.service.muteMember(this.meetingId, muted, userId),
      this.t("操作失败", "操作失敗", "Operation failed"),
    );
    if (done) this.deps.ui.toast(memberModerationToast("mute", true, (a, b, c) => this.t(a, b, c)));
    return done;
  }

  async _setMemberStage(userId: string, onStage: boolean): Promise<boolean> {
    const t = (a: string, b: string, c: string) => this.t(a, b, c);
    const done = await this.moderate(
      () => this.deps.service.setMemberStage(this.meetingId, onStage, userId),
      onStage
        ? t("上麦失败", "上麥失敗", "Failed to put on stage")
        : t("下麦失败", "下麥失敗", "Failed to take off stage"),
    );
    if (done) this.deps.ui.toast(memberModerationToast("stage", onStage, t));
    return done;
  }

  async _kickMember(userId: string): Promise<boolean> {
    if (this._busy) return false;
    const p = this._participantById(userId);
    if (!(await this.deps.ui.confirmKick(p?.userName.trim() || userId)) || !this.isMounted) return false;
    const done = await this.moderate(
      () => this.deps.service.kickMember(this.meetingId, userId),
      this.t("移出失败", "移出失敗", "Failed to remove member"),
    );
    if (done) this.deps.ui.toast(this.t("成员已移出", "成員已移出", "Member removed"));
    return done;
  }

  /** Grants or takes the admin right; only the host may. */
  async _setMemberRole(userId: string, role: "admin" | "member"): Promise<boolean> {
    if (!this._isCurrentUserHost()) {
      this.deps.ui.toast(
        this.t("仅主持人可设置管理员", "僅主持人可設置管理員", "Only the host can manage admins"),
      );
      return false;
    }
    const done = await this.moderate(
      () => this.deps.service.setMemberRole(this.meetingId, role, userId),
      this.t("操作失败", "操作失敗", "Operation failed"),
    );
    if (done)
      this.deps.ui.toast(
        role === "admin"
          ? this.t("已设为管理员", "已設為管理員", "Set as admin")
          : this.t("已取消管理员", "已取消管理員", "Admin removed"),
      );
    return done;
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

  /** An empty seat, for a moderator: pick online members and invite them onto the stage. */
  async _showInviteOnStagePicker(): Promise<void> {
    const pick = this.deps.ui.pickStageInvites;
    if (!pick || !this._detail || !this._isCurrentUserModerator()) return;
    const free = STAGE_SEATS - this.stageCount();
    if (free <= 0) {
      this.deps.ui.toast(
        this.t("连麦席已满（最多 8 人）", "連麥席已滿（最多 8 人）", "Stage is full (max 8)"),
      );
      return;
    }
    const candidates = this.inviteCandidates();
    if (candidates.length === 0) {
      this.deps.ui.toast(
        this.t(
          "暂无可邀请连麦的在线成员",
          "暫無可邀請連麥的在線成員",
          "No online members available to invite",
        ),
      );
      return;
    }
    let chosen: string[] = [];
    try {
      chosen = await pick(candidates, free);
    } catch (error) {
      debugLog(`[Meeting] invite picker failed: ${describeError(error)}`);
    }
    if (!this.isMounted || chosen.length === 0) return;
    await this._inviteOnStage(chosen);
  }

  /** A stage member's seat, for a moderator who may manage them: mute, seat, chat and removal. */
  async _showStageMemberActions(member: MeetingParticipant): Promise<void> {
    const choose = this.deps.ui.chooseStageMemberAction;
    if (!choose || !this._canManageMember(member)) return;
    this._managingMemberId = member.userId;
    this.rebuild();
    let action: StageMemberAction | null = null;
    try {
      action = await choose(member, this._detail?.hasChatMuteState ?? false);
    } catch (error) {
      debugLog(`[Meeting] stage member actions failed: ${describeError(error)}`);
    } finally {
      this._managingMemberId = null;
      if (this.isMounted) this.rebuild();
    }
    if (!this.isMounted || action === null) return;
    const id = member.userId;
    if (action === "mute" || action === "unmute") await this._muteMember(id, action === "mute");
    else if (action === "off_stage") await this._setMemberStage(id, false);
    else if (action === "mute_chat" || action === "unmute_chat")
      await this._setMemberChatMute(id, action === "mute_chat");
    else await this._kickMember(id);
  }

  /** Invites members onto the stage within its free seats, one call after another. */
  async _inviteOnStage(userIds: readonly string[]): Promise<number> {
    if (!this._detail || !this._isCurrentUserModerator() || this._busy || userIds.length === 0) return 0;
    const free = STAGE_SEATS - this.stageCount();
    if (free <= 0) {
      this.deps.ui.toast(
        this.t("连麦席已满（最多 8 人）", "連麥席已滿（最多 8 人）", "Stage is full (max 8)"),
      );
      return 0;
    }
    if (userIds.length > free) {
      this.deps.ui.toast(
        this.t(`最多还可邀请 ${free} 人`, `最多還可邀請 ${free} 人`, `You can invite up to ${free} more`),
      );
      return 0;
    }
    this._busy = true;
    this.rebuild();
    let count = 0;
    try {
      for (const id of userIds) {
        const res = await this.deps.service.setMemberStage(this.meetingId, true, id).catch((error) => {
          debugLog(`[Meeting] invite failed: ${describeError(error)}`);
          return ApiResponse.localFailure<JsonObject>("");
        });
        if (!this.isMounted) return count;
        if (res.code === 0) count += 1;
      }
    } finally {
      this._busy = false;
      if (this.isMounted) this.rebuild();
    }
    this.deps.ui.toast(
      count > 0
        ? this.t(`已邀请 ${count} 人连麦`, `已邀請 ${count} 人連麥`, `Invited ${count} to speak`)
        : this.t("邀请连麦失败", "邀請連麥失敗", "Failed to invite"),
    );
    await this._loadMeetingDetail({ silent: true });
    return count;
  }

  /** Mutes or unmutes every joined member the user may act on, skipping those already so. */
  async _muteAllMembers(muted: boolean): Promise<void> {
    const detail = this._detail;
    if (!detail || !this._isCurrentUserModerator() || this._busy) return;
    this._busy = true;
    this.rebuild();
    let failures = 0;
    try {
      for (const p of detail.participants) {
        if (p.userId === this._currentUserId || p.role === "host") continue;
        if (p.role === "admin" && !this._isCurrentUserHost()) continue;
        if (p.status !== "joined") continue;
        if (p.mutedAudio === muted && (!muted || p.micLocked === true)) continue;
        const res = await this.deps.service.muteMember(this.meetingId, muted, p.userId).catch((error) => {
          debugLog(`[Meeting] mute all failed: ${describeError(error)}`);
          return ApiResponse.localFailure<JsonObject>("");
        });
        if (!this.isMounted) return;
        if (res.code !== 0) failures += 1;
      }
    } finally {
      this._busy = false;
      if (failures === 0 && this.isMounted) this._allMuted = muted;
      if (this.isMounted) this.rebuild();
    }
    this.deps.ui.toast(
      failures > 0
        ? this.t("部分成员操作失败", "部分成員操作失敗", "Some members could not be updated")
        : muted
          ? this.t(
              "已全员静音，成员需申请后才能开麦",
              "已全員靜音，成員需申請後才能開麥",
              "Everyone is muted. Members must request to speak.",
            )
          : this.t("已解除全员静音", "已解除全員靜音", "Everyone is unmuted"),
    );
    await this._loadMeetingDetail({ silent: true });
  }

  async _refreshSpeakRequests(): Promise<void> {
    if (!this._isCurrentUserModerator()) return;
    let res: ApiResponse<JsonObject[]>;
    try {
      res = await this.deps.service.listSpeakRequests(this.meetingId);
    } catch (error) {
      debugLog(`[Meeting] speak requests failed: ${describeError(error)}`);
      return;
    }
    if (!this.isMounted || res.code !== 0 || !res.data) return;
    const seen = new Set<string>();
    this._speakRequests = res.data.filter((r) => {
      const id = textOf(r.request_user_id) || textOf(r.user_id);
      if (id === "" || seen.has(id)) return false;
      seen.add(id);
      return true;
    });
    this.rebuild();
  }

  /** Admits a user who asked to join; only the host may. Each row has its own in-flight key. */
  async _approveJoinRequest(request: JsonObject): Promise<boolean> {
    const userId = textOf(request.request_user_id) || textOf(request.user_id);
    const key = `join:${userId}`;
    if (userId === "" || !this._isCurrentUserModerator() || this._reviewingApplicationIds.has(key))
      return false;
    if (!this._isCurrentUserHost()) {
      this.deps.ui.toast(
        this.t("仅主持人可审批入会申请", "僅主持人可審批入會申請", "Only the host can approve join requests"),
      );
      return false;
    }
    this._reviewingApplicationIds.add(key);
    this.rebuild();
    let res: ApiResponse<JsonObject>;
    try {
      res = await this.deps.service.reviewJoinRequest({
        approve: true,
        meetingId: this.meetingId,
        targetUserId: userId,
      });
    } catch (error) {
      debugLog(`[Meeting] admit failed: ${describeError(error)}`);
      res = ApiResponse.localFailure("");
    } finally {
      this._reviewingApplicationIds.delete(key);
    }
    if (!this.isMounted) return false;
    const message = res.serverMessage || res.message;
    const handled = res.code === 0 || isHandledRequestError(message);
    if (res.code !== 0)
      this.deps.ui.toast(
        friendlyMeetingError(
          message,
          this.t("同意失败", "同意失敗", "Failed to approve"),
          this.deps.language(),
        ),
      );
    if (handled) {
      this._joinRequests = this._joinRequests.filter((r) => textOf(r.request_user_id) !== userId);
      void this._loadMeetingDetail({ silent: true });
    }
    this.rebuild();
    return handled;
  }

  /** Approves a speak request; each row has its own in-flight key. */
  async _approveApplication(request: JsonObject): Promise<boolean> {
    const userId = textOf(request.request_user_id) || textOf(request.user_id);
    const key = `speak:${userId}`;
    if (userId === "" || this._reviewingApplicationIds.has(key)) return false;
    this._reviewingApplicationIds.add(key);
    this.rebuild();
    let res: ApiResponse<JsonObject>;
    try {
      res = await this.deps.service.reviewSpeakRequest(this.meetingId, textOf(request.request_id), userId);
    } catch (error) {
      debugLog(`[Meeting] approve failed: ${describeError(error)}`);
      res = ApiResponse.localFailure("");
    } finally {
      this._reviewingApplicationIds.delete(key);
    }
    if (!this.isMounted) return false;
    const message = res.serverMessage || res.message;
    const handled = res.code === 0 || isHandledRequestError(message);
    if (res.code !== 0)
      this.deps.ui.toast(
        friendlyMeetingError(
          message,
          this.t("同意上麦失败", "同意上麥失敗", "Failed to approve speak request"),
          this.deps.language(),
        ),
      );
    if (handled) {
      this._speakRequests = this._speakRequests.filter(
        (r) => (textOf(r.request_user_id) || textOf(r.user_id)) !== userId,
      );
      void this._loadMeetingDetail({ silent: true });
    }
    this.rebuild();
    return handled;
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
