/** Whether this tab is in a call or a joined meeting (a state that cannot be read counts as not busy). */
import type { ProviderContainer } from "../../../core/providers/container";
import { callServiceProvider, isInCall, meetingSessionProvider } from "../../../shared/neighbours";

export function isBusyWithRealtimeSession(container: ProviderContainer): boolean {
  try {
    if (isInCall(container.read(callServiceProvider))) return true;
    const meeting = container.read(meetingSessionProvider);
    return meeting.isJoined && meeting.meetingId.trim() !== "";
  } catch {
    return false;
  }
}
