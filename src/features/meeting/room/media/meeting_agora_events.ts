/**
 * The Agora engine's reports on the remote microphones, the own link and leaving the channel, as the
 * meeting room keeps them: the remote uids present and those with the microphone off, the header's
 * signal level, and the sticky-offline marks a returning member clears.
 */
import type {
  RtcEngineEventHandler,
  RtcNetworkQuality,
  RtcRemoteAudioReason,
} from "../../../../core/platform/rtc/rtc_types";
import type { MeetingDetail } from "../../../../core/services/api/meeting_models";
import { signalLevelOf } from "./meeting_signal_level";

/** The level of a report: the lower of the two directions that say something, null when neither does. */
export function agoraReportLevel(tx: RtcNetworkQuality, rx: RtcNetworkQuality): number | null {
  const levels = [signalLevelOf(tx), signalLevelOf(rx)].filter((l): l is number => l !== null);
  return levels.length === 0 ? null : Math.min(...levels);
}

/** A remote audio change's effect on the mic-off mark: set, cleared, or (null) left as it is. */
export function micOffOfRemoteAudioReason(reason: RtcRemoteAudioReason): boolean | null {
  if (reason === "remoteMuted") return true;
  if (reason === "remoteUnmuted") return false;
  return null;
}

/** Adds or removes the id; answers whether the set changed. */
export function setRemoteMicOff<T>(set: Set<T>, id: T, off: boolean): boolean {
  if (off === set.has(id)) return false;
  if (off) set.add(id);
  else set.delete(id);
  return true;
}

/** Clears the sticky-offline mark of the first participant with that Agora uid (uids above 0 only). */
export function clearStickyOfflineByAgoraUid(
  detail: MeetingDetail | null,
  sticky: Set<string>,
  uid: number,
): void {
  if (uid <= 0 || !detail) return;
  const p = detail.participants.find((x) => x.agoraUid === uid);
  if (p) sticky.delete(p.userId);
}

/** The room's fields these reports change. */
export interface MeetingAgoraEventsHost {
  readonly _detail: MeetingDetail | null;
  readonly _remoteAgoraUids: Set<number>;
  readonly _remoteMicOffAgoraUids: Set<number>;
  readonly _stickyOfflineUserIds: Set<string>;
  _rtcJoined: boolean;
  _rtcConnecting: boolean;
  _networkLevel: number | null;
}

/**
 * The handler entries for leaving, remote microphones and link quality; `live` says whether the
 * engine is still the mounted room's (an event of an engine being torn down changes nothing).
 */
export function meetingAgoraMediaHandlers(
  room: MeetingAgoraEventsHost,
  live: () => boolean,
  rebuild: () => void,
): RtcEngineEventHandler {
  const micOff = (uid: number, off: boolean) => {
    if (live() && setRemoteMicOff(room._remoteMicOffAgoraUids, uid, off)) rebuild();
  };
  return {
    onLeaveChannel: () => {
      if (!live()) return;
      room._rtcJoined = false;
      room._rtcConnecting = false;
      room._networkLevel = null;
      room._remoteAgoraUids.clear();
      room._remoteMicOffAgoraUids.clear();
      rebuild();
    },
    onUserMuteAudio: (uid, muted) => micOff(uid, muted),
    onRemoteAudioStateChanged: (uid, _state, reason) => {
      const off = micOffOfRemoteAudioReason(reason);
      if (off !== null) micOff(uid, off);
    },
    onNetworkQuality: (uid, tx, rx) => {
      // Only the own link (uid 0) drives the header.
      const level = uid === 0 ? agoraReportLevel(tx, rx) : null;
      if (level === null || !live() || room._networkLevel === level) return;
      room._networkLevel = level;
      rebuild();
    },
  };
}
