/**
 * The one call the app may hold at a time, as the call service publishes it: its phase, its
 * description and the flags the call screens show. Every value is immutable; changes make copies.
 */

export type CallState = "idle" | "outgoing" | "incoming" | "connecting" | "connected" | "reconnecting";

export type CallType = "voice" | "video";

export type CallPermissionIssue =
  "microphoneDenied" | "microphonePermanentlyDenied" | "cameraDenied" | "cameraPermanentlyDenied";

/** How the enumerations print in log lines ("CallState.connected", "CallType.video"). */
export const callStateLabel = (state: CallState): string => `CallState.${state}`;
export const callTypeLabel = (type: CallType): string => `CallType.${type}`;

/** The description of the current call. A plain object type, so the shell can hold it as a record. */
export type CallInfo = {
  readonly callId: number | null;
  readonly channelName: string;
  readonly roomName: string;
  readonly rtcProvider: string;
  readonly serverUrl: string | null;
  readonly identity: string;
  readonly remoteIdentity: string | null;
  readonly peerId: string;
  readonly peerName: string;
  readonly peerAvatar: string | null;
  readonly type: CallType;
  readonly isCaller: boolean;
  /** Milliseconds since the epoch. */
  readonly startTime: number;
  readonly connectTime: number | null;
  readonly remoteUid: number | null;
};

export interface CallInfoInit {
  callId: number | null;
  channelName: string;
  roomName: string;
  rtcProvider: string;
  serverUrl: string | null;
  identity: string;
  remoteIdentity?: string | null;
  peerId: string;
  peerName: string;
  peerAvatar: string | null;
  type: CallType;
  isCaller: boolean;
  startTime?: number;
  connectTime?: number | null;
  remoteUid?: number | null;
}

export function createCallInfo(init: CallInfoInit, now: number = Date.now()): CallInfo {
  return Object.freeze({
    callId: init.callId,
    channelName: init.channelName,
    roomName: init.roomName,
    rtcProvider: init.rtcProvider,
    serverUrl: init.serverUrl,
    identity: init.identity,
    remoteIdentity: init.remoteIdentity ?? null,
    peerId: init.peerId,
    peerName: init.peerName,
    peerAvatar: init.peerAvatar,
    type: init.type,
    isCaller: init.isCaller,
    startTime: init.startTime ?? now,
    connectTime: init.connectTime ?? null,
    remoteUid: init.remoteUid ?? null,
  });
}

export type CallInfoChanges = Partial<
  Pick<
    CallInfo,
    | "channelName"
    | "roomName"
    | "rtcProvider"
    | "serverUrl"
    | "identity"
    | "remoteIdentity"
    | "type"
    | "connectTime"
    | "remoteUid"
  >
>;

/** A copy with the given fields; a field left out or null keeps its value (nothing can be cleared). */
export function copyCallInfo(info: CallInfo, changes: CallInfoChanges): CallInfo {
  const next: Record<string, unknown> = { ...info };
  for (const [key, value] of Object.entries(changes)) {
    if (value !== undefined && value !== null) next[key] = value;
  }
  return Object.freeze(next) as CallInfo;
}

/** What the pages see of the call. The shell reads its `state` and `isMinimized` through its own view. */
export type CallServiceState = {
  readonly state: CallState;
  readonly callInfo: CallInfo | null;
  readonly isMuted: boolean;
  readonly isSpeakerOn: boolean;
  readonly isVideoEnabled: boolean;
  readonly isRemoteVideoEnabled: boolean;
  /** The call is shown as the floating overlay instead of its page. */
  readonly isMinimized: boolean;
  readonly errorMessage: string | null;
  readonly reconnectSecondsRemaining: number;
  readonly permissionIssue: CallPermissionIssue | null;
};

export const initialCallServiceState: CallServiceState = Object.freeze({
  state: "idle",
  callInfo: null,
  isMuted: false,
  isSpeakerOn: false,
  isVideoEnabled: true,
  isRemoteVideoEnabled: true,
  isMinimized: false,
  errorMessage: null,
  reconnectSecondsRemaining: 0,
  permissionIssue: null,
});

export type CallServiceStateChanges = {
  [K in keyof CallServiceState]?: CallServiceState[K] | null;
} & { clearError?: boolean; clearPermissionIssue?: boolean };

/** A copy with the given fields; null or left out keeps; the two clear flags win over a new value. */
export function copyCallServiceState(
  current: CallServiceState,
  changes: CallServiceStateChanges,
): CallServiceState {
  const { clearError = false, clearPermissionIssue = false, ...fields } = changes;
  const next: Record<string, unknown> = { ...current };
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined && value !== null) next[key] = value;
  }
  if (clearError) next.errorMessage = null;
  if (clearPermissionIssue) next.permissionIssue = null;
  return Object.freeze(next) as unknown as CallServiceState;
}

/**
 * How the last call finished, as the service saw it then: whose call it was, the state it left, why
 * (the reason the call ended with, "no_answer" when the caller's own wait ran out) and how long it was
 * connected. Kept after the state goes back to idle, for what tells the user how the call went.
 */
export type CallFinish = {
  readonly callId: number | null;
  readonly isCaller: boolean;
  readonly peerName: string;
  readonly from: CallState;
  readonly reason: string;
  readonly wasConnected: boolean;
  readonly seconds: number;
};

/** True in every state but idle. */
export function isCallActive(state: Pick<CallServiceState, "state">): boolean {
  return state.state !== "idle";
}

/** The flags a call starts with, by its type. */
export function setUpFlagsFor(
  type: CallType,
): Pick<CallServiceState, "isVideoEnabled" | "isSpeakerOn" | "isRemoteVideoEnabled"> {
  return type === "video"
    ? { isVideoEnabled: true, isSpeakerOn: true, isRemoteVideoEnabled: false }
    : { isVideoEnabled: false, isSpeakerOn: false, isRemoteVideoEnabled: true };
}

/** Whole seconds from `connectTime` to `now`, truncated; 0 without a connect time or when negative. */
export function callElapsedSeconds(connectTime: number | null, now: number): number {
  if (connectTime === null) return 0;
  return Math.max(0, Math.trunc((now - connectTime) / 1000));
}

/** Whole seconds left until `deadline`, rounded up; 0 once it passed. */
export function callReconnectSecondsRemaining(deadline: number, now: number): number {
  const ms = Math.trunc(deadline - now);
  return ms > 0 ? Math.ceil(ms / 1000) : 0;
}
