/**
 * Reading the system incoming-call screen's call entries: what it reports for a call in its events
 * and in its list of active calls. An entry is a map or a JSON object text with `id` or `uuid`, the
 * `extra` the call was shown with (a map or a JSON object text), `accepted` or `isAccepted`, and the
 * screen's own `nameCaller`, `avatar` and `type` (1 for video); the app's keys may stand at its top
 * level too. Anything unreadable counts as absent.
 */
import { asStringKeyMap, firstStringValue, intValue, stringValue, truthyValue } from "./call_payload";

type Data = Record<string, unknown>;

const present = (value: unknown): boolean => value !== undefined && value !== null;

function firstPresent(...values: unknown[]): unknown {
  for (const value of values) if (present(value)) return value;
  return undefined;
}

/** The app's call id of an entry: from its extra first, then its top level; null when none. */
export function callKitEventCallId(data: unknown): number | null {
  const entry = asStringKeyMap(data);
  if (!entry) return null;
  const extra = asStringKeyMap(entry.extra) ?? {};
  return intValue(firstPresent(extra.call_id, extra.callId, entry.call_id, entry.callId));
}

/** The system screen's own id of an entry ("" when none). */
export function callKitEventUuid(data: unknown): string {
  const entry = asStringKeyMap(data);
  return entry ? firstStringValue(entry, ["id", "uuid"]) : "";
}

export function callKitEventIsAccepted(data: unknown): boolean {
  const entry = asStringKeyMap(data);
  return entry !== null && (truthyValue(entry.accepted) || truthyValue(entry.isAccepted));
}

/**
 * The incoming-call payload an entry stands for, or null when it names no call, or lacks the channel,
 * caller id or caller name (unless it is marked to be completed from the server).
 */
export function incomingPayloadFromCallKitData(data: unknown): Data | null {
  const entry = asStringKeyMap(data);
  if (!entry) return null;
  const extra = asStringKeyMap(entry.extra) ?? {};
  const out: Data = { ...extra };
  out.type = firstPresent(extra.type) ?? "incoming_call";
  out.call_id = firstPresent(extra.call_id, extra.callId, entry.call_id, entry.callId) ?? null;
  out.channel_name = firstPresent(extra.channel_name, entry.channel_name, extra.room_name, entry.room_name);
  out.room_name = firstPresent(extra.room_name, entry.room_name, out.channel_name);
  out.provider = firstPresent(extra.provider, entry.provider);
  out.rtc_provider = firstPresent(extra.rtc_provider, entry.rtc_provider);
  out.server_url = firstPresent(extra.server_url, entry.server_url);
  out.identity = firstPresent(extra.identity, entry.identity);
  out.caller_id = firstPresent(extra.caller_id, entry.caller_id);
  out.caller_name = firstPresent(extra.caller_name, entry.nameCaller, entry.caller_name);
  out.caller_avatar = firstPresent(extra.caller_avatar, entry.avatar, entry.caller_avatar);
  const callType = firstPresent(extra.call_type, entry.call_type);
  const video = callType === "video" || truthyValue(extra.is_video) || intValue(entry.type) === 1;
  out.call_type = video ? "video" : "voice";
  out.is_video = video;
  for (const key of Object.keys(out)) if (out[key] === undefined) delete out[key];
  if (!present(out.call_id)) return null;
  const filled = (key: string) => stringValue(out[key]).trim() !== "";
  if (
    (filled("channel_name") && filled("caller_id") && filled("caller_name")) ||
    truthyValue(out._business_data_incomplete)
  )
    return out;
  return null;
}
