/**
 * The device permissions a meeting's media needs before it joins: the microphone always, and the
 * camera too for a video meeting. Anything but "granted", and a request that fails (no such device,
 * a browser that refuses to ask), refuses the join. A refusal is not a connection fault: the room says
 * so and does not retry on its own; the next detail that finds the user joined asks again.
 */
import { debugLog, describeError } from "../../../../core/logging/logger";
import type { CallDevice, CallPermissionStatus } from "../../../../core/services/call_service/call_platform";

export type MeetingDevicePermission = (device: CallDevice) => Promise<CallPermissionStatus>;

export async function requestMeetingRtcPermissions(
  request: MeetingDevicePermission | undefined,
  meetingType: "video" | "voice",
): Promise<boolean> {
  if (!request) return true;
  const devices: CallDevice[] = meetingType === "video" ? ["microphone", "camera"] : ["microphone"];
  try {
    for (const device of devices) {
      const status = await request(device);
      if (status !== "granted") {
        debugLog(`[Meeting] ${device} permission ${status}`);
        return false;
      }
    }
    return true;
  } catch (error) {
    debugLog(`[Meeting] permission request failed: ${describeError(error)}`);
    return false;
  }
}
