/**
 * A stage seat's microphone badge and offline label. The badge follows the live microphone: the
 * server's mute first, the own microphone for the user, and for everyone else what the media
 * service reports of their microphone (Agora by uid, LiveKit by identity). An offline member shows
 * the red badge and the "Off" label whatever the microphone says.
 */
import type { ReactNode } from "react";
import type { MeetingParticipant } from "../../../../core/services/api/meeting_models";
import type { MeetingText } from "../../widgets/meeting_text";
import "./meeting_stage_mic.css";

/** What the rule reads of the room. */
export interface StageMicRoom {
  readonly _currentUserId: string;
  readonly _audioMuted: boolean;
  readonly _micLockedByHost: boolean;
  readonly _rtcProvider: "agora" | "livekit";
  readonly _remoteMicOffAgoraUids: ReadonlySet<number>;
  readonly _liveKitMicOffIdentities: ReadonlySet<string>;
  /** `playing`: this room, or a minimised page of the same meeting, plays a recording into it. */
  readonly _audioMix: { readonly playing: boolean };
}

/** The first rule that matches decides. */
export function isParticipantMicOff(room: StageMicRoom, p: MeetingParticipant): boolean {
  const self = p.userId === room._currentUserId;
  if (self && room._audioMix.playing) return false;
  if (p.mutedAudio) return true;
  if (self) return room._audioMuted || room._micLockedByHost;
  if (room._rtcProvider === "livekit") return room._liveKitMicOffIdentities.has(p.userId);
  return room._remoteMicOffAgoraUids.has(p.agoraUid);
}

export function StageSeatBadges(props: {
  room: StageMicRoom;
  p: MeetingParticipant;
  t: MeetingText;
  /** The microphone drawn crossed (off) or not. */
  icon: (off: boolean) => ReactNode;
}) {
  const { room, p, t } = props;
  const offline = p.status === "offline";
  const off = offline || isParticipantMicOff(room, p);
  return (
    <>
      <span
        className={off ? "mr-seat__mic mr-seat__mic--off" : "mr-seat__mic"}
        role="img"
        data-testid="meeting-seat-mic"
        data-off={off ? "true" : "false"}
        aria-label={off ? t("已闭麦", "已閉麥", "Mic off") : t("已开麦", "已開麥", "Mic on")}
      >
        {props.icon(off)}
      </span>
      {offline ? (
        <span className="mr-seat__off" data-testid="meeting-seat-offline">
          {t("离线", "離線", "Off")}
        </span>
      ) : null}
    </>
  );
}
