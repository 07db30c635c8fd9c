/**
 * What the call screens use of the call service, and how they find it: the shell's call neighbour is
 * the lazily loaded binding, whose `loaded` service is there once a call exists. Tests hand in a fake
 * with the same operations.
 */
import type { AppNavigator } from "../../core/router/app_navigator";
import { type CallServiceState, initialCallServiceState } from "../../core/services/call_service/call_models";
import type { CallService } from "../../core/services/call_service/call_service";
import type { CallServiceLike, CallServiceState as ShellCallServiceState } from "../../shared/neighbours";

export const CALL_PAGE_ROUTE = "/call";

export type CallScreenService = Pick<
  CallService,
  | "state"
  | "callDuration"
  | "openCallScreenCount"
  | "callScreenOpened"
  | "callScreenClosed"
  | "toggleMute"
  | "toggleSpeaker"
  | "toggleVideo"
  | "switchCamera"
  | "downgradeToVoice"
  | "toggleMinimize"
  | "endCall"
  | "cancelCall"
  | "acceptCall"
  | "rejectCall"
  | "getLocalView"
  | "getRemoteView"
  | "syncActiveCallStateWithServer"
  | "handleAppLifecycleState"
  | "afterNextFrame"
  | "onCallConnected"
  | "onCallEnded"
  | "lastFinish"
>;

function isScreenService(value: unknown): value is CallScreenService {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as CallScreenService).toggleMute === "function"
  );
}

/** The call service behind the shell's neighbour, or null while it has not loaded. */
export function callScreenService(instance: CallServiceLike): CallScreenService | null {
  if (isScreenService(instance)) return instance;
  const loaded = (instance as { loaded?: unknown }).loaded;
  return isScreenService(loaded) ? loaded : null;
}

/** The published state with every field the screens read (the shell's idle default has only two). */
export function fullCallState(state: ShellCallServiceState): CallServiceState {
  return { ...initialCallServiceState, ...(state as Partial<CallServiceState>) } as CallServiceState;
}

/** Minutes and seconds, minutes padded to two digits and not wrapped at 60; negative reads 00:00. */
export function formatCallDuration(seconds: number): string {
  const s = Number.isFinite(seconds) ? Math.max(0, Math.trunc(seconds)) : 0;
  const minutes = Math.trunc(s / 60);
  return `${String(minutes).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}`;
}

/** The navigator the call screens push on (the root one). */
export type CallNavigator = Pick<AppNavigator, "pushPage">;
