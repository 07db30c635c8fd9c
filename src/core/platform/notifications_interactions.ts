/**
 * Taps on notifications, on their way from the service worker to a page.
 *
 * A notification click is an event of the service worker, which may be woken for it with no page open
 * and may be stopped again right after. So the worker does not hand a tap to a page directly: it
 * appends it to a small queue in the preference store (global key "notification_pending_interactions_v1"),
 * focuses or opens a window and nudges the pages. A page takes the entries it can handle out of the
 * queue once its tap handler is installed: each entry reaches one page, once. The queue is changed only
 * under the tab lock "talvex_notification_interactions", which the worker and every tab share.
 *
 * Entries older than 10 minutes are dropped (a tap nobody took by then is stale), and at most 16 are
 * kept. An entry carries the account its notification was shown for, so that a page signed in to
 * another account leaves it for the right one.
 */
import { debugLog, describeError } from "../logging/logger";
import { appClock, type Clock } from "./clock";
import { type PreferenceStore, preferenceStore } from "./preferences";
import { type TabLocks, tabLocks } from "./tab_locks";

export const PENDING_INTERACTIONS_KEY = "notification_pending_interactions_v1";
export const PENDING_INTERACTIONS_LOCK = "talvex_notification_interactions";
export const PENDING_INTERACTION_TTL_MS = 10 * 60 * 1000;
export const PENDING_INTERACTION_MAX = 16;

interface LocalEntry {
  kind: "local";
  id: string;
  at: number;
  recipient: string;
  payload: string | null;
  actionId: string | null;
  input: string | null;
}

interface TransportEntry {
  kind: "transport";
  id: string;
  at: number;
  recipient: string;
  data: Record<string, unknown>;
  notification: { title?: string | null | undefined; body?: string | null | undefined } | null;
}

/** A tap on a notification the app showed itself ("local") or one the push transport showed. */
export type PendingInteraction = LocalEntry | TransportEntry;

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === "string";
const isTextOrNull = (value: unknown): value is string | null => value === null || typeof value === "string";
const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** The notification's texts: null, or an object whose title and body (each optional) are text or null. */
function notificationPartOf(value: unknown): { ok: boolean; part: TransportEntry["notification"] } {
  if (value === null) return { ok: true, part: null };
  if (!isFields(value)) return { ok: false, part: null };
  const part: { title?: string | null; body?: string | null } = {};
  for (const key of ["title", "body"] as const) {
    if (!(key in value) || value[key] === undefined) continue;
    if (!isTextOrNull(value[key])) return { ok: false, part: null };
    part[key] = value[key];
  }
  return { ok: true, part };
}

/** One stored entry with exactly its known fields, or null when a field is missing or of the wrong type. */
function entryOf(item: unknown): PendingInteraction | null {
  if (!isFields(item) || !isText(item.id) || !isNumber(item.at) || !isText(item.recipient)) return null;
  const { id, at, recipient } = item;
  if (item.kind === "local") {
    const { payload, actionId, input } = item;
    if (!isTextOrNull(payload) || !isTextOrNull(actionId) || !isTextOrNull(input)) return null;
    return { kind: "local", id, at, recipient, payload, actionId, input };
  }
  if (item.kind === "transport") {
    if (!isFields(item.data)) return null;
    const notification = notificationPartOf(item.notification);
    if (!notification.ok) return null;
    return { kind: "transport", id, at, recipient, data: { ...item.data }, notification: notification.part };
  }
  return null;
}

export interface InteractionQueueDeps {
  preferences?: () => PreferenceStore;
  locks?: () => TabLocks;
  clock?: Clock;
}

function parseQueue(raw: string | null): PendingInteraction[] {
  if (raw === null || raw === "") return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(raw);
  } catch {
    debugLog("[Notifications] The pending taps are unreadable; dropping them");
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const out: PendingInteraction[] = [];
  for (const item of decoded) {
    const entry = entryOf(item);
    if (entry) out.push(entry);
    else debugLog("[Notifications] Skipping a malformed pending tap");
  }
  return out;
}

async function withQueue<T>(
  deps: InteractionQueueDeps,
  change: (queue: PendingInteraction[], now: number) => { next: PendingInteraction[]; result: T },
): Promise<T> {
  const prefs = (deps.preferences ?? preferenceStore)();
  const clock = deps.clock ?? appClock();
  return (deps.locks ?? tabLocks)().run(PENDING_INTERACTIONS_LOCK, {}, async () => {
    await prefs.reload();
    const raw = prefs.getString(PENDING_INTERACTIONS_KEY);
    const now = clock.now();
    const live = parseQueue(raw).filter(
      (e) => now - e.at <= PENDING_INTERACTION_TTL_MS && e.at <= now + 60_000,
    );
    const { next, result } = change(live, now);
    const kept = next.slice(-PENDING_INTERACTION_MAX);
    const text = JSON.stringify(kept);
    if (kept.length === 0) {
      if (raw !== null) await prefs.remove(PENDING_INTERACTIONS_KEY);
    } else if (text !== raw) {
      await prefs.setString(PENDING_INTERACTIONS_KEY, text);
    }
    return result;
  });
}

type NewEntry = Omit<LocalEntry, "id" | "at"> | Omit<TransportEntry, "id" | "at">;

/** Appends a tap (the service worker's side). */
export async function enqueuePendingInteraction(
  entry: NewEntry,
  deps: InteractionQueueDeps = {},
): Promise<void> {
  await withQueue(deps, (queue, now) => ({
    next: [...queue, { ...entry, id: globalThis.crypto.randomUUID(), at: now } as PendingInteraction],
    result: undefined,
  }));
}

/** Removes and returns the entries `accept` takes, oldest first (a page's side). */
export async function takePendingInteractions(
  accept: (entry: PendingInteraction) => boolean,
  deps: InteractionQueueDeps = {},
): Promise<PendingInteraction[]> {
  try {
    return await withQueue(deps, (queue) => {
      const taken: PendingInteraction[] = [];
      const left: PendingInteraction[] = [];
      for (const entry of queue) (accept(entry) ? taken : left).push(entry);
      return { next: left, result: taken };
    });
  } catch (error) {
    debugLog(`[Notifications] Could not read the pending taps: ${describeError(error)}`);
    return [];
  }
}
