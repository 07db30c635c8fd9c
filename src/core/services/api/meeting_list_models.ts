/**
 * The meeting records of the meetings tab built from the server's answers: the list, the personal
 * room, the statistics, the history, the quota and the create, join, lookup and active answers (see
 * `meeting_read.ts` for the reading rules). The meeting's detail is in `meeting_models.ts`, with the
 * shared document it carries: only the room and the minimised meeting's check read it.
 */
import type { JsonObject } from "../../utils/wire_json";
import { ApiConfig } from "./media_url";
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

/**
 * The records below hold meetingType as a plain string, so a value from the server is not checked
 * against this union.
 */
export type MeetingType = "video" | "voice";

/** A media address from the server, made absolute; null when empty. */
export function mediaUrlOf(value: unknown, trim: boolean): string | null {
  // With trim set, "  " becomes null. Without it, "  " passes the empty check and getMediaUrl
  // turns it into "", so such a caller can get either null or "" for no picture.
  const raw = textForm(value);
  if (raw === null) return null;
  const form = trim ? raw.trim() : raw;
  return form === "" ? null : ApiConfig.getMediaUrl(form);
}

// ---- list, create, join, lookup, active ---------------------------------------------------------

export interface MeetingListItem {
  readonly meetingId: string;
  readonly chatId: string;
  readonly title: string;
  readonly meetingType: string;
  readonly status: string;
  /**
   * Null when the server sent no time or one that can't be read.
   */
  readonly startTime: Date | null;
  readonly hostUserId: string;
  readonly hostName: string;
  /**
   * Already absolute, built on the media server in use when the record was read; a later change of
   * endpoint doesn't alter it.
   */
  readonly hostAvatar: string | null;
  readonly participantCount: number;
  readonly myRole: string;
  readonly pinned: boolean;
  readonly teamId: string;
  readonly teamName: string;
  readonly visibility: string;
}

/**
 * Missing fields get defaults instead of failing: the type falls back to "voice" here, while a
 * join answer falls back to "video". The start time is read untrimmed, so a leading space makes it
 * null, unlike in the history. Pinned needs a real JSON true; a 1 reads as false.
 */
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

/**
 * Uses the same keys that meetingListItemFromJson reads, so the result can be read back. The time
 * is written in UTC with milliseconds, and toISOString throws on an invalid Date. The avatar goes
 * out in its absolute form and passes through getMediaUrl again when read back. The tests check
 * the key order, so a new field needs its place there too.
 */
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
  /**
   * Null when the answer names no chat, whereas the list item's chatId is a string in every case.
   */
  readonly chatId: string | null;
  readonly title: string;
  readonly rtcProvider: string;
  readonly serverUrl: string | null;
}

/**
 * Channel and room name stand in for each other: an answer with only room_name "r" gives "r" for
 * both. When both are sent, each keeps its own value.
 */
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
  /**
   * Null, not "", when the server names no identity, so a null check is enough.
   */
  readonly identity: string | null;
  readonly approvalRequired: boolean;
  readonly mutedAudio: boolean;
}

/**
 * The flags here are read more loosely than those of the list: approval_required and muted_audio
 * count as set for true, 1 and "1", though not for the string "true". The names fall back to each
 * other as in the create answer.
 */
export function meetingJoinResultFromJson(json: JsonObject): MeetingJoinResult {
  // The identity can arrive under either key. firstText gives "" when neither holds text, and that
  // is turned into null below.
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

/**
 * No check is made that an id arrived; a caller that needs one has to test meetingId itself.
 */
export function meetingLookupResultFromJson(json: JsonObject): MeetingLookupResult {
  return { meetingId: text(json.meeting_id), title: text(json.title) };
}

/** The running meeting of a chat. */
export interface MeetingActiveInfo {
  /**
   * Taken from has_active alone and not derived from meetingId, so the two can disagree if the
   * server's answer does.
   */
  readonly hasActive: boolean;
  readonly meetingId: string;
  readonly title: string;
  readonly hostUserId: string;
  readonly hostName: string;
}

/**
 * One shared object for "no meeting". Its readonly fields are enforced only by the type checker
 * and it isn't frozen, so it must not be changed through a cast.
 */
export const NO_ACTIVE_MEETING: MeetingActiveInfo = {
  hasActive: false,
  meetingId: "",
  title: "",
  hostUserId: "",
  hostName: "",
};

/**
 * has_active may be true, 1 or "1"; anything else, a missing key included, means no running
 * meeting.
 */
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

/**
 * Both identifiers are trimmed, while the title keeps its spaces as sent.
 */
export function personalMeetingInfoFromJson(json: JsonObject): PersonalMeetingInfo {
  return {
    meetingNo: trimmedText(json.meeting_no),
    meetingId: trimmedText(json.meeting_id),
    title: text(json.title),
  };
}

/**
 * Writes the keys personalMeetingInfoFromJson reads, so a record survives being written and read
 * again.
 */
export function personalMeetingInfoToJson(info: PersonalMeetingInfo): JsonObject {
  return { meeting_no: info.meetingNo, meeting_id: info.meetingId, title: info.title };
}

export interface MeetingStats {
  readonly hostedCount: number;
  readonly joinedCount: number;
  readonly monthMinutes: number;
}

/**
 * Counts accept whole numbers and their string form, so "45" gives 45. A missing value, null or a
 * real such as 45.0 gives 0, so 0 can also mean that no usable count was sent.
 */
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
  /**
   * Taken as sent, with no unit conversion; it isn't computed from startTime and endTime and may
   * not match them.
   */
  readonly duration: number;
  readonly isHost: boolean;
  readonly hostName: string;
  readonly participantCount: number;
  readonly chatId: string;
}

/**
 * Times are trimmed before reading, and a blank one gives null, as does one that can't be read.
 */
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
  /**
   * The server's own total, independent of how many items this answer holds.
   */
  readonly total: number;
}

/**
 * Elements that aren't objects are dropped without an error, but an items value that isn't a list
 * throws. A missing items key doesn't throw. With items [{…}, 3] and total "45", the result has
 * one item and a total of 45.
 */
export function meetingHistoryListFromJson(json: JsonObject): MeetingHistoryList {
  return {
    items: objectElements(json.items, "items", true).map(meetingHistoryItemFromJson),
    total: wholeNumber(json.total),
  };
}

// ---- quota --------------------------------------------------------------------------------------

export interface MeetingQuotaLimits {
  /**
   * A separate flag: the numeric limits are read whether or not it is set, and a limit that wasn't
   * sent reads as 0. Test this flag before comparing usage with a limit.
   */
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

/**
 * An absent pack still yields this record, with usable false and zero minutes; hasMinutePack on
 * the quota tells it apart from an empty pack.
 */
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
  /**
   * At least 1, so multiplying by it never shrinks a number of minutes.
   */
  readonly videoMultiplier: number;
  readonly minutePack: MeetingMinutePackInfo;
  readonly hasMinutePack: boolean;
  /**
   * Raw values under the server's own keys; nothing here checks their types, so each reader must.
   */
  readonly entitlements: Readonly<Record<string, unknown>>;
  readonly teamName: string;
  readonly ownerName: string;
}

/** The quota comes from a team's shared plan. */
export function sharesTeamPlan(info: MeetingQuotaInfo): boolean {
  // Either name is enough: a shared plan with only the owner "Ann" counts.
  return info.teamName !== "" || info.ownerName !== "";
}

/**
 * Any other basis gives false, including the "calendar" that stands in for a missing one.
 */
export function membershipCycle(info: MeetingQuotaInfo): boolean {
  return info.cycleBasis === "membership";
}

/** A nested value that is present but not an object throws: the quota call then fails. */
export function meetingQuotaInfoFromJson(json: JsonObject): MeetingQuotaInfo {
  // These reads come first, so a malformed part throws before a record is built. A missing part is
  // no error: its fields take their defaults below. An empty array isn't an object, so usage: []
  // throws.
  const quota = nestedObject(json.quota, "quota");
  const usage = nestedObject(json.usage, "usage");
  const pack = nestedObject(json.minute_pack, "minute_pack");
  const shared = nestedObject(json.shared_plan, "shared_plan");
  // Reads as 0 when missing or not whole, so the lower bound below makes it 1: 0 gives 1, 1.5
  // gives 1 and 2 stays 2.
  const multiplier = wholeNumber(json.video_multiplier);
  // hasMinutePack looks at the raw key because the parsed pack can't show whether one was sent.
  // The entitlements are a shallow copy: adding a key leaves the server's object alone, but nested
  // values stay shared.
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
