/**
 * What the meeting room's collaborators share: the room's dependencies and screen (`MeetingRoomDeps`,
 * `MeetingRoomUi`), the fields and actions of the room they read and write (`MeetingRoomHost`, the
 * controller), the few inner hooks the controller hands them (`MeetingRoomKit`), and the readers of
 * event fields.
 */
import type { AppLanguage } from "../../../core/i18n/app_language";
import type { Clock, TimerHandle } from "../../../core/platform/clock";
import type { RtcFactory, RtcRoom } from "../../../core/platform/rtc/rtc_types";
import type { ApiResponse } from "../../../core/services/api/api_response";
import type {
  MeetingDetail,
  MeetingJoinResult,
  MeetingParticipant,
} from "../../../core/services/api/meeting_models";
import type {
  MeetingMediaGuardRegistry,
  MeetingSessionService,
} from "../../../core/services/meeting_session_service";
import type { JsonObject } from "../../../core/utils/wire_json";
import type { MeetingRoomDocumentDeps } from "../documents/meeting_room_documents";
import type { MeetingPreferences } from "../providers/meeting_preferences_provider";
import type { MeetingService } from "../services/meeting_service";
import type { MeetingFeedScrollController } from "./feed/meeting_feed_scroll_controller";
import type { MeetingAgoraEventsHost } from "./media/meeting_agora_events";
import type { InvitedUnmuteWait } from "./media/meeting_invited_unmute";
import type { MeetingMicMemory } from "./media/meeting_mic_memory";
import type { MeetingRoomVideo } from "./media/meeting_room_video";
import type { MeetingDevicePermission } from "./media/meeting_rtc_permissions";
import type { StageMemberAction } from "./members/meeting_stage_actions";
import type { MeetingWakeLock, MinimizableRoom } from "./minimize/meeting_room_minimize";
import type { MeetingAudioDeps, MeetingAudioMixing } from "./recording/meeting_audio_mixing";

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
  /** Says an event a screen reader should hear (a member asks to speak) as a polite status. */
  say?(text: string): void;
  /** The password dialog: the trimmed, non-empty password, or null when cancelled. */
  askPassword(title: string, wrong: boolean): Promise<string | null>;
  /** Pops the room's page when it is still on the stack; false when it cannot. */
  closePage(): boolean;
  /** The room's page is still in the page stack. */
  isRouteActive(): boolean;
  /**
   * After a successful leave: on a desktop the meetings tab comes forward and the room pops (else the
   * app goes home); on a phone the room pops when it is on top, then the app shows "/meetings".
   */
  leaveRoom(): void;
  /** Pops back to this (older) room's page, past the pages above it; false when it is not in the shown stack. */
  returnTo(): boolean;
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

export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

export function flagOf(value: unknown): boolean | null {
  if (typeof value === "boolean") return value;
  if (value === 1 || value === "1" || value === "true") return true;
  if (value === 0 || value === "0" || value === "false") return false;
  return null;
}

/** The room's fields and actions its collaborators work on: the controller itself. */
export interface MeetingRoomHost extends MinimizableRoom, MeetingAgoraEventsHost {
  readonly meetingId: string;
  readonly isMounted: boolean;
  readonly _currentUserId: string;
  _detail: MeetingDetail | null;
  _busy: boolean;
  _leaving: boolean;
  _wsHandlerIds: string[];
  _detailRefreshTimer: TimerHandle | null;
  _joinPassword: string;
  _joinFuture: Promise<void> | null;
  _autoJoinAttempted: boolean;
  _restoringMembership: boolean;
  _offlineRestoreTimer: TimerHandle | null;
  _offlineRestoreAttempts: number;
  _selfStageExitPending: boolean;
  // ---- media
  _rtcTearingDown: boolean;
  _mediaTakenOver: boolean;
  _rtcJoinInFlight: boolean;
  _rtcPermissionRefused: boolean;
  _rtcError: string | null;
  _rtcReconnectAttempts: number;
  _rtcReconnectTimer: TimerHandle | null;
  _tokenRenewFailures: number;
  _joinRtcByTokenFuture: Promise<void> | null;
  _liveKitRoom: RtcRoom | null;
  _liveKitListener: (() => void) | null;
  _liveKitRemoteIdentities: Set<string>;
  _liveKitMicOffIdentities: Set<string>;
  readonly _meetingPreferences: MeetingPreferences;
  _micLockedByHost: boolean;
  _lastServerMutedAudio: boolean | null;
  _wasJoined: boolean;
  _videoLockedByHost: boolean;
  readonly _video: MeetingRoomVideo;
  readonly _audioMix: MeetingAudioMixing;
  _allMuted: boolean;
  // ---- moderation and feed
  _joinRequests: JsonObject[];
  _speakRequests: JsonObject[];
  _roomFeed: RoomFeedItem[];
  _feedInput: string;
  _sendingRoomMessage: boolean;
  _feedActionItemId: string | null;
  readonly _feedScrollController: MeetingFeedScrollController;
  readonly _reviewingApplicationIds: Set<string>;
  _managingMemberId: string | null;
  readonly _selfChatMuted: boolean;
  _findMyParticipant(detail?: MeetingDetail | null): MeetingParticipant | null;
  _participantById(userId: string): MeetingParticipant | null;
  _isCurrentUserModerator(): boolean;
  _isCurrentUserHost(): boolean;
  _isSelfOnStage(): boolean;
  _canManageMember(p: MeetingParticipant): boolean;
  stageCount(): number;
  inviteCandidates(): MeetingParticipant[];
  _loadMeetingDetail(options?: { silent?: boolean }): Promise<void>;
  _syncDocumentsFromDetail(detail: MeetingDetail): void;
  _onMeetingDocumentEvent(frame: JsonObject): void;
  _clearStickyOffline(userId: string): void;
  _setAudioMuted(muted: boolean): void;
  /**
   * The own seat or microphone changed here (a frame about it, the user's own choice): a detail answer
   * already on its way tells an older state of them, which must not undo the change.
   */
  _noteOwnMicChange(): void;
  _joinRtc(raw: MeetingJoinResult): Promise<boolean>;
  _teardownRtc(options?: { disableAutoReconnect?: boolean }): Promise<void>;
  _restoreMembership(): Promise<void>;
  _shouldRestoreAndRetry(res: ApiResponse<unknown>): boolean;
  _appendRoomFeed(
    content: string,
    userId: string,
    shownName: string,
    options?: { hostOnly?: boolean; isNotice?: boolean },
  ): void;
  _resolveServerMessageId(line: RoomFeedItem): string | null;
  _handleMeetingMessageEvent(payload: JsonObject): void;
  _handleMeetingMessageRecalledEvent(payload: JsonObject): void;
  _enqueueMeetingJoinRequest(payload: JsonObject): void;
  _enqueueSpeakRequest(payload: JsonObject): void;
  _applyMemberChatMuteLocally(userId: string, muted: boolean): void;
  _applyMeetingEndedLocally(endReason: string): void;
  _applySelfMuteStatus(payload: JsonObject): void;
}

/** The controller's inner hooks a collaborator may call: its screen refresh, texts, busy lock and microphone. */
export interface MeetingRoomKit {
  readonly deps: MeetingRoomDeps;
  /** The host's invitation to unmute, held until the media joins. */
  readonly invitedUnmute: InvitedUnmuteWait;
  rebuild(): void;
  t(zhCN: string, zhTW: string, en: string): string;
  isDisposed(): boolean;
  holdBusy(): void;
  releaseBusy(): void;
  /** The own microphone's mute into the running media client. */
  publishMic(): Promise<void>;
  /** Asks whether to open the microphone the server allows again. */
  offerMicrophone(): Promise<void>;
  openInvitedMicrophone(): Promise<void>;
  permissionRefusedText(): string;
}
