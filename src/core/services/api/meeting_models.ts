/**
 * The meeting records built from the server's answers (see `meeting_read.ts` for the reading rules).
 * All are immutable; the list item, the personal room and the statistics are also written back to
 * JSON for the local caches.
 */
import type { JsonObject } from "../../utils/wire_json";
import { ApiConfig } from "./media_url";
import { MeetingDocument } from "./meeting_document";
import {
  firstText,
  flag,
  flagOrOne,
  nestedObject,
  objectElements,
  providerOf,
  serverUrlOf,
  text,
  textForm,
  time,
  trimmedText,
  trimmedTime,
  wholeNumber,
} from "./meeting_read";

export type MeetingType = "video" | "voice";

function mediaUrlOf(value: unknown, trim: boolean): string | null {
  const raw = textForm(value);
  if (raw === null) return null;
  const form = trim ? raw.trim() : raw;
  return form === "" ? null : ApiConfig.getMediaUrl(form);
}

// ---- the participant count shown ---------------------------------------------------------------

export class MeetingDisplayCount {
  constructor(
    readonly presentCount: number,
    readonly target: number,
    readonly durationSeconds: number,
    readonly startedAt: Date | null,
    readonly displayParticipantCount: number,
    /** Server time minus device time, in ms. */
    readonly clockOffset: number,
  ) {}

  static readonly empty = new MeetingDisplayCount(0, 0, 0, null, 0, 0);

  /** The count to show at `at`: a linear climb from the real count to the target, or the fixed count. */
  at(at: Date): number {
    const p = this.presentCount;
    const t = this.target;
    if (t > 0 && this.startedAt !== null) {
      if (p >= t) return p;
      const d = this.durationSeconds >= 1 ? this.durationSeconds : 600;
      let e = Math.trunc(at.getTime() - this.startedAt.getTime()) / 1000;
      if (e >= d) return t;
      if (e < 0) e = 0;
      const step = Math.ceil(((t - p) * e) / d);
      return Math.max(1, p + step);
    }
    return this.displayParticipantCount >= 1 ? this.displayParticipantCount : p;
  }

  current(now: number = Date.now()): number {
    return this.at(new Date(now + this.clockOffset));
  }
}

// ---- detail ------------------------------------------------------------------------------------

export interface MeetingParticipant {
  readonly userId: string;
  readonly agoraUid: number;
  readonly userName: string;
  readonly userAvatar: string | null;
  readonly role: string;
  readonly status: string;
  readonly mutedAudio: boolean;
  readonly mutedVideo: boolean;
  readonly mutedChat: boolean;
  readonly onStage: boolean;
  readonly micLocked: boolean | null;
  readonly isInternal: boolean;
  readonly joinedAt: Date | null;
  readonly leftAt: Date | null;
}

export function meetingParticipantFromJson(json: JsonObject): MeetingParticipant {
  const role = text(json.role, "member");
  return {
    userId: text(json.user_id),
    agoraUid: wholeNumber(json.agora_uid),
    userName: text(json.user_name),
    userAvatar: mediaUrlOf(json.user_avatar, false),
    role,
    status: text(json.status, "invited"),
    mutedAudio: flag(json.muted_audio),
    mutedVideo: flag(json.muted_video),
    mutedChat: flag(json.muted_chat),
    onStage: flag(json.on_stage) || role === "host",
    micLocked: "mic_locked" in json ? flag(json.mic_locked) : null,
    isInternal: flag(json.is_internal),
    joinedAt: time(json.joined_at),
    leftAt: time(json.left_at),
  };
}

export function copyParticipant(
  p: MeetingParticipant,
  changes: { status?: string; mutedAudio?: boolean; mutedChat?: boolean; onStage?: boolean },
): MeetingParticipant {
  return {
    ...p,
    status: changes.status ?? p.status,
    mutedAudio: changes.mutedAudio ?? p.mutedAudio,
    mutedChat: changes.mutedChat ?? p.mutedChat,
    onStage: changes.onStage ?? p.onStage,
  };
}

export interface MeetingDetailFields {
  readonly meetingId: string;
  readonly meetingNo: string;
  readonly creatorId: string;
  readonly chatId: string | null;
  readonly title: string;
  readonly meetingType: string;
  readonly status: string;
  readonly channelName: string;
  readonly roomName: string;
  readonly rtcProvider: string;
  readonly serverUrl: string | null;
  readonly maxParticipants: number;
  readonly displayParticipantCount: number;
  readonly fakeDisplayCountTarget: number;
  readonly fakeDisplayCountDuration: number;
  readonly fakeDisplayCountStartedAt: Date | null;
  readonly startTime: Date | null;
  readonly endTime: Date | null;
  readonly duration: number;
  readonly endReason: string;
  readonly avatar: string;
  readonly participants: readonly MeetingParticipant[];
  readonly hasChatMuteState: boolean;
  readonly activeDocument: MeetingDocument | null;
  /** Server time minus device time, in ms. */
  readonly serverClockOffset: number;
}

export class MeetingDetail implements MeetingDetailFields {
  readonly meetingId!: string;
  readonly meetingNo!: string;
  readonly creatorId!: string;
  readonly chatId!: string | null;
  readonly title!: string;
  readonly meetingType!: string;
  readonly status!: string;
  readonly channelName!: string;
  readonly roomName!: string;
  readonly rtcProvider!: string;
  readonly serverUrl!: string | null;
  readonly maxParticipants!: number;
  readonly displayParticipantCount!: number;
  readonly fakeDisplayCountTarget!: number;
  readonly fakeDisplayCountDuration!: number;
  readonly fakeDisplayCountStartedAt!: Date | null;
  readonly startTime!: Date | null;
  readonly endTime!: Date | null;
  readonly duration!: number;
  readonly endReason!: string;
  readonly avatar!: string;
  readonly participants!: readonly MeetingParticipant[];
  readonly hasChatMuteState!: boolean;
  readonly activeDocument!: MeetingDocument | null;
  readonly serverClockOffset!: number;

  constructor(fields: MeetingDetailFields) {
    Object.assign(this, fields);
  }

  /** A participants value that is present but not a list throws (the call that got it fails). */
  static fromJson(json: JsonObject, now: number = Date.now()): MeetingDetail {
    const rawParticipants = objectElements(json.participants, "participants", true);
    const avatar = trimmedText(json.avatar);
    const serverTime = time(json.server_time);
    return new MeetingDetail({
      meetingId: text(json.meeting_id),
      meetingNo: trimmedText(json.meeting_no),
      creatorId: trimmedText(json.creator_id),
      chatId: textForm(json.chat_id),
      title: text(json.title),
      meetingType: text(json.meeting_type, "video"),
      status: text(json.status, "active"),
      channelName: firstText(json, "channel_name", "room_name"),
      roomName: firstText(json, "room_name", "channel_name"),
      rtcProvider: providerOf(json),
      serverUrl: serverUrlOf(json),
      maxParticipants: wholeNumber(json.max_participants),
      displayParticipantCount: wholeNumber(json.display_participant_count),
      fakeDisplayCountTarget: wholeNumber(json.fake_display_count_target),
      fakeDisplayCountDuration: wholeNumber(json.fake_display_count_duration),
      fakeDisplayCountStartedAt: time(json.fake_display_count_started_at),
      startTime: time(json.start_time),
      endTime: time(json.end_time),
      duration: wholeNumber(json.duration),
      endReason: text(json.end_reason),
      avatar: avatar === "" ? "" : ApiConfig.getMediaUrl(avatar),
      participants: rawParticipants.map(meetingParticipantFromJson),
      hasChatMuteState: rawParticipants.some((p) => "muted_chat" in p),
      activeDocument: MeetingDocument.tryParse(json.active_document),
      serverClockOffset: serverTime === null ? 0 : serverTime.getTime() - now,
    });
  }

  copyWith(changes: {
    status?: string;
    endTime?: Date;
    endReason?: string;
    participants?: readonly MeetingParticipant[];
  }): MeetingDetail {
    return new MeetingDetail({
      ...this,
      status: changes.status ?? this.status,
      endTime: changes.endTime ?? this.endTime,
      endReason: changes.endReason ?? this.endReason,
      participants: changes.participants ?? this.participants,
    });
  }

  get realPresentCount(): number {
    return this.participants.filter((p) => p.status === "joined" || p.status === "offline").length;
  }

  serverNow(now: number = Date.now()): Date {
    return new Date(now + this.serverClockOffset);
  }

  get displayCount(): MeetingDisplayCount {
    return new MeetingDisplayCount(
      this.realPresentCount,
      this.fakeDisplayCountTarget,
      this.fakeDisplayCountDuration,
      this.fakeDisplayCountStartedAt,
      this.displayParticipantCount,
      this.serverClockOffset,
    );
  }

  computeDisplayCount(now: number = Date.now()): number {
    return this.displayCount.at(this.serverNow(now));
  }
}

// ---- list, create, join, lookup, active ---------------------------------------------------------

export interface MeetingListItem {
  readonly meetingId: string;
  readonly chatId: string;
  readonly title: string;
  readonly meetingType: string;
  readonly status: string;
  readonly startTime: Date | null;
  readonly hostUserId: string;
  readonly hostName: string;
  readonly hostAvatar: string | null;
  readonly participantCount: number;
  readonly myRole: string;
  readonly pinned: boolean;
  readonly teamId: string;
  readonly teamName: string;
  readonly visibility: string;
}

export function meetingListItemFromJson(json: JsonObject): MeetingListItem {
  return {
    meetingId: text(json.meeting_id),
    chatId: text(json.chat_id),
    title: text(json.title),
    meetingType: text(json.meeting_type, "voice"),
    status: text(json.status, "active"),
    startTime: time(json.start_time),
    hostUserId: text(json.host_user_id),
    hostName: text(json.host_name),
    hostAvatar: mediaUrlOf(json.host_avatar, false),
    participantCount: wholeNumber(json.participant_count),
    myRole: text(json.my_role, "member"),
    pinned: flag(json.pinned),
    teamId: text(json.team_id),
    teamName: text(json.team_name),
    visibility: text(json.visibility),
  };
}

export function meetingListItemToJson(item: MeetingListItem): JsonObject {
  return {
    meeting_id: item.meetingId,
    chat_id: item.chatId,
    title: item.title,
    meeting_type: item.meetingType,
    status: item.status,
    start_time: item.startTime === null ? null : item.startTime.toISOString(),
    host_user_id: item.hostUserId,
    host_name: item.hostName,
    host_avatar: item.hostAvatar,
    participant_count: item.participantCount,
    my_role: item.myRole,
    pinned: item.pinned,
    team_id: item.teamId,
    team_name: item.teamName,
    visibility: item.visibility,
  };
}

export interface MeetingCreateResult {
  readonly meetingId: string;
  readonly channelName: string;
  readonly roomName: string;
  readonly meetingType: string;
  readonly chatId: string | null;
  readonly title: string;
  readonly rtcProvider: string;
  readonly serverUrl: string | null;
}

export function meetingCreateResultFromJson(json: JsonObject): MeetingCreateResult {
  return {
    meetingId: text(json.meeting_id),
    channelName: firstText(json, "channel_name", "room_name"),
    roomName: firstText(json, "room_name", "channel_name"),
    meetingType: text(json.meeting_type),
    chatId: textForm(json.chat_id),
    title: text(json.title),
    rtcProvider: providerOf(json),
    serverUrl: serverUrlOf(json),
  };
}

export interface MeetingJoinResult {
  readonly meetingId: string;
  readonly channelName: string;
  readonly roomName: string;
  readonly meetingType: string;
  readonly token: string;
  readonly appId: string;
  readonly agoraUid: number;
  readonly rtcProvider: string;
  readonly serverUrl: string | null;
  readonly identity: string | null;
  readonly approvalRequired: boolean;
  readonly mutedAudio: boolean;
}

export function meetingJoinResultFromJson(json: JsonObject): MeetingJoinResult {
  const identity = firstText(json, "identity", "livekit_identity");
  return {
    meetingId: text(json.meeting_id),
    channelName: firstText(json, "channel_name", "room_name"),
    roomName: firstText(json, "room_name", "channel_name"),
    meetingType: text(json.meeting_type, "video"),
    token: text(json.token),
    appId: text(json.app_id),
    agoraUid: wholeNumber(json.agora_uid),
    rtcProvider: providerOf(json),
    serverUrl: serverUrlOf(json),
    identity: identity === "" ? null : identity,
    approvalRequired: flagOrOne(json.approval_required),
    mutedAudio: flagOrOne(json.muted_audio),
  };
}

export interface MeetingLookupResult {
  readonly meetingId: string;
  readonly title: string;
}

export function meetingLookupResultFromJson(json: JsonObject): MeetingLookupResult {
  return { meetingId: text(json.meeting_id), title: text(json.title) };
}

/** The running meeting of a chat. */
export interface MeetingActiveInfo {
  readonly hasActive: boolean;
  readonly meetingId: string;
  readonly title: string;
  readonly hostUserId: string;
  readonly hostName: string;
}

export const NO_ACTIVE_MEETING: MeetingActiveInfo = {
  hasActive: false,
  meetingId: "",
  title: "",
  hostUserId: "",
  hostName: "",
};

export function meetingActiveInfoFromJson(json: JsonObject): MeetingActiveInfo {
  return {
    hasActive: flagOrOne(json.has_active),
    meetingId: text(json.meeting_id),
    title: text(json.title),
    hostUserId: text(json.host_user_id),
    hostName: text(json.host_name),
  };
}

// ---- personal room, statistics, history ---------------------------------------------------------

export interface PersonalMeetingInfo {
  readonly meetingNo: string;
  readonly meetingId: string;
  readonly title: string;
}

export function personalMeetingInfoFromJson(json: JsonObject): PersonalMeetingInfo {
  return {
    meetingNo: trimmedText(json.meeting_no),
    meetingId: trimmedText(json.meeting_id),
    title: text(json.title),
  };
}

export function personalMeetingInfoToJson(info: PersonalMeetingInfo): JsonObject {
  return { meeting_no: info.meetingNo, meeting_id: info.meetingId, title: info.title };
}

export interface MeetingStats {
  readonly hostedCount: number;
  readonly joinedCount: number;
  readonly monthMinutes: number;
}

export function meetingStatsFromJson(json: JsonObject): MeetingStats {
  return {
    hostedCount: wholeNumber(json.hosted_count),
    joinedCount: wholeNumber(json.joined_count),
    monthMinutes: wholeNumber(json.month_minutes),
  };
}

export function meetingStatsToJson(stats: MeetingStats): JsonObject {
  return {
    hosted_count: stats.hostedCount,
    joined_count: stats.joinedCount,
    month_minutes: stats.monthMinutes,
  };
}

export interface MeetingHistoryItem {
  readonly meetingId: string;
  readonly meetingNo: string;
  readonly title: string;
  readonly startTime: Date | null;
  readonly endTime: Date | null;
  readonly duration: number;
  readonly isHost: boolean;
  readonly hostName: string;
  readonly participantCount: number;
  readonly chatId: string;
}

export function meetingHistoryItemFromJson(json: JsonObject): MeetingHistoryItem {
  return {
    meetingId: text(json.meeting_id),
    meetingNo: text(json.meeting_no),
    title: text(json.title),
    startTime: trimmedTime(json.start_time),
    endTime: trimmedTime(json.end_time),
    duration: wholeNumber(json.duration),
    isHost: flag(json.is_host),
    hostName: text(json.host_name),
    participantCount: wholeNumber(json.participant_count),
    chatId: text(json.chat_id),
  };
}

export interface MeetingHistoryList {
  readonly items: readonly MeetingHistoryItem[];
  readonly total: number;
}

export function meetingHistoryListFromJson(json: JsonObject): MeetingHistoryList {
  return {
    items: objectElements(json.items, "items", true).map(meetingHistoryItemFromJson),
    total: wholeNumber(json.total),
  };
}

// ---- quota --------------------------------------------------------------------------------------

export interface MeetingQuotaLimits {
  readonly unlimited: boolean;
  readonly concurrent: number;
  readonly durationMinutes: number;
  readonly maxParticipants: number;
  readonly monthlyCount: number;
  readonly monthlyMinutes: number;
}

export interface MeetingQuotaUsage {
  readonly concurrent: number;
  readonly monthlyCount: number;
  readonly monthlyMinutes: number;
}

export interface MeetingMinutePackInfo {
  readonly usable: boolean;
  readonly balanceMinutes: number;
  readonly purchasedMinutes: number;
  readonly periodUsed: number;
}

export interface MeetingQuotaInfo {
  readonly planName: string;
  readonly levelName: string;
  readonly isActive: boolean;
  readonly expiredAt: Date | null;
  readonly isInternal: boolean;
  readonly canCreate: boolean;
  readonly quota: MeetingQuotaLimits;
  readonly usage: MeetingQuotaUsage;
  readonly periodEnd: Date | null;
  readonly cycleBasis: string;
  readonly videoMultiplier: number;
  readonly minutePack: MeetingMinutePackInfo;
  readonly hasMinutePack: boolean;
  readonly entitlements: Readonly<Record<string, unknown>>;
  readonly teamName: string;
  readonly ownerName: string;
}

/** The quota comes from a team's shared plan. */
export function sharesTeamPlan(info: MeetingQuotaInfo): boolean {
  return info.teamName !== "" || info.ownerName !== "";
}

export function membershipCycle(info: MeetingQuotaInfo): boolean {
  return info.cycleBasis === "membership";
}

/** A nested value that is present but not an object throws: the quota call then fails. */
export function meetingQuotaInfoFromJson(json: JsonObject): MeetingQuotaInfo {
  const quota = nestedObject(json.quota, "quota");
  const usage = nestedObject(json.usage, "usage");
  const pack = nestedObject(json.minute_pack, "minute_pack");
  const shared = nestedObject(json.shared_plan, "shared_plan");
  const multiplier = wholeNumber(json.video_multiplier);
  return {
    planName: text(json.plan_name),
    levelName: text(json.level_name),
    isActive: flag(json.is_active),
    expiredAt: trimmedTime(json.expired_at),
    isInternal: flag(json.is_internal),
    canCreate: flag(json.can_create),
    quota: {
      unlimited: flag(quota.unlimited),
      concurrent: wholeNumber(quota.concurrent),
      durationMinutes: wholeNumber(quota.duration_minutes),
      maxParticipants: wholeNumber(quota.max_participants),
      monthlyCount: wholeNumber(quota.monthly_count),
      monthlyMinutes: wholeNumber(quota.monthly_minutes),
    },
    usage: {
      concurrent: wholeNumber(usage.concurrent),
      monthlyCount: wholeNumber(usage.monthly_count),
      monthlyMinutes: wholeNumber(usage.monthly_minutes),
    },
    periodEnd: trimmedTime(json.period_end),
    cycleBasis: text(json.cycle_basis, "calendar"),
    videoMultiplier: Math.max(1, multiplier),
    minutePack: {
      usable: flag(pack.usable),
      balanceMinutes: wholeNumber(pack.balance_minutes),
      purchasedMinutes: wholeNumber(pack.purchased_minutes),
      periodUsed: wholeNumber(pack.period_used),
    },
    hasMinutePack: json.minute_pack !== undefined && json.minute_pack !== null,
    entitlements: { ...nestedObject(json.entitlements, "entitlements") },
    teamName: text(shared.team_name),
    ownerName: text(shared.owner_name),
  };
}
