/** The two native failures every bridge maps the same way; anything else is passed on unchanged. */
import { MissingPluginError, PlatformChannelError } from "../../platform/push_transport_native_channel";

/** A platform error → its code (or "platform_error"); a missing implementation → "not_supported". */
export function mappedNativeFailureReason(error: unknown): string | null {
  if (error instanceof PlatformChannelError) return error.code.trim() === "" ? "platform_error" : error.code;
  if (error instanceof MissingPluginError) return "not_supported";
  return null;
}
