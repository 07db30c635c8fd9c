/**
 * A session ended from another of the account's devices ("结束其他会话", removing a device): before its
 * sessions go, the account's sockets hear "force_logout" with the ended devices' ids, so each ended
 * device says it was signed out from elsewhere rather than that its sign-in expired.
 */
import type { DevState } from "../../state";
import type { SocketHub } from "../../ws/socket_hub";
import { authAreaOf } from "./auth";

/** The ids of the devices of the account's sessions other than `keepToken`'s device. */
export function otherSessionDevices(state: DevState, userId: string, keepToken: string): string[] {
  const devices = authAreaOf(state).sessionDevices;
  const own = devices.get(keepToken)?.deviceId;
  const ids = new Set<string>();
  for (const session of state.data.sessions.values()) {
    if (session.userId !== userId || session.token === keepToken) continue;
    const id = devices.get(session.token)?.deviceId;
    if (id !== undefined && id !== own) ids.add(id);
  }
  return [...ids];
}

/** Tells the account's sockets which devices the device of `actorToken` signs out; before they go. */
export function tellForcedSignOut(
  hub: SocketHub | undefined,
  state: DevState,
  userId: string,
  deviceIds: readonly string[],
  actorToken: string,
): void {
  if (!hub || deviceIds.length === 0) return;
  hub.sendToUser(userId, {
    type: "force_logout",
    device_ids: [...deviceIds],
    actor_device_name: authAreaOf(state).sessionDevices.get(actorToken)?.deviceName ?? "",
    reason: "terminated",
    occurred_at: new Date().toISOString(),
  });
}
