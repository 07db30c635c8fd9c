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
import { z } from "zod/mini";
import { debugLog, describeError } from "../logging/logger";
import { appClock, type Clock } from "./clock";
import { type PreferenceStore, preferenceStore } from "./preferences";
import { type TabLocks, tabLocks } from "./tab_locks";

export const PENDING_INTERACTIONS_KEY = "notification_pending_interactions_v1";
export const PENDING_INTERACTIONS_LOCK = "talvex_notification_interactions";
export const PENDING_INTERACTION_TTL_MS = 10 * 60 * 1000;
export const PENDING_INTERACTION_MAX = 16;

const notificationPart = z.nullable(
  z.object({ title: z.optional(z.nullable(z.string())), body: z.optional(z.nullable(z.string())) }),
);

const localEntry = z.object({
  kind: z.literal("local"),
  id: z.string(),
  at: z.number(),
  recipient: z.string(),
  payload: z.nullable(z.string()),
  actionId: z.nullable(z.string()),
  input: z.nullable(z.string()),
});

const transportEntry = z.object({
  kind: z.literal("transport"),
  id: z.string(),
  at: z.number(),
  recipient: z.string(),
  data: z.record(z.string(), z.unknown()),
  notification: notificationPart,
});

const entrySchema = z.discriminatedUnion("kind", [localEntry, transportEntry]);

/** A tap on a notification the app showed itself ("local") or one the push transport showed. */
export type PendingInteraction = z.infer<typeof entrySchema>;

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
    const parsed = entrySchema.safeParse(item);
    if (parsed.success) out.push(parsed.data);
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

type NewEntry =
  Omit<z.infer<typeof localEntry>, "id" | "at"> | Omit<z.infer<typeof transportEntry>, "id" | "at">;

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
