/**
 * The incoming-call payload and the system incoming-call screen's request, as plain functions that need
 * no running app: the service worker runs them for a call push that no page takes, and the call
 * service for a call that rings while its tab is hidden. In a browser the "system screen" is a
 * service-worker notification (`SystemCallScreen`); the Android look and channels have no equivalent.
 */
import { defaultAppDisplayName } from "../constants/app_identity";
import { debugLog } from "../logging/logger";
import type { PreferenceStore } from "../platform/preferences";
import {
  firstStringValue,
  incomingCallExpiry,
  type Payload,
  sensitiveMapSummary,
} from "./call_service/call_payload";

export const INCOMING_CALL_MAX_RING_MS = 30_000;
export const SYSTEM_CALL_ACCEPT_LABEL = "接听";
export const SYSTEM_CALL_DECLINE_LABEL = "拒绝";

/** A copy with every key the app reads filled in (aliases resolved); the input is left as it is. */
export function normalizeIncomingCallPayload(payload: Payload): Record<string, unknown> {
  const out: Record<string, unknown> = { ...payload };
  const isVideoFlag =
    payload.is_video === true ||
    (typeof payload.is_video === "string" && payload.is_video.trim().toLowerCase() === "true");
  const callType = payload.call_type === "video" || isVideoFlag ? "video" : "voice";
  const provider = firstStringValue(payload, ["rtc_provider", "provider"]);
  const serverUrl = firstStringValue(payload, ["server_url", "livekit_server_url"]);
  out.type = "incoming_call";
  out.call_id = payload.call_id ?? payload.callId ?? null;
  out.callId = payload.callId ?? payload.call_id ?? null;
  out.caller_id = firstStringValue(payload, ["caller_id"]);
  out.caller_name = firstStringValue(payload, ["caller_name", "title", "nameCaller"]);
  out.caller_avatar = firstStringValue(payload, ["caller_avatar", "avatar"]);
  out.call_type = callType;
  out.is_video = callType === "video";
  out.channel_name = firstStringValue(payload, ["channel_name", "room_name"]);
  out.room_name = firstStringValue(payload, ["room_name", "channel_name"]);
  out.provider = provider;
  out.rtc_provider = provider;
  out.server_url = serverUrl;
  out.livekit_server_url = serverUrl;
  return out;
}

export function isIncomingCallPayload(payload: Payload): boolean {
  const p = normalizeIncomingCallPayload(payload);
  return (
    p.call_id !== null &&
    p.call_id !== undefined &&
    p.caller_id !== "" &&
    p.caller_name !== "" &&
    p.channel_name !== ""
  );
}

/** The expiry as milliseconds since the epoch (seconds, milliseconds or a date-time text), or null. */
export function parseIncomingCallExpiresAt(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  if (text === "") return null;
  if (/^[+-]?\d+$/.test(text)) {
    const n = Number(text);
    if (n <= 0) return null;
    const ms = n >= 1_000_000_000_000 ? n : n * 1000;
    return Number.isNaN(new Date(ms).getTime()) ? null : ms;
  }
  return incomingCallExpiry(text);
}

export function incomingCallPayloadIsExpired(payload: Payload, now: number): boolean {
  const at = parseIncomingCallExpiresAt(payload.expires_at);
  return at !== null && at <= now;
}

/** How long the screen rings: until the expiry, at most 30 s, 30 s without one. */
export function incomingCallDisplayDuration(payload: Payload, now: number = Date.now()): number {
  const at = parseIncomingCallExpiresAt(payload.expires_at);
  if (at === null) return INCOMING_CALL_MAX_RING_MS;
  const left = at - now;
  if (left <= 0) return 0;
  return Math.min(left, INCOMING_CALL_MAX_RING_MS);
}

export function stableSystemCallId(normalized: Payload): string {
  const id = firstStringValue(normalized, ["call_id", "callId"]);
  return id !== "" ? `call-${id}` : globalThis.crypto.randomUUID();
}

export interface SystemIncomingCallParams {
  readonly id: string;
  readonly nameCaller: string;
  readonly handle: string;
  readonly appName: string;
  readonly avatar: string | null;
  /** 1 video, 0 voice. */
  readonly type: 0 | 1;
  readonly durationMs: number;
  readonly textAccept: string;
  readonly textDecline: string;
  readonly extra: Record<string, unknown>;
}

export function buildAndroidIncomingCallParams(
  payload: Payload,
  options: { uuid?: string; now?: number } = {},
): SystemIncomingCallParams {
  const normalized = normalizeIncomingCallPayload(payload);
  const name = String(normalized.caller_name ?? "");
  const avatar = String(normalized.caller_avatar ?? "");
  return {
    id: options.uuid ?? stableSystemCallId(normalized),
    nameCaller: name,
    handle: name,
    appName: defaultAppDisplayName(),
    avatar: avatar === "" ? null : avatar,
    type: normalized.call_type === "video" ? 1 : 0,
    durationMs: Math.trunc(incomingCallDisplayDuration(payload, options.now)),
    textAccept: SYSTEM_CALL_ACCEPT_LABEL,
    textDecline: SYSTEM_CALL_DECLINE_LABEL,
    extra: normalized,
  };
}

export function shouldShowAndroidIncomingCallNotification(
  payload: Payload,
  masterOn: boolean,
  now: number,
): boolean {
  return masterOn && isIncomingCallPayload(payload) && !incomingCallPayloadIsExpired(payload, now);
}

/** The system incoming-call screen: in a browser, notifications of the service worker. */
export interface SystemCallScreen {
  showIncoming(params: SystemIncomingCallParams): Promise<void>;
  endCall(id: string): Promise<void>;
  setCallConnected(id: string): Promise<void>;
  activeCalls(): Promise<Array<Record<string, unknown>>>;
}

export interface BackgroundCallDisplayDeps {
  screen: SystemCallScreen;
  /** The notification master switch, re-read from the preference store each time. */
  readMaster: () => Promise<boolean>;
  now?: () => number;
}

function skipReason(payload: Payload, masterOn: boolean): string {
  if (!masterOn) return "[CallKit] Incoming call skipped: notification master disabled";
  if (isIncomingCallPayload(payload)) {
    const id = firstStringValue(payload, ["call_id", "callId"]);
    return `[CallKit] Expired incoming call suppressed: ${id}`;
  }
  // Payloads carry media tokens and names: only their key names reach the log.
  return `[CallKit] Invalid incoming call payload: ${sensitiveMapSummary(payload)}`;
}

/** Rings the system screen for a call push; false when it was not shown (switch off, bad or expired). */
export async function showAndroidIncomingCallFromPayload(
  payload: Payload,
  deps: BackgroundCallDisplayDeps,
): Promise<boolean> {
  const now = (deps.now ?? Date.now)();
  const master = await deps.readMaster();
  if (!shouldShowAndroidIncomingCallNotification(payload, master, now)) {
    debugLog(skipReason(payload, master));
    return false;
  }
  if (!(await deps.readMaster())) {
    debugLog("[CallKit] Incoming call skipped after preparation: notification master disabled");
    return false;
  }
  const later = (deps.now ?? Date.now)();
  if (!shouldShowAndroidIncomingCallNotification(payload, true, later)) {
    debugLog(skipReason(payload, true));
    return false;
  }
  await deps.screen.showIncoming(buildAndroidIncomingCallParams(payload, { now }));
  return true;
}

/** What a call notification carries, so clicks and closes can be told apart from message ones. */
export const CALL_NOTIFICATION_KIND = "incoming_call";

export interface NotificationRegistrationLike {
  showNotification(
    title: string,
    options: NotificationOptions & {
      actions?: Array<{ action: string; title: string }>;
      requireInteraction?: boolean;
    },
  ): Promise<void>;
  getNotifications(filter?: { tag?: string }): Promise<Array<{ tag: string; data: unknown; close(): void }>>;
}

/** Preference key of the calls answered on their notification and not yet joined by a page. */
export const ACCEPTED_SYSTEM_CALLS_KEY = "system_call_screen_accepted_v1";
/** An answer nobody joined by then is stale (the call has stopped ringing). */
export const ACCEPTED_SYSTEM_CALL_TTL_MS = 2 * INCOMING_CALL_MAX_RING_MS;

interface AcceptedSystemCall {
  id: string;
  extra: Record<string, unknown>;
  at: number;
}

function readAcceptedCalls(prefs: PreferenceStore, now: number): AcceptedSystemCall[] {
  const raw = prefs.getString(ACCEPTED_SYSTEM_CALLS_KEY);
  if (raw === null || raw === "") return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(raw);
  } catch {
    debugLog("[CallKit] Stored answered calls are unreadable; dropping them");
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const out: AcceptedSystemCall[] = [];
  for (const item of decoded) {
    const entry = item as Partial<AcceptedSystemCall> | null;
    if (
      typeof entry?.id !== "string" ||
      typeof entry.at !== "number" ||
      typeof entry.extra !== "object" ||
      entry.extra === null ||
      Array.isArray(entry.extra)
    )
      continue;
    if (now - entry.at > ACCEPTED_SYSTEM_CALL_TTL_MS || entry.at > now + 60_000) continue;
    out.push({ id: entry.id, extra: entry.extra, at: entry.at });
  }
  return out;
}

async function writeAcceptedCalls(prefs: PreferenceStore, calls: AcceptedSystemCall[]): Promise<void> {
  if (calls.length === 0) {
    if (prefs.getString(ACCEPTED_SYSTEM_CALLS_KEY) !== null) await prefs.remove(ACCEPTED_SYSTEM_CALLS_KEY);
    return;
  }
  await prefs.setString(ACCEPTED_SYSTEM_CALLS_KEY, JSON.stringify(calls.slice(-4)));
}

/**
 * Keeps the answer given on a call's notification (the worker's side), so that the window it focuses
 * or opens joins the call even when the click's message never reached a page.
 */
export async function rememberAcceptedSystemCall(
  prefs: PreferenceStore,
  id: string,
  extra: Record<string, unknown>,
  now: number = Date.now(),
): Promise<void> {
  await prefs.reload();
  const kept = readAcceptedCalls(prefs, now).filter((c) => c.id !== id);
  await writeAcceptedCalls(prefs, [...kept, { id, extra, at: now }]);
}

/** The answered calls not yet joined, as call entries (`accepted` true), oldest first. */
export async function acceptedSystemCalls(
  prefs: PreferenceStore,
  now: number = Date.now(),
): Promise<Array<Record<string, unknown>>> {
  await prefs.reload();
  return readAcceptedCalls(prefs, now).map((c) => ({ id: c.id, extra: c.extra, accepted: true }));
}

/** Drops a call's stored answer (joined, ended or refused); stale ones go with it. */
export async function forgetAcceptedSystemCall(
  prefs: PreferenceStore,
  id: string,
  now: number = Date.now(),
): Promise<void> {
  await prefs.reload();
  const before = prefs.getString(ACCEPTED_SYSTEM_CALLS_KEY);
  if (before === null) return;
  const kept = readAcceptedCalls(prefs, now).filter((c) => c.id !== id);
  if (JSON.stringify(kept) !== before) await writeAcceptedCalls(prefs, kept);
}

/** What a click on a call's notification means: its two buttons, or the body (opens the app). */
export function systemCallClickEvent(action: string | null | undefined): "accept" | "decline" | "open" {
  if (action === "accept") return "accept";
  if (action === "decline") return "decline";
  return "open";
}

/** The call entry a call notification stands for (its data as the worker stored it), or null. */
export function systemCallEntryOfNotificationData(data: unknown): Record<string, unknown> | null {
  const d = data as { kind?: unknown; id?: unknown; extra?: unknown } | null;
  if (typeof d !== "object" || d === null || d.kind !== CALL_NOTIFICATION_KIND) return null;
  if (typeof d.id !== "string" || typeof d.extra !== "object" || d.extra === null) return null;
  return { id: d.id, extra: d.extra };
}

/**
 * The system screen over service-worker notifications: tag "call-<id>", the two actions (Chromium
 * shows two at most), `requireInteraction`, the extras as data. The worker keeps no timer it can
 * trust, so the ring's end is stored with the call and `activeCalls` closes and drops those past it.
 * A call answered on its notification is no notification any more: the worker keeps its answer in
 * the preference store, and `activeCalls` lists it as accepted until it is joined or ended.
 */
export class NotificationSystemCallScreen implements SystemCallScreen {
  constructor(
    private readonly registration: () => NotificationRegistrationLike | Promise<NotificationRegistrationLike>,
    private readonly now: () => number = Date.now,
    private readonly preferences: (() => PreferenceStore) | null = null,
  ) {}
  async showIncoming(params: SystemIncomingCallParams): Promise<void> {
    // Without the permission `showNotification` rejects, and the caller falls back to the in-app page.
    await (await this.registration()).showNotification(params.nameCaller, {
      tag: params.id,
      body: params.type === 1 ? "视频通话" : "语音通话",
      ...(params.avatar ? { icon: params.avatar } : {}),
      requireInteraction: true,
      actions: [
        { action: "accept", title: params.textAccept },
        { action: "decline", title: params.textDecline },
      ],
      data: {
        talvex: 1,
        kind: CALL_NOTIFICATION_KIND,
        id: params.id,
        extra: params.extra,
        ringsUntil: this.now() + params.durationMs,
      },
    });
  }

  async endCall(id: string): Promise<void> {
    for (const n of await (await this.registration()).getNotifications({ tag: id })) n.close();
    if (this.preferences) await forgetAcceptedSystemCall(this.preferences(), id, this.now());
  }

  async setCallConnected(id: string): Promise<void> {
    await this.endCall(id);
  }

  async activeCalls(): Promise<Array<Record<string, unknown>>> {
    const out: Array<Record<string, unknown>> = [];
    const now = this.now();
    for (const n of await (await this.registration()).getNotifications()) {
      const data = n.data as { kind?: unknown; id?: unknown; extra?: unknown; ringsUntil?: unknown } | null;
      if (!data || data.kind !== CALL_NOTIFICATION_KIND) continue;
      if (typeof data.ringsUntil === "number" && data.ringsUntil <= now) {
        n.close();
        continue;
      }
      out.push({ id: data.id, extra: data.extra, accepted: false });
    }
    if (this.preferences) {
      for (const entry of await acceptedSystemCalls(this.preferences(), now)) {
        if (!out.some((e) => e.id === entry.id)) out.push(entry);
      }
    }
    return out;
  }
}
