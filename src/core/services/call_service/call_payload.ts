/**
 * Reading call payloads (realtime events, pushes, REST answers): every value may come as a number or a
 * text, blank texts count as missing, and nothing of a payload's values ever reaches a log.
 */

import { LosslessNumber } from "../../utils/wire_json";
import { isLoopbackHost } from "../api/endpoint_rules";

export type Payload = Readonly<Record<string, unknown>>;

/** An integer as it is; another number truncated; anything else parsed as a decimal integer; else null. */
export function intValue(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === "bigint") return Number(value);
  if (value instanceof LosslessNumber) {
    const n = Number(value.value);
    return Number.isFinite(n) ? Math.trunc(n) : null;
  }
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** The boolean true, or a text (trimmed, lower-cased) "true", "1" or "yes". */
export function truthyValue(value: unknown): boolean {
  if (value === true) return true;
  if (value === null || value === undefined || value === false) return false;
  const text = String(value).trim().toLowerCase();
  return text === "true" || text === "1" || text === "yes";
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (value instanceof LosslessNumber) return value.value;
  if (typeof value === "object") return "";
  return String(value);
}

/** For each key in order, the value as trimmed text; the first non-empty one, else "". */
export function firstStringValue(map: Payload | null | undefined, keys: readonly string[]): string {
  if (!map) return "";
  for (const key of keys) {
    const text = textOf(map[key]).trim();
    if (text !== "") return text;
  }
  return "";
}

/** A value as text ("" for missing), not trimmed. */
export function stringValue(value: unknown): string {
  return textOf(value);
}

/** A map with text keys: a JSON text is decoded first; anything else gives null. */
export function asStringKeyMap(value: unknown): Record<string, unknown> | null {
  if (typeof value === "string") {
    if (value.trim() === "") return null;
    try {
      return asStringKeyMap(JSON.parse(value));
    } catch {
      return null;
    }
  }
  if (value !== null && typeof value === "object" && !Array.isArray(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[String(key)] = item;
    return out;
  }
  return null;
}

/** `call_id`, else `callId`, as an integer. */
export function callIdFromPayload(payload: Payload | null | undefined): number | null {
  if (!payload) return null;
  return intValue("call_id" in payload && payload.call_id !== undefined ? payload.call_id : payload.callId);
}

/** "type=<type> keys=<sorted keys>" of a payload and its `data`, never a value; "keys=-" when empty. */
export function sensitiveMapSummary(value: unknown): string {
  const map = asStringKeyMap(typeof value === "string" ? null : value);
  if (!map || Object.keys(map).length === 0) return "keys=-";
  const data = asStringKeyMap(typeof map.data === "string" ? null : map.data);
  const type = firstStringValue(map, ["type"]) || firstStringValue(data, ["type"]) || "-";
  const keys = new Set([...Object.keys(map), ...Object.keys(data ?? {})]);
  return `type=${type} keys=${[...keys].sort().join(",")}`;
}

/** "livekit" for "livekit" in any case and spacing; everything else "agora". */
export function normalizeRtcProvider(value: string | null | undefined): "agora" | "livekit" {
  return (value ?? "").trim().toLowerCase() === "livekit" ? "livekit" : "agora";
}

/** Milliseconds since the epoch of an `expires_at`, or null when it gives no expiry. */
export function incomingCallExpiry(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const asNumber =
    typeof value === "number"
      ? value
      : typeof value === "string" && /^\s*[+-]?\d+(\.\d+)?\s*$/.test(value)
        ? Number(value)
        : value instanceof LosslessNumber
          ? Number(value.value)
          : null;
  if (asNumber !== null) {
    if (!Number.isFinite(asNumber)) return null;
    return asNumber > 999_999_999_999 ? asNumber : asNumber * 1000;
  }
  if (typeof value !== "string" || value.trim() === "") return null;
  const parsed = Date.parse(value.trim());
  return Number.isNaN(parsed) ? null : parsed;
}

/** Whether the payload's `expires_at` is not after `now`; a missing or unreadable one never expires. */
export function incomingCallExpiryPassed(payload: Payload, now: number): boolean {
  const at = incomingCallExpiry(payload.expires_at);
  return at !== null && at <= now;
}

/** A date-time text as milliseconds since the epoch, or null. */
export function parseDateTime(value: unknown): number | null {
  if (typeof value !== "string" || value.trim() === "") return null;
  const ms = Date.parse(value.trim());
  return Number.isNaN(ms) ? null : ms;
}

/**
 * A media server URL that may receive the call's token: "wss://" or "https://", or "ws://" / "http://"
 * on a loopback host when insecure loopback endpoints are allowed. Anything else gives "" (the
 * empty-URL road, which refuses the call).
 */
export function safeMediaServerUrl(url: string, allowInsecureLoopback: boolean): string {
  const text = url.trim();
  if (text === "") return "";
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return "";
  }
  if (parsed.protocol === "wss:" || parsed.protocol === "https:") return text;
  if ((parsed.protocol === "ws:" || parsed.protocol === "http:") && allowInsecureLoopback) {
    if (isLoopbackHost(parsed.hostname)) return text;
  }
  return "";
}
