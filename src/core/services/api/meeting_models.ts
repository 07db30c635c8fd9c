/**
 * The meeting records built from the server's answers (see `meeting_read.ts` for the reading rules).
 * All are immutable; the list item, the personal room and the statistics are also written back to
 * JSON for the local caches. The meetings tab's records are in `meeting_list_models.ts` (re-exported
 * here), so that its code carries neither the detail below nor the shared document's model.
 */
import type { JsonObject } from "../../utils/wire_json";
import { ApiConfig } from "./media_url";
import { MeetingDocument } from "./meeting_document";
import { mediaUrlOf } from "./meeting_list_models";
import {
  firstText,
  flag,
  objectElements,
  providerOf,
  serverUrlOf,
  text,
  textForm,
  time,
  trimmedText,
  wholeNumber,
} from "./meeting_read";

export * from "./meeting_list_models";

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
